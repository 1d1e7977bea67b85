/**
 * The protocol client inside Chromium, the browser it ships to: what its fetch really sends, and the
 * Latin-1 decoding that must not turn into windows-1252 there.
 */
import { test, expect } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';
import { iniciarServidorPrueba, type ServidorPrueba } from '../src/test/servidor-prueba';

/**
 * Types only: these imports are erased, and the real modules reach the page as bundled scripts.
 */
type Protocolo = typeof import('./protocolo-pagina');
type Numeros = typeof import('../src/api/numeros-escritos');

/**
 * Filled once in `beforeAll` and shared by the tests; each test sets its own responder before it
 * opens the page.
 */
let servidor: ServidorPrueba;
let programa = '';
let numeros = '';

/** One module as a script that sets the global `nombre`. */
async function empaquetar(modulo: string, nombre: string): Promise<string> {
  // With `write: false` the bundle stays in memory, and a library build returns one output per
  // format, here just the IIFE. `configFile: false` leaves out the project's Vite configuration,
  // so the global constant has to be defined here.
  const salida = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { __TALVO_SERVER__: '""' },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL(modulo, import.meta.url)), formats: ['iife'], name: nombre },
    },
  })) as Rolldown.RolldownOutput[];
  // An empty result would leave the page without its global, so the tests would fail at their
  // first use of it.
  return salida[0]?.output[0]?.code ?? '';
}

test.beforeAll(async () => {
  programa = await empaquetar('./protocolo-pagina.ts', 'Protocolo');
  numeros = await empaquetar('../src/api/numeros-escritos.ts', 'Numeros');
  servidor = await iniciarServidorPrueba();
});
test.afterAll(() => servidor.cerrar());

