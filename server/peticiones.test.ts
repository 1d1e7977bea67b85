/** The whole server: both request forms, malformed requests and request sizes, each answered with an envelope. */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServidorTalvo } from './app';
import { TEXTOS } from './api/textos';
import { POLITICA_CONTENIDO } from './http/cabeceras';
import { CABECERAS_MAXIMAS } from './http/destino';
import { DEMO } from './semilla-demo';
import {
  arrancar,
  codificar,
  consultaDe,
  enviar,
  enviarCrudo,
  entrar,
  FOTO,
  fotoDeTamano,
  grupos,
  paresActualizar,
  paresToken,
} from './test/cliente';

/**
 * One server for the whole file, started once and not reset between tests, so sessions and changes
 * to vouchers carry over. The log test starts its own.
 */
let s: ServidorTalvo;
beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());

const FORMULARIO = 'application/x-www-form-urlencoded; charset=UTF-8';
const CLAVE = codificar(DEMO.contrasena);
/** The demo password with its first character written as an escape. */
const CLAVE_ESCAPADA = `%${DEMO.contrasena.charCodeAt(0).toString(16).toUpperCase()}${codificar(DEMO.contrasena.slice(1))}`;

/** Writes raw bytes to the server and returns everything it answers. */
function crudo(bytes: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolver, fallar) => {
    // end() sends the bytes and closes only the sending side, so the reply can still be read.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    const trozos: Buffer[] = [];
    socket.on('data', (t) => trozos.push(t));
    // Resolves when the server closes its side, so a refusal that left the connection open would
    // keep the test waiting.
    socket.on('end', () => resolver(Buffer.concat(trozos).toString('utf8')));
    socket.on('error', fallar);
  });
}

describe('request forms', () => {
  // Each case is the same demo login written another way. In the first, ti%65nda decodes to
  // "tienda" because 0x65 is "e", and the password's first character is escaped although it need
  // not be: a server comparing undecoded text would refuse it.
  it.each([
    [
      'query string, escapes and "+"',
      {
        consulta: `usuario=ti%65nda&contrasena=${CLAVE_ESCAPADA}&campana=TLV&funcion=usuarios&dispositivo=a+b&tipo=login`,
      },
    ],
    [
      'form body',
      {
        cuerpo: `usuario=tienda&contrasena=${CLAVE}&campana=TLV&funcion=usuarios&dispositivo=&tipo=login`,
        tipo: FORMULARIO,
      },
    ],
    [
      'form body without charset',
      {
        cuerpo: `usuario=tienda&contrasena=${CLAVE}&campana=TLV&funcion=usuarios&dispositivo=x&tipo=login`,
        tipo: 'application/x-www-form-urlencoded',
      },
    ],
    [
      'parameters split between query and body',
      {
        consulta: 'funcion=usuarios&tipo=login',
        cuerpo: `usuario=tienda&contrasena=${CLAVE}&campana=TLV&dispositivo=x`,
        tipo: FORMULARIO,
      },
    ],
  ])('%s', async (_caso, peticion) => {
    const r = await enviarCrudo(s.url, peticion);
    expect(r.sobre.estado).toBe(1);
    expect(r.cabeceras.get('content-type')).toBe('application/json; charset=utf-8');
    expect(r.cabeceras.get('cache-control')).toBe('no-store');
  });

  it('spaces, "+", "&", "=" and non-ASCII letters decode alike in both forms', async () => {
    const dispositivo = 'móvil de Ana + 1&2=3 €';
    // The session is tied to the device name given at login, which makes the name a probe for
    // decoding: one character read differently and the later requests are refused as coming from
    // another device.
    const token = await entrar(s.url, DEMO.usuario, dispositivo);
    const conToken = (d: string) => paresToken(token, d);
    expect((await enviar(s.url, 'formulario', conToken(dispositivo))).sobre.estado).toBe(1);
    expect((await enviarCrudo(s.url, { consulta: consultaDe(conToken(dispositivo)) })).sobre.estado).toBe(1);
    // "+" on the wire is a space; a decoder that kept it, or turned %2B into a space, names another device.
    expect((await enviar(s.url, 'consulta', conToken('móvil de Ana   1&2=3 €'))).sobre.texto).toBe(
      TEXTOS.otroDispositivo,
    );
  });
});

