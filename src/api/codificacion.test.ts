/*
 * Checks how request parameters are percent-encoded, first as they arrive over HTTP and then on
 * the encoding function itself. The table and the ordering test send pairs through the real client
 * to a local test server and compare the raw query and form body it received. The last test
 * compares the encoder with a slow, plainly written reference on thousands of random texts.
 */
import { describe, expect, it } from 'vitest';
import { servidorDelArchivo } from '../test/servidor-del-archivo';
import fc from 'fast-check';
import { ClienteHttp } from './cliente-http';
import { codificarComponente } from './codificacion';

const servidor = servidorDelArchivo();

/** The query and the form body exactly as they reached the server. */
async function alCable(p: readonly (readonly [string, string])[]): Promise<{ consulta: string; cuerpo: string }> {
  // One reply for each of the two requests below. The query goes first, so it is the first request
  // recorded and the form the second.
  servidor.encolar({ cuerpo: { estado: 1 } }, { cuerpo: { estado: 1 } });
  await new ClienteHttp().consulta(p);
  await new ClienteHttp().formulario(p);
  const [c, f] = servidor.peticiones;
  // Decoding as latin1 turns each byte into one character, so a byte that was left unencoded would
  // show up in the comparison.
  return { consulta: (c?.destino ?? '').replace('/lambda/APITalvo?', ''), cuerpo: f?.cuerpo.toString('latin1') ?? '' };
}

describe('component encoding on the wire', () => {
  it.each([
    [' ', '+'],
    ['+', '%2B'],
    ['&', '%26'],
    ['=', '%3D'],
    ['[]', '%5B%5D'],
    [',', '%2C'],
    ['/', '%2F'],
    ['*', '%2A'],
    ['~', '~'],
    ['ñ', '%C3%B1'],
    ['€', '%E2%82%AC'],
    // What encodeURIComponent would leave alone, and what the unreserved set keeps.
    ["!'()", '%21%27%28%29'],
    ['azAZ09-._', 'azAZ09-._'],
    ['%', '%25'],
    ['a\nb\t', 'a%0Ab%09'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j is written %s in the name and the value of both forms', async (texto, escrito) => {
    const { consulta, cuerpo } = await alCable([[texto, texto]]);
    expect(consulta).toBe(`${escrito}=${escrito}`);
    expect(cuerpo).toBe(`${escrito}=${escrito}`);
  });

  it('keeps the order, leaves empty values bare in the query and gives them "=" in the body', async () => {
    const { consulta, cuerpo } = await alCable([
      ['usuario', ''],
      ['b', 'x y'],
      ['b', ''],
      ['imagen', ''],
    ]);
    // The two forms differ only for empty values: "usuario" and the second "b" have no "=" in the
    // query but keep it in the body. The repeated name "b" stays twice, in its place.
    expect(consulta).toBe('usuario&b=x+y&b&imagen');
    expect(cuerpo).toBe('usuario=&b=x+y&b=&imagen=');
  });
});

/** The encoding written out byte by byte, as the rule reads. */
function referencia(texto: string): string {
  // TextEncoder replaces a lone surrogate with U+FFFD, whose UTF-8 bytes are EF BF BD, so the
  // reference needs no special case for it.
  return [...new TextEncoder().encode(texto)]
    .map((b) => {
      const c = String.fromCharCode(b);
      if (/[A-Za-z0-9\-._~]/.test(c)) return c;
      // Padding keeps two digits for small bytes: a line feed, 0x0A, becomes "%0A" and not "%A".
      return b === 0x20 ? '+' : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

it('encodes any text, lone surrogates included, as the byte-by-byte rule does', () => {
  fc.assert(
    fc.property(
      fc.string({ unit: 'binary', maxLength: 40 }),
      (texto) => codificarComponente(texto) === referencia(texto),
    ),
    { numRuns: 5000 },
  );
});
