/*
 * Runs the HTTP client against a test server and the reply readers on literal JSON text. A
 * transport test queues a reply on the shared `servidor`, sends its request through a new
 * `ClienteHttp`, then compares what the server recorded or how the exchange ended. Several tests
 * look at the first recorded request or expect none, so they depend on that list being empty when
 * they start. The tables for success, message text and written numbers need no network: they parse
 * a text and compare the result.
 */
import { describe, expect, it } from 'vitest';
import { ORIGEN_SIN_SERVIDOR } from '../test/servidor-prueba';
import { servidorDelArchivo } from '../test/servidor-del-archivo';
import { CASOS_LECTURA } from '../test/casos-lectura';
import { ClienteHttp } from './cliente-http';
import { configurarOrigen } from '../test/origen';
import { FalloIntercambio, describirFallo, type TipoFallo } from './fallos';
import { esExito } from './exito';
import { textoDiagnostico, textoMensaje } from './textos';
import { analizarSobre, type Respuesta } from './lectura';
import { analizarConFuente, analizarConPasada, analizarJson, formaEscrita, LEE_FUENTE } from './numeros-escritos';

const servidor = servidorDelArchivo();

// What Node's fetch adds by itself; anything beyond these would be a header of ours.
const CABECERAS_DE_FETCH = [
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
];
/**
 * Each value exercises one encoding rule: a space becomes "+" while a real plus becomes "%2B", an
 * empty value shows whether "=" is kept, and "ñ" becomes its two UTF-8 bytes, "%C3%B1".
 */
const PARES = [
  ['usuario', 'a b+c'],
  ['contrasena', ''],
  ['dispositivo', 'ñ'],
] as const;

/** The outcome of one exchange: the reply, or the kind of failure. */
async function resultado(envio: Promise<Respuesta>): Promise<Respuesta | TipoFallo> {
  try {
    // The `await` has to be inside the `try`: returning the bare promise would let its rejection
    // pass by the `catch`.
    return await envio;
  } catch (e) {
    if (e instanceof FalloIntercambio) return e.tipo;
    // Any other error goes on and fails the test, so an unexpected exception is not mistaken for
    // an outcome.
    throw e;
  }
}

describe('the two request forms, byte for byte', () => {
  it('query-string: POST to path and query, empty body of declared length 0, no Content-Type', async () => {
    servidor.encolar({ cuerpo: { estado: 1 } });
    await new ClienteHttp().consulta(PARES);
    const [p] = servidor.peticiones;
    expect(p?.metodo).toBe('POST');
    // In the query an empty value loses its "=" (`&contrasena&`), while the form body below keeps
    // it (`contrasena=`). The two encoders must not be merged into one.
    expect(p?.destino).toBe('/lambda/APITalvo?usuario=a+b%2Bc&contrasena&dispositivo=%C3%B1');
    expect(p?.cabeceras['content-length']).toBe('0');
    expect(p?.cuerpo.length).toBe(0);
    // Both lists are sorted because header order does not matter here; comparing the whole set of
    // names makes an added header fail as surely as a lost one.
    expect(Object.keys(p?.cabeceras ?? {}).sort()).toEqual([...CABECERAS_DE_FETCH, 'content-length'].sort());
    expect(p?.cabeceras.cookie).toBeUndefined();
  });

  it('form-body: POST to the path alone, the exact Content-Type, the body in one piece with its length', async () => {
    servidor.encolar({ cuerpo: { estado: 1 } });
    await new ClienteHttp().formulario(PARES);
    const [p] = servidor.peticiones;
    const cuerpo = 'usuario=a+b%2Bc&contrasena=&dispositivo=%C3%B1';
    expect(p?.metodo).toBe('POST');
    expect(p?.destino).toBe('/lambda/APITalvo');
    // The raw pairs keep the case of the header name, which the lower-case keys of `cabeceras`
    // cannot show.
    expect(p?.cabecerasCrudas).toContainEqual(['Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8']);
    // The expected body is plain ASCII, so its length in characters is also its length in bytes.
    expect(p?.cabeceras['content-length']).toBe(String(cuerpo.length));
    // latin1 turns each byte into exactly one character, so equal strings mean equal bytes.
    expect(p?.cuerpo.toString('latin1')).toBe(cuerpo);
    expect(Object.keys(p?.cabeceras ?? {}).sort()).toEqual(
      [...CABECERAS_DE_FETCH, 'content-length', 'content-type'].sort(),
    );
  });
});