describe('malformed requests are answered with a refusal envelope', () => {
  // A complete set of login parameters, so what a case adds or changes is the only thing wrong
  // with the form of the request.
  const login = 'usuario=tienda&contrasena=x&campana=TLV&funcion=usuarios&dispositivo=x&tipo=login';
  // The three raw bytes are "a=" followed by 0xFF, which cannot occur in UTF-8. In the case
  // without codigo the token is a made-up "x", so the expected text also shows that missing
  // parameters are reported before the session is looked at.
  it.each([
    ['a broken escape', { consulta: `${login}&x=%ZZ` }, 400, TEXTOS.peticionMalFormada],
    ['an escape that is not UTF-8', { consulta: `${login}&x=%FF%FE` }, 400, TEXTOS.peticionMalFormada],
    [
      'body bytes that are not UTF-8',
      { cuerpo: Buffer.from([0x61, 0x3d, 0xff]), tipo: FORMULARIO },
      400,
      TEXTOS.peticionMalFormada,
    ],
    ['a JSON body', { cuerpo: '{"funcion":"usuarios"}', tipo: 'application/json' }, 415, TEXTOS.tipoContenido],
    ['a body without Content-Type', { cuerpo: login }, 415, TEXTOS.tipoContenido],
    [
      'a form in another character set',
      { cuerpo: login, tipo: 'application/x-www-form-urlencoded; charset=ISO-8859-1' },
      415,
      TEXTOS.tipoContenido,
    ],
    ['a parameter given twice', { consulta: `${login}&tipo=login` }, 400, TEXTOS.parametroRepetido('tipo')],
    ['no operation at all', { consulta: '' }, 400, TEXTOS.faltaParametro('funcion')],
    ['an unknown operation', { consulta: 'funcion=usuarios&tipo=borrar' }, 400, TEXTOS.operacionDesconocida],
    [
      'a missing parameter',
      { consulta: 'token=x&funcion=escanear&dispositivo=x&entradas=%5B%5D&tipo=validar_entrada' },
      400,
      TEXTOS.faltaParametro('codigo'),
    ],
    [
      'a missing parameter of the login',
      { consulta: 'usuario=tienda&campana=TLV&funcion=usuarios&dispositivo=x&tipo=login' },
      400,
      TEXTOS.faltaParametro('contrasena'),
    ],
    ['a GET', { consulta: login, metodo: 'GET' }, 405, TEXTOS.metodo],
    ['another path under /lambda', { consulta: login, ruta: '/lambda/Otra' }, 404, TEXTOS.rutaDesconocida],
  ])('%s', async (_caso, peticion, status, texto) => {
    const r = await enviarCrudo(s.url, peticion);
    expect(r.status).toBe(status);
    // Compares the whole envelope, so a refusal that carried any data or an extra field would
    // fail.
    expect(r.sobre).toEqual({ estado: 0, texto, datos: null });
    expect(r.cabeceras.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // Sent over a bare socket, since an HTTP client would not write the first one. In the second,
  // the query alone has CABECERAS_MAXIMAS characters, so the method, path and Host line take the
  // head over the limit.
  it.each([
    ['a request line Node cannot parse', 'HOLA MUNDO\r\n\r\n', 400, TEXTOS.peticionMalFormada],
    [
      'a head beyond what the longest sale needs',
      `POST /lambda/APITalvo?${'a'.repeat(CABECERAS_MAXIMAS)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      TEXTOS.demasiadoGrande,
    ],
  ])('%s', async (_caso, bytes, status, texto) => {
    const respuesta = await crudo(bytes);
    expect(respuesta.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(respuesta).toContain(`Content-Security-Policy: ${POLITICA_CONTENIDO}`);
    // The body starts 4 characters after the start of the blank line's \r\n\r\n. Parsing all that
    // remains also fails if anything follows the envelope.
    expect(JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4))).toEqual({ estado: 0, texto, datos: null });
  });

  // Relies on running after the cases above, on the same server. A token is 64 hexadecimal digits.
  it('the server keeps serving after all of them', async () => {
    expect(await entrar(s.url)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('request size', () => {
  it('admits a 12-megapixel photo in percent-encoded Base64', async () => {
    // 9 MiB is 9,437,184 bytes, or 12,582,912 characters of Base64. Even if each were escaped into
    // three, the 37,748,736 bytes would stay under the 40 MB limit.
    const token = await entrar(s.url);
    // A camera JPEG of 12 megapixels is 4 to 9 MB: 12 MB of Base64, more once "+" and "/" are escaped.
    const foto = fotoDeTamano(9 * 1024 * 1024).toString('base64');
    const r = await enviar(s.url, 'formulario', paresActualizar(token, '8002', foto));
    expect(r.sobre.estado).toBe(1);
    // Reads the voucher's group back in a separate request rather than relying on the success
    // envelope alone.
    expect((await grupos(s.url, token)).pendientes).toContain('8002');
  });

  it.each([
    ['declared and sent', 41 * 1024 * 1024],
    ['beyond what is worth reading', 81 * 1024 * 1024],
  ])('refuses a body over 40 MB (%s) with 413 and the envelope', async (_caso, bytes) => {
    // 0x61 is the letter "a", so the body is valid form text and its size is the only reason to
    // refuse it. The client must receive the 413 itself, not just a broken connection.
    const r = await enviarCrudo(s.url, { cuerpo: Buffer.alloc(bytes, 0x61), tipo: FORMULARIO });
    expect(r.status).toBe(413);
    expect(r.sobre).toEqual({ estado: 0, texto: TEXTOS.demasiadoGrande, datos: null });
  });
});

describe('headers on every reply', () => {
  it.each([
    ['the endpoint', '/lambda/APITalvo'],
    ['the app', '/'],
    ['a missing file', '/nada.js'],
    ['the voucher sheet', '/demo/bonos'],
  ])('%s', async (_caso, ruta) => {
    // The status is left unchecked on purpose of the table: the endpoint is called without
    // parameters and the missing file does not exist, yet refusals must carry the same headers.
    const r = await fetch(`${s.url}${ruta}`, { method: ruta.startsWith('/lambda') ? 'POST' : 'GET' });
    await r.arrayBuffer();
    expect(r.headers.get('content-security-policy')).toBe(POLITICA_CONTENIDO);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the request log', () => {
  it('names method, path, operation, status and time, and never a password, token, query or photo', async () => {
    const lineas: string[] = [];
    // Installed before the server starts, so whatever it logs from then on is collected. Arguments
    // are joined with spaces, as console.log prints them.
    const espia = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lineas.push(a.join(' ')));
    const ruidoso = await arrancar({ silencioso: false });
    let token: string | undefined;
    try {
      token = await entrar(ruidoso.url);
      await enviar(ruidoso.url, 'formulario', paresActualizar(token, '8001', FOTO));
      await enviarCrudo(ruidoso.url, { consulta: 'funcion=secreto&tipo=otro' });
    } finally {
      // Closed before the spy is removed, so lines logged while closing are counted too. Both
      // steps run even when a request fails; otherwise later tests would lose their console
      // output.
      await ruidoso.cerrar();
      espia.mockRestore();
    }
    // One line for each of the three requests and nothing else, neither on starting nor on
    // closing.
    expect(lineas).toHaveLength(3);
    expect(lineas[0]).toMatch(/^\S+ POST \/lambda\/APITalvo usuarios\/login 200 \d+ms$/);
    expect(lineas[1]).toMatch(/ POST \/lambda\/APITalvo historico\/actualizar 200 \d+ms$/);
    // An unknown operation is logged as "-", not with the names the client sent, which could be
    // any text; "secreto" in the list below checks that.
    expect(lineas[2]).toMatch(/ POST \/lambda\/APITalvo - 400 \d+ms$/);
    const todo = lineas.join('\n');
    // "usuario=" stands for any piece of a query or form body. The fallback for the token only
    // satisfies the type, since a failed login would already have ended the test.
    for (const secreto of [DEMO.contrasena, token ?? 'sin token', 'usuario=', FOTO, 'secreto'])
      expect(todo).not.toContain(secreto);
  });
});