test('Chromium sends both request forms as the server expects and decodes Latin-1 by hand', async ({ page }) => {
  servidor.responder((p) => {
    if (p.metodo === 'GET' && p.destino === '/protocolo.js')
      return { cuerpo: programa, cabeceras: { 'Content-Type': 'text/javascript' } };
    if (p.metodo === 'GET')
      return {
        cuerpo: '<!doctype html><script src="/protocolo.js"></script>',
        cabeceras: { 'Content-Type': 'text/html' },
      };
    // "texto" is 0x80 0xF3: U+0080 and "ó" in ISO-8859-1, "€" and "ó" in windows-1252.
    const latin1 = Buffer.from([0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x6f, 0x22, 0x3a, 0x22, 0x80, 0xf3, 0x22, 0x7d]);
    // A "?" in the target tells the two POST forms apart: one carries its pairs in the URL, the
    // other in the body.
    return p.destino.includes('?')
      ? { cuerpo: { estado: 1.0, texto: 'ñ' }, cabeceras: { 'Content-Type': 'text/plain; charset=iso-8859-1' } }
      : { cuerpo: latin1, cabeceras: { 'Content-Type': 'text/html; charset=ISO-8859-1' } };
  });
  await page.goto(`${servidor.origen}/`);
  // This function runs in the page and cannot see Node's variables, so it takes the client from
  // the global set by the script.
  const textos = await page.evaluate(async () => {
    const P = (globalThis as unknown as { Protocolo: Protocolo }).Protocolo;
    // A same-origin fetch would send this; the protocol carries no cookie.
    document.cookie = 'sesion=1';
    const consulta = await new P.ClienteHttp().consulta([
      ['usuario', 'a b'],
      ['contrasena', ''],
    ]);
    const formulario = await new P.ClienteHttp().formulario([
      ['token', 't'],
      ['imagen', ''],
    ]);
    return { consulta: P.textoMensaje(consulta), exito: P.esExito(consulta), formulario: P.textoMensaje(formulario) };
  });
  // `TextDecoder` treats "iso-8859-1" as a label for windows-1252, so a client relying on it would
  // return "€ó" here.
  expect(textos).toEqual({ consulta: 'ñ', exito: true, formulario: '\u0080ó' });

  // The page and script GETs are filtered out; the two POSTs keep their order because the first
  // call is awaited before the second starts.
  const [consulta, formulario] = servidor.peticiones.filter((p) => p.metodo === 'POST');
  // In the query a space becomes "+" and an empty value leaves the bare name, with no "=".
  expect(consulta?.destino).toBe('/lambda/APITalvo?usuario=a+b&contrasena');
  expect(consulta?.cabeceras['content-length']).toBe('0');
  expect(consulta?.cabeceras['content-type']).toBeUndefined();
  expect(consulta?.cuerpo.length).toBe(0);
  expect(formulario?.destino).toBe('/lambda/APITalvo');
  expect(formulario?.cabeceras['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  // "token=t" is 7 bytes, "&" is 1 and "imagen=" is 7, so 15. Unlike the query, the form body
  // keeps the "=" of an empty value.
  expect(formulario?.cabeceras['content-length']).toBe('15');
  expect(formulario?.cuerpo.toString('latin1')).toBe('token=t&imagen=');
  for (const p of [consulta, formulario]) expect(p?.cabeceras.cookie).toBeUndefined();
});

test('Chromium keeps numbers as written through its JSON source text access, as the pass does elsewhere', async ({
  page,
}) => {
  // Each spelling here, except the plain 7, is lost by an ordinary parse to a number: 10.0 prints
  // as 10, -0 as 0, 1E2 as 100, and the long id loses its last digits.
  const cuerpo = '{"estado":1e0,"texto":10.0,"datos":[{"id":12345678901234567890},{"id":7},{"id":-0},{"id":1E2}]}';
  servidor.responder((p) => {
    if (p.metodo === 'GET' && p.destino.endsWith('.js'))
      return {
        cuerpo: p.destino === '/numeros.js' ? numeros : programa,
        cabeceras: { 'Content-Type': 'text/javascript' },
      };
    // Both scripts run before the load event that `goto` waits for, so both globals exist when
    // `evaluate` starts.
    if (p.metodo === 'GET')
      return {
        cuerpo: '<!doctype html><script src="/protocolo.js"></script><script src="/numeros.js"></script>',
        cabeceras: { 'Content-Type': 'text/html' },
      };
    return { cuerpo, cabeceras: { 'Content-Type': 'application/json' } };
  });
  await page.goto(`${servidor.origen}/`);
  const visto = await page.evaluate(async (texto) => {
    const g = globalThis as unknown as { Protocolo: Protocolo; Numeros: Numeros };
    // Parses the text with the given parser, then asks for each row's written form by object and
    // key, since the number alone no longer holds its spelling.
    const ids = (analizar: (t: string) => unknown) => {
      const datos = (analizar(texto) as { datos: object[] }).datos;
      return datos.map((d) => g.Numeros.formaEscrita(d, 'id'));
    };
    // The same text also goes through the whole client, to check that the written forms survive a
    // real exchange.
    const r = await new g.Protocolo.ClienteHttp().consulta([['funcion', 'x']]);
    const datos = r['datos'] as object[];
    return {
      fuente: g.Numeros.LEE_FUENTE,
      conFuente: ids(g.Numeros.analizarConFuente),
      conPasada: ids(g.Numeros.analizarConPasada),
      texto: g.Protocolo.textoMensaje(r),
      estado: g.Protocolo.textoCampo(r, 'estado'),
      id: g.Protocolo.textoNumero(datos[0] ?? {}, 'id'),
    };
  }, cuerpo);
  const escritos = ['12345678901234567890', '7', '-0', '1E2'];
  // Both parsers must agree on every id. `estado` is written 1e0 but comes out of `textoCampo` as
  // "1.0", while `texto` and the long id keep their digits as sent.
  expect(visto).toEqual({
    fuente: true,
    conFuente: escritos,
    conPasada: escritos,
    texto: '10.0',
    estado: '1.0',
    id: '12345678901234567890',
  });
});