describe('reading replies', () => {
  it.each(CASOS_LECTURA)('%s', async (_caso, forma, respuesta, esperado) => {
    servidor.encolar(respuesta);
    const cliente = new ClienteHttp();
    const r = await resultado(forma === 'consulta' ? cliente.consulta(PARES) : cliente.formulario(PARES));
    // A string is a failure kind and an object is a reply, read by its message text. Both are
    // compared with the same column, so a case whose message is itself a kind, such as "json",
    // could not tell the two apart.
    expect(typeof r === 'string' ? r : textoMensaje(r)).toBe(esperado);
  });

  it('a refused connection is a connection failure that names neither address nor values', async () => {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    // The `catch` turns the rejection into a value to inspect. If the request succeeded, `e` would
    // be a reply and the class check would fail.
    const e = await new ClienteHttp().consulta([['contrasena', 'secreto']]).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FalloIntercambio);
    expect((e as FalloIntercambio).tipo).toBe('conexion');
    expect(describirFallo(e)).toBe('FalloIntercambio: Fallo de conexión (TypeError/ECONNREFUSED)');
  });

  it("a URL fetch cannot parse fails without fetch's message, which quotes the query", async () => {
    // Without an origin only the path and query remain, and Node's fetch has no page address to
    // resolve them against.
    configurarOrigen('');
    const e = await new ClienteHttp().consulta([['contrasena', 'secreto']]).catch((x: unknown) => x);
    expect((e as FalloIntercambio).tipo).toBe('conexion');
    expect(describirFallo(e)).not.toMatch(/secreto|lambda/);
  });
});

