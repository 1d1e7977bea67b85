/**
 * An upstream that answers with anything but a proper reply, written byte by byte on a raw socket:
 * each time the till gets a 502 (or, once the reply has begun, a cut connection), the relay logs one
 * line, and the next till is served as usual.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../src/api/cliente-http';
import type { TipoFallo } from '../../src/api/fallos';
import type { ServidorTalvo } from '../app';
import { arrancar } from '../test/cliente';
import { enLaApp, pedirCrudo } from '../test/pedir';
import { crearRelevo } from './relevo';

type Guion = (s: Socket) => void;

const BIEN = JSON.stringify({ estado: 1, texto: 'siguiente' });
const bien: Guion = (s) =>
  s.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${BIEN.length}\r\nConnection: close\r\n\r\n${BIEN}`,
  );

/** Writes `texto` again every few milliseconds while the socket stays open. */
const sinFin =
  (inicio: string, texto: string): Guion =>
  (s) => {
    s.write(inicio);
    const t = setInterval(() => (s.writable ? s.write(texto) : clearInterval(t)), 20);
    s.once('close', () => clearInterval(t));
  };

// [case, what the upstream does once the request has arrived, what the till sees, the reason logged]
const CASOS: readonly (readonly [string, Guion, 'vacia' | 'cortada', RegExp])[] = [
  ['status 000', (s) => s.end('HTTP/1.1 000 X\r\nContent-Length: 0\r\n\r\n'), 'vacia', /estado 0\)/],
  ['status 099', (s) => s.end('HTTP/1.1 099 X\r\nContent-Length: 2\r\n\r\n{}'), 'vacia', /estado 99\)/],
  [
    'status 101',
    (s) => s.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
    'vacia',
    /estado 101|cerrada/,
  ],
  ['status 600', (s) => s.end('HTTP/1.1 600 X\r\nContent-Length: 2\r\n\r\n{}'), 'vacia', /estado 600\)/],
  ['interim 1xx replies without end', sinFin('', 'HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n'), 'vacia', /ESPERA/],
  ['a 100 Continue, then nothing', (s) => s.write('HTTP/1.1 100 Continue\r\n\r\n'), 'vacia', /ESPERA/],
  ['reset mid-head', (s) => s.write('HTTP/1.1 200 OK\r\nContent-Ty', () => s.resetAndDestroy()), 'vacia', /ECONNRESET/],
  [
    'a head without end',
    // Past Node's 16 KB of head in its first write, whatever the machine's load.
    sinFin(`HTTP/1.1 200 OK\r\n${`X-Relleno: ${'a'.repeat(1000)}\r\n`.repeat(20)}`, `X-Relleno: a\r\n`),
    'vacia',
    /OVERFLOW/,
  ],
  ['a head trickled without end', sinFin('HTTP/1.1 200 OK\r\n', 'X: a\r\n'), 'vacia', /ESPERA/],
  ['never answering', () => undefined, 'vacia', /ESPERA/],
  ['closing without a reply', (s) => s.end(), 'vacia', /ECONNRESET|cerrada/],
  ['a status line that is not HTTP', (s) => s.end('SSH-2.0-OpenSSH\r\n\r\n'), 'vacia', /HPE_/],
  [
    'reset mid-body',
    (s) =>
      s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"estado"', () =>
        s.resetAndDestroy(),
      ),
    'cortada',
    /cortada.*(ECONNRESET|aborted|PREMATURE)/,
  ],
  [
    'a malformed chunk mid-body',
    (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"est\r\nzz\r\n'),
    'cortada',
    /cortada/,
  ],
];

let remoto: Server;
let relevo: ServidorTalvo;
const guiones: Guion[] = [];
const abiertos = new Set<Socket>();
const avisos: string[] = [];

beforeAll(async () => {
  remoto = createServer((s) => {
    abiertos.add(s);
    s.once('close', () => abiertos.delete(s));
    s.on('error', () => undefined);
    const guion = guiones.shift() ?? bien;
    s.once('data', () => guion(s));
  });
  await new Promise<void>((r) => remoto.listen(0, '127.0.0.1', r));
  const { port } = remoto.address() as { port: number };
  relevo = await arrancar({
    relevo: crearRelevo({
      origen: new URL(`http://127.0.0.1:${port}`),
      // Short, so that the rows that wait for a reply end soon; it is the same bound at any length.
      respuestaMs: 500,
      avisar: (l) => avisos.push(l),
    }),
  });
  configurarOrigen(relevo.url);
});
afterAll(async () => {
  await relevo.cerrar();
  for (const s of abiertos) s.destroy();
  await new Promise<void>((r) => remoto.close(() => r()));
});
beforeEach(() => {
  avisos.length = 0;
});

describe('a hostile upstream cannot stop the relay', () => {
  it.each(CASOS)('%s', async (_caso, guion, ve, motivo) => {
    guiones.push(guion);
    const crudo = pedirCrudo(relevo.url, { destino: '/lambda/APITalvo?contrasena=secreta' });
    if (ve === 'vacia') {
      const r = await crudo;
      expect(r.status).toBe(502);
      expect(r.cuerpo.length).toBe(0);
      expect(r.cabeceras['cache-control']).toBe('no-store');
    } else {
      await expect(crudo).rejects.toThrow();
    }
    await expect.poll(() => avisos.length).toBe(1);
    expect(avisos[0]).toMatch(motivo);
    expect(avisos[0]).not.toMatch(/secreta|127\.0\.0\.1/);

    // The same upstream once more, in the app's own two forms: a failed exchange each time.
    guiones.push(guion, guion);
    const fallo: TipoFallo = ve === 'vacia' ? 'json' : 'conexion';
    expect(await enLaApp('consulta', [['a', '1']])).toBe(fallo);
    expect(await enLaApp('formulario', [['a', '1']])).toBe(fallo);

    // And the next till is served.
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
  });
});