describe('the client', () => {
  it('refuses new requests once closed, without sending them', async () => {
    const cliente = new ClienteHttp();
    cliente.cerrar();
    expect(await resultado(cliente.consulta(PARES))).toBe('cerrado');
    expect(await resultado(cliente.formulario(PARES))).toBe('cerrado');
    // The failure kind alone would not prove that nothing was sent; the empty list does.
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('lets a transfer in flight finish after closing', async () => {
    // The promise executor below runs at once, so `soltar` is already the real release function
    // when the reply is queued.
    let soltar = (): void => {};
    servidor.encolar({ cuerpo: { estado: 1, texto: 'tarde' }, retener: new Promise((r) => (soltar = r)) });
    const cliente = new ClienteHttp();
    const envio = cliente.formulario(PARES);
    // Closing waits until the server holds the request, so the transfer is truly in flight; the
    // reply is released only after the close.
    await servidor.esperarPeticiones(1);
    cliente.cerrar();
    soltar();
    expect(textoMensaje(await envio)).toBe('tarde');
  });

  it.each<[string, string, TipoFallo | null]>([
    ['an envelope', '{"estado":1}', null],
    ['a body that is no JSON', '<html>502</html>', 'json'],
  ])('hands the body text of %s to the observer before parsing it', async (_caso, cuerpo, fallo) => {
    servidor.encolar({ cuerpo });
    const leidos: string[] = [];
    const r = await resultado(new ClienteHttp().consulta(PARES, (t) => leidos.push(t)));
    // One entry equal to the body means the observer was called once with the whole text, even in
    // the case where parsing then fails.
    expect(leidos).toEqual([cuerpo]);
    expect(typeof r === 'string' ? r : null).toBe(fallo);
  });

  it('ends the exchange as the reply says, whatever the observer does', async () => {
    servidor.encolar({ cuerpo: '{"estado":1}' });
    const r = await new ClienteHttp().consulta(PARES, () => {
      throw new Error('log full');
    });
    expect(esExito(r)).toBe(true);
  });
});

describe('success test', () => {
  // The comparison is by numeric value, so 10E-1 passes and 1.0000001 does not. "1", true and [1]
  // guard the type check: loose equality with 1 would accept all three.
  it.each([
    ['{"estado":1}', true],
    ['{"estado":1.0}', true],
    ['{"estado":1e0}', true],
    ['{"estado":10E-1}', true],
    ['{"estado":0}', false],
    ['{"estado":2}', false],
    ['{"estado":1.0000001}', false],
    ['{"estado":"1"}', false],
    ['{"estado":true}', false],
    ['{"estado":null}', false],
    ['{"estado":[1]}', false],
    ['{"texto":"sin estado"}', false],
  ])('%s → %s', (json, exito) => {
    expect(esExito(analizarSobre(json))).toBe(exito);
  });
});

describe('message text', () => {
  // For example, 1e2 is not digits alone, so it goes through `Number` and the amount text to give
  // "100.0", whereas -0 is digits with a sign and stays "-0". The row with 12,000 nested arrays
  // fails if writing the text needs a stack frame per level.
  it.each([
    ['{"texto":"Hola, señor"}', 'Hola, señor'],
    ['{"texto":""}', ''],
    ['{}', 'null'],
    ['{"texto":null}', 'null'],
    ['{"texto":10}', '10'],
    ['{"texto":7}', '7'],
    ['{"texto":-3}', '-3'],
    // Numbers as the server wrote them: digits stay digits, anything else is an amount text.
    ['{"texto":123456789012345678}', '123456789012345678'],
    ['{"texto":12345678901234567890}', '12345678901234567890'],
    ['{"texto":10.0}', '10.0'],
    ['{"texto":1e2}', '100.0'],
    ['{"texto":1.50}', '1.5'],
    ['{"texto":12.5}', '12.5'],
    ['{"texto":1e21}', '1e+21'],
    ['{"texto":1e-7}', '1e-7'],
    ['{"texto":1e400}', 'Infinity'],
    ['{"texto":-0}', '-0'],
    ['{"texto":-0.0}', '-0.0'],
    ['{"texto":10.0,"texto":7}', '7'],
    ['{"texto":true}', 'true'],
    ['{"texto":false}', 'false'],
    ['{"texto":[1,"a",null]}', '[1,"a",null]'],
    ['{"texto":{"a":{"b":2}}}', '{"a":{"b":2}}'],
    ['{"texto":[1.0,{"a":1e2,"b":12345678901234567890}]}', '[1.0,{"a":100.0,"b":12345678901234567890}]'],
    [`{"texto":${'['.repeat(12_000)}1.0${']'.repeat(12_000)}}`, `${'['.repeat(12_000)}1.0${']'.repeat(12_000)}`],
  ])('%.60s → %.40j', (json, texto) => {
    expect(textoMensaje(analizarSobre(json))).toBe(texto);
  });
});

describe('numbers as written', () => {
  // `hondo(2, '1.0')` gives `{"a":[[1.0]]}`: the path to the number is "a" followed by one 0 for
  // each level, hence 11,999 zeros and a last one for 12,000 levels.
  const hondo = (n: number, dentro: string) => `{"a":${'['.repeat(n)}${dentro}${']'.repeat(n)}}`;
  // [case, JSON text, path to a number, its written form]
  const CASOS: [string, string, (string | number)[], string][] = [
    [
      'an identifier beyond 2^53',
      '{"datos":[{"id":12345678901234567890,"importe":10}]}',
      ['datos', 0, 'id'],
      '12345678901234567890',
    ],
    [
      'a later element',
      '{"datos":[{"id":"a"},{"id":1},{"id":18446744073709551616}]}',
      ['datos', 2, 'id'],
      '18446744073709551616',
    ],
    ['a fraction of zeros', '{"texto": 10.0 }', ['texto'], '10.0'],
    ['an exponent', '{"texto":\n1E2\n}', ['texto'], '1E2'],
    ['negative zero', '{"x":[ -0 ,0]}', ['x', 0], '-0'],
    ['a number whose text is its own', '{"x":12.5}', ['x'], '12.5'],
    ['the last of a repeated name', '{"x":10.0,"x":7}', ['x'], '7'],
    ['under a repeated name, the last container', '{"x":[{"a":1.0}],"x":[{"a":2.0}]}', ['x', 0, 'a'], '2.0'],
    ['a repeated name that became a text', '{"x":1.0,"x":"1.0","y":1.0}', ['y'], '1.0'],
    ['a name with escapes', '{"i\\"d\\u0041":1.0}', ['i"dA'], '1.0'],
    ['a name "__proto__"', '{"__proto__":{"id":12345678901234567890}}', ['__proto__', 'id'], '12345678901234567890'],
    ['look-alike numbers inside texts', '{"t":"a:1.0,\\"[2e5]","n":3.0}', ['n'], '3.0'],
    ['after empty containers', '{"a":[],"b":{},"c":[[],[1.0]]}', ['c', 1, 0], '1.0'],
    ['deep nesting', hondo(12_000, '1.0'), ['a', ...Array<number>(11_999).fill(0), 0], '1.0'],
  ];

  /** The written form of the number at `camino` in the value `analizar` makes of `json`. */
  function escrito(analizar: (t: string) => unknown, json: string, camino: (string | number)[]): string | undefined {
    let contenedor = analizar(json) as Record<string | number, unknown>;
    // Stops one step short of the number. A primitive cannot carry its written form, so
    // `formaEscrita` needs the object or array holding it and the key: for `['datos', 0, 'id']`,
    // the first element and "id".
    for (const paso of camino.slice(0, -1)) contenedor = contenedor[paso] as Record<string | number, unknown>;
    return formaEscrita(contenedor, camino.at(-1) ?? '');
  }

  it.each(CASOS)('%s, by the written-forms pass', (_caso, json, camino, forma) => {
    expect(escrito(analizarConPasada, json, camino)).toBe(forma);
  });

  it.each(CASOS)('%s, as the reply reader picks', (_caso, json, camino, forma) => {
    // The same table runs through each reader, so the written form cannot depend on which one the
    // engine allows.
    expect(escrito(analizarJson, json, camino)).toBe(forma);
  });

  // Where the engine hands the reviver each value's source text (Chromium; Node from 21).
  it.runIf(LEE_FUENTE).each(CASOS.filter(([caso]) => caso !== 'deep nesting'))(
    '%s, by source text access',
    (_caso, json, camino, forma) => {
      expect(escrito(analizarConFuente, json, camino)).toBe(forma);
    },
  );

  it('leaves the value itself to JSON.parse: the same numbers, the same failures', () => {
    const json = '{"a":[1.0,12345678901234567890,-0,"1.0"],"b":{"c":1e2}}';
    // 12345678901234567890 is beyond exact doubles; the value must be rounded just as `JSON.parse`
    // rounds it, with the digits available only through the written form.
    expect(analizarConPasada(json)).toEqual(JSON.parse(json));
    expect(() => analizarJson('{"a":1.0,}')).toThrow(SyntaxError);
  });
});

describe('describing failures', () => {
  // A full URL is replaced whole, while a bare path stays and loses its query up to the next
  // space, so "here" survives. A thrown value that is no Error gives its own text.
  it.each([
    [new Error('fallo en https://srv.example/lambda/APITalvo?contrasena=x&token=y'), 'Error: fallo en [dirección]'],
    [new TypeError('bad /lambda/APITalvo?token=abc here'), 'TypeError: bad /lambda/APITalvo here'],
    ['texto suelto', 'texto suelto'],
    [new FalloIntercambio('cuerpo', 'utf-8'), 'FalloIntercambio: Cuerpo de la respuesta no decodificable (utf-8)'],
  ])('%s', (e, texto) => {
    expect(describirFallo(e)).toBe(texto);
  });
});

describe('textoDiagnostico', () => {
  it('gives a reply body exactly as it came, spacing and escapes included', async () => {
    // The odd spacing, the line break and the escaped "é" would all be lost if the body were
    // parsed and written again.
    const cuerpo = '{ "estado" : 1,\n "texto": "caf\\u00e9" }';
    servidor.encolar({ cuerpo, cabeceras: { 'content-type': 'application/json' } });
    const r = await new ClienteHttp().consulta([['funcion', 'x']]);
    expect(textoDiagnostico(r)).toBe(cuerpo);
    // A member has no received text of its own, so it is written as JSON: quoted, with the escape
    // already decoded.
    expect(textoDiagnostico(r['texto'])).toBe('"café"');
  });
});
