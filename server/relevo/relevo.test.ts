/*
 * Runs a relay server in front of a scripted https upstream and checks what each side of the
 * exchange sees. A request starts either in the app's own client (`enLaApp`) or as a raw one
 * (`pedirCrudo`), passes through the relay, and is recorded by the upstream, which answers with
 * whatever the test queued or programmed. One CA, one upstream and one relay are shared by the
 * whole run; their records are emptied before each test. Cases that need other limits,
 * certificates or held replies start servers of their own and register them for closing at the
 * end.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurarOrigen } from '../../src/test/origen';
import type { TipoFallo } from '../../src/api/fallos';
import { validarEntrada } from '../../src/api/operaciones';
import { CASOS_LECTURA } from '../../src/test/casos-lectura';
import { iniciarServidorPrueba, type RespuestaPreparada, type ServidorPrueba } from '../../src/test/servidor-prueba';
import type { ServidorTalvo } from '../app';
import { MAX_IDENTIFICADOR } from '../api/bonos';
import { POLITICA_CONTENIDO } from '../http/cabeceras';
import { BONOS_VENTA, CABECERAS_MAXIMAS } from '../http/destino';
import { crearCaPrueba, type CaPrueba, type ParTls } from '../test/ca';
import { CASOS_RUTAS, CONSULTA_LOGIN, CONSULTA_TOKEN, secretosEn } from '../test/frentes';
import { arrancar, cuerpoDe } from '../test/cliente';
import { enLaApp, pedirCrudo } from '../test/pedir';
import { crearRelevo, type OpcionesRelevo } from './relevo';

let ca: CaPrueba;
let remoto: ServidorPrueba;
let relevo: ServidorTalvo;
/**
 * Filled by the relays started through `relevoHacia` unless a test passes its own `avisar`, so a
 * test reads here what its failed exchanges reported.
 */
const avisos: string[] = [];
/**
 * Servers in the order they were opened; an upstream is registered before the relay that points to
 * it.
 */
const abiertos: { cerrar(): Promise<void> }[] = [];

/** A relay server in front of `origen`, trusting the test CA unless told otherwise. */
async function relevoHacia(origen: string, extra: Partial<OpcionesRelevo> = {}, silencioso = true) {
  // `extra` is spread last so that it can also take a default away: `{ ca: undefined }` leaves the
  // relay with the system's certificates, and `{ avisar: undefined }` makes it fall back to
  // console.error.
  const s = await arrancar({
    silencioso,
    relevo: crearRelevo({ origen: new URL(origen), ca: ca.ca, avisar: (l) => avisos.push(l), ...extra }),
  });
  abiertos.push(s);
  return s;
}

/**
 * An upstream that presents the given certificate, registered for closing. The choice of pair
 * decides whether a relay trusting `ca.ca` accepts it.
 */
async function remotoCon(tls: ParTls): Promise<ServidorPrueba> {
  const s = await iniciarServidorPrueba({ tls });
  abiertos.push(s);
  return s;
}

// The order matters: the CA gives the upstream its certificate, and the relay needs both the CA
// and the upstream's origin.
beforeAll(async () => {
  ca = crearCaPrueba();
  remoto = await remotoCon(ca.servidor);
  relevo = await relevoHacia(remoto.origen);
});
afterAll(async () => {
  // Newest first, so a relay is closed before the upstream it forwards to.
  for (const s of abiertos.reverse()) await s.cerrar();
  ca.borrar();
});
// The arrays are emptied in place because they are constants others hold. The app is pointed back
// at the shared relay because some tests aim it at one of their own.
beforeEach(() => {
  remoto.peticiones.length = 0;
  avisos.length = 0;
  configurarOrigen(relevo.url);
});

/**
 * Values that break if anything decodes and encodes them again: the space travels as `+`, the plus
 * as `%2B`, `ñ` as `%C3%B1`, `&` as `%26` and `=` as `%3D`. The empty one differs by form: a bare
 * `campana` in the query, `campana=` in the body.
 */
const PARES = [
  ['usuario', 'a b+c'],
  ['contrasena', 'ñ&='],
  ['campana', ''],
  ['funcion', 'usuarios'],
] as const;
const FORMULARIO = 'application/x-www-form-urlencoded; charset=UTF-8';

describe('requests reach the upstream as the till sent them', () => {
  // [form, target upstream, body upstream, the upstream's header names]
  it.each([
    [
      'consulta',
      '/lambda/APITalvo?usuario=a+b%2Bc&contrasena=%C3%B1%26%3D&campana&funcion=usuarios',
      '',
      ['Connection', 'Content-Length', 'Host', 'X-Forwarded-For'],
    ],
    [
      'formulario',
      '/lambda/APITalvo',
      'usuario=a+b%2Bc&contrasena=%C3%B1%26%3D&campana=&funcion=usuarios',
      ['Connection', 'Content-Length', 'Content-Type', 'Host', 'X-Forwarded-For'],
    ],
  ] as const)(
    "%s: method, target, body and Content-Type byte for byte, and the till's address",
    async (forma, destino, cuerpo, nombres) => {
      remoto.encolar({ cuerpo: { estado: 1, texto: 'vale' } });
      expect(await enLaApp(forma, PARES)).toBe('vale');
      const [p] = remoto.peticiones;
      expect(p?.metodo).toBe('POST');
      expect(p?.destino).toBe(destino);
      expect(p?.cuerpo.toString('latin1')).toBe(cuerpo);
      // The raw names are compared as a complete list, so one header more, or one in another case,
      // fails the test.
      expect(p?.cabecerasCrudas.map(([n]) => n).sort()).toEqual(nombres);
      // Counting characters gives the byte length here because the encoded body is pure ASCII; in
      // the query form the body is empty and the length is `0`.
      expect(p?.cabeceras).toMatchObject({
        host: new URL(remoto.origen).host,
        'content-length': String(cuerpo.length),
        'x-forwarded-for': '127.0.0.1',
        ...(forma === 'formulario' ? { 'content-type': FORMULARIO } : {}),
      });
    },
  );

  it('the validation query of the largest sale the app holds reaches the upstream whole', async () => {
    // An upstream that reads long heads, as a real endpoint must; the relay before it must too.
    const amplio = await iniciarServidorPrueba({ tls: ca.servidor, cabecerasMaximas: 2 * CABECERAS_MAXIMAS });
    abiertos.push(amplio);
    const delante = await relevoHacia(amplio.origen);
    configurarOrigen(delante.url);
    // Each identifier is padded with nines to the longest length accepted, since the size of the
    // query is what counts here.
    const ids = Array.from({ length: BONOS_VENTA }, (_, i) => String(i).padStart(MAX_IDENTIFICADOR, '9'));
    const pares = validarEntrada('f'.repeat(64), 'f'.repeat(64), ids, 'TLV0001');
    amplio.encolar({ cuerpo: { estado: 1, texto: 'vale' } });
    expect(await enLaApp('consulta', pares)).toBe('vale');
    // More than 65,536 characters, well beyond the 16 KB Node allows a request head by default, so
    // both servers need their raised limit.
    expect(amplio.peticiones[0]?.destino.length).toBeGreaterThan(16 * 1024 * 4);
    expect(amplio.peticiones[0]?.destino).toContain(ids.at(-1));
  });

  it("leaves the till's cookies, origin and every other header of its own behind, both ways", async () => {
    // Every header here is one the till must not get: `cabecerasRespuesta` copies only type,
    // length and coding, and writes its own Cache-Control over the upstream's `max-age=600`.
    remoto.encolar({
      cuerpo: { estado: 1 },
      cabeceras: {
        'Set-Cookie': 'sesion=1',
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'max-age=600',
        ETag: '"x"',
        'X-Powered-By': 'remoto',
      },
    });
    // Sent raw, since these are headers the app's client would not set by itself. The relay builds
    // the upstream head from nothing, so a header passes only if it is copied by name.
    const r = await pedirCrudo(relevo.url, {
      cuerpo: 'funcion=x',
      cabeceras: {
        'Content-Type': FORMULARIO,
        Cookie: 'a=1',
        Authorization: 'Basic eDp5',
        Origin: 'https://tienda.example',
        Referer: 'https://tienda.example/',
        'User-Agent': 'Caja/1',
        'Accept-Language': 'es',
        'Accept-Encoding': 'gzip',
        'X-Forwarded-For': '10.0.0.1',
        'X-Talvo': '1',
      },
    });
    expect(remoto.peticiones[0]?.cabecerasCrudas.map(([n]) => n).sort()).toEqual([
      'Connection',
      'Content-Length',
      'Content-Type',
      'Host',
      'X-Forwarded-For',
    ]);
    // The till's own claim is replaced by the address the relay saw.
    expect(remoto.peticiones[0]?.cabeceras['x-forwarded-for']).toBe('127.0.0.1');
    expect(r.status).toBe(200);
    for (const h of ['set-cookie', 'access-control-allow-origin', 'etag', 'x-powered-by'])
      expect(r.cabeceras[h], h).toBeUndefined();
    expect(r.cabeceras).toMatchObject({
      'cache-control': 'no-store',
      'content-security-policy': POLITICA_CONTENIDO,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});

/** The bytes and Content-Type a prepared reply goes out with. */
function preparado(r: RespuestaPreparada): { cuerpo: Buffer; tipo: string | undefined } {
  // A Buffer is also `typeof 'object'`, so it has to be ruled out before the body is taken for one
  // to be sent as JSON.
  const objeto = !Buffer.isBuffer(r.cuerpo) && typeof r.cuerpo === 'object';
  const cuerpo = Buffer.isBuffer(r.cuerpo)
    ? r.cuerpo
    : Buffer.from(typeof r.cuerpo === 'string' ? r.cuerpo : JSON.stringify(r.cuerpo), 'utf8');
  // Three cases: `null` asks for no Content-Type at all, a string is used as given, and when it is
  // absent only an object body gets the JSON type.
  const dado = r.cabeceras?.['Content-Type'];
  return {
    cuerpo,
    tipo: dado === null ? undefined : (dado ?? (objeto ? 'application/json; charset=utf-8' : undefined)),
  };
}

describe('every kind of reply comes back unchanged, and the app reads it as it would without the relay', () => {
  it.each(CASOS_LECTURA)('%s', async (_caso, forma, respuesta, esperado) => {
    // Queued twice because the case makes two exchanges: the raw one takes the first copy and the
    // app the second. The raw one is awaited first to keep that order.
    remoto.encolar(respuesta, respuesta);
    const crudo = pedirCrudo(relevo.url, forma === 'consulta' ? { destino: '/lambda/APITalvo?a=1' } : {});
    if (respuesta.cortar) {
      // The relay has already sent the head when the upstream cuts, so it can only destroy the
      // till's connection, and the raw request rejects.
      await expect(crudo).rejects.toThrow();
    } else {
      const r = await crudo;
      const { cuerpo, tipo } = preparado(respuesta);
      expect(r.status).toBe(respuesta.estado ?? 200);
      expect(r.cabeceras['content-type']).toBe(tipo);
      expect(r.cuerpo.equals(cuerpo)).toBe(true);
    }
    expect(await enLaApp(forma, PARES)).toBe(esperado);
  });

  it('a 10 MB photo reaches the upstream whole, and a 10 MB reply comes back whole', async () => {
    // 7,500,000 bytes become exactly 10,000,000 base64 characters (four for every three bytes);
    // escaping and the field names take the body over that.
    const foto = randomBytes(7_500_000).toString('base64');
    const cuerpo = Buffer.from(
      cuerpoDe([
        ['tipo', 'actualizar'],
        ['imagen', foto],
      ]),
      'latin1',
    );
    expect(cuerpo.length).toBeGreaterThan(10_000_000);
    const respuesta = randomBytes(10 * 1024 * 1024);
    remoto.encolar({ cuerpo: respuesta, cabeceras: { 'Content-Type': 'application/octet-stream' } });
    const r = await pedirCrudo(relevo.url, { cuerpo, cabeceras: { 'Content-Type': FORMULARIO } });
    // Digests are compared instead of buffers, so a mismatch prints two short strings and not
    // megabytes.
    const huella = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    const [p] = remoto.peticiones;
    expect(p?.cabeceras['content-length']).toBe(String(cuerpo.length));
    expect(huella(p?.cuerpo ?? Buffer.alloc(0))).toBe(huella(cuerpo));
    expect(p?.parametros.find(([n]) => n === 'imagen')?.[1]).toBe(foto);
    expect(huella(r.cuerpo)).toBe(huella(respuesta));
  });
});

// Each set-up is a function run inside its test: the table is built while tests are collected,
// before `beforeAll` has given `ca` and `remoto` a value.
describe('an upstream that gives no reply: an empty body, a failed exchange in the app', () => {
  // [case, how the relay's upstream is set up, the failure code logged]
  const CASOS: readonly (readonly [string, () => Promise<ServidorTalvo>, RegExp])[] = [
    ['refuses connections', () => relevoHacia('https://127.0.0.1:2'), /ECONNREFUSED/],
    [
      'resets before its reply',
      async () => {
        const s = await remotoCon(ca.servidor);
        s.responder(() => {
          throw new Error('reset');
        });
        return relevoHacia(s.origen);
      },
      /ECONNRESET|socket hang up/,
    ],
    [
      'has a certificate from an unknown issuer',
      async () => relevoHacia((await remotoCon(ca.ajeno)).origen),
      /SELF_SIGNED|UNABLE_TO_VERIFY/,
    ],
    [
      'has a certificate for another name',
      async () => relevoHacia((await remotoCon(ca.otroNombre)).origen),
      /ERR_TLS_CERT_ALTNAME_INVALID/,
    ],
    [
      'has a private CA the relay was not told of',
      async () => relevoHacia(remoto.origen, { ca: undefined }),
      /UNABLE_TO_VERIFY|SELF_SIGNED/,
    ],
  ];
  it.each(CASOS)('%s', async (_caso, preparar, codigo) => {
    const s = await preparar();
    // The query carries a password on purpose, to look for it in the log lines afterwards.
    const r = await pedirCrudo(s.url, { destino: '/lambda/APITalvo?contrasena=secreta' });
    expect(r.status).toBe(502);
    expect(r.cuerpo.length).toBe(0);
    expect(r.cabeceras['content-type']).toBeUndefined();
    expect(r.cabeceras['cache-control']).toBe('no-store');
    configurarOrigen(s.url);
    // An empty body is not JSON, so the app reports `json`, not `conexion`: the connection to the
    // relay itself was good.
    expect(await enLaApp('formulario', PARES)).toBe<TipoFallo>('json');
    expect(await enLaApp('consulta', PARES)).toBe<TipoFallo>('json');
    expect(avisos.join('\n')).toMatch(codigo);
    expect(avisos.join('\n')).not.toMatch(/secreta|lambda|127\.0\.0\.1/);
  });

  it('cut mid-body: the app sees a lost connection, never a shorter body', async () => {
    // Unlike the 502 cases, the head and part of the body may already be with the till, so the
    // failure shows as `conexion`.
    remoto.encolar({ cuerpo: { estado: 1, texto: 'x'.repeat(100_000) }, cortar: true });
    expect(await enLaApp('formulario', PARES)).toBe<TipoFallo>('conexion');
  });
});

describe("only POST to the endpoint reaches the upstream, within the server's body bounds", () => {
  it.each(CASOS_RUTAS)(
    "%s %s: the relay's own answer, with the app's headers",
    async (metodo, destino, _frente, status) => {
      const r = await pedirCrudo(relevo.url, { metodo, destino: `${destino}?funcion=x` });
      expect(r.status).toBe(status);
      if (destino === '/lambda/APITalvo') expect(r.cabeceras.allow).toBe('POST');
      expect(r.cabeceras['content-security-policy']).toBe(POLITICA_CONTENIDO);
      expect(r.cabeceras['x-content-type-options']).toBe('nosniff');
      expect(remoto.peticiones).toHaveLength(0);
    },
  );

  it('a body over the size limit is refused by the relay itself', async () => {
    // Only the declared length is over the limit (314,572,800 bytes); no body of that size is
    // built, as the refusal needs nothing more than the header.
    const r = await pedirCrudo(relevo.url, {
      cabeceras: { 'Content-Type': FORMULARIO, 'Content-Length': String(300 * 1024 * 1024) },
    });
    expect(r.status).toBe(413);
    expect(JSON.parse(r.cuerpo.toString('utf8'))).toMatchObject({ estado: 0 });
    expect(remoto.peticiones).toHaveLength(0);
  });

  it('a body that trickles is cut by the relay before it reaches the upstream', async () => {
    const lento = await arrancar({
      relevo: crearRelevo({ origen: new URL(remoto.origen), ca: ca.ca, avisar: () => undefined }),
      // The server's minimum rate, shrunk to be reached soon: 1 KB in every 200 ms.
      limites: { periodoCuerpoMs: 200, minimoCuerpoBytes: 1024 },
    });
    abiertos.push(lento);
    const { port } = new URL(lento.url);
    const s = connect({ host: '127.0.0.1', port: Number(port) });
    // Drips written after the relay has cut the connection can raise an error, which without a
    // listener would bring the test run down.
    s.on('error', () => undefined);
    s.write(
      `POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORMULARIO}\r\nContent-Length: 100000\r\n\r\na`,
    );
    // One byte every 50 ms is about 4 bytes per 200 ms period, far below the 1024 required, though
    // the socket is never idle for long.
    const goteo = setInterval(() => s.write('a'), 50);
    await new Promise<void>((r) => s.once('close', () => r()));
    clearInterval(goteo);
    // The relay takes a place and opens its upstream request only with the whole body in hand, so
    // a cut one leaves no trace there.
    expect(remoto.peticiones).toHaveLength(0);
  });
});

describe('requests in flight', () => {
  it('at most the bound reach the upstream at once; the rest wait their turn and all are answered', async () => {
    const s = await remotoCon(ca.servidor);
    let soltar = (): void => {};
    const suelta = new Promise<void>((r) => (soltar = r));
    // Every reply is held until `soltar()` is called, which keeps the first two places occupied
    // while the counts are checked.
    s.responder(() => ({ cuerpo: { estado: 1, texto: 'ok' }, retener: suelta }));
    const relevado = crearRelevo({ origen: new URL(s.origen), ca: ca.ca, enVuelo: 2, porDireccion: 2 });
    const r = await arrancar({ relevo: relevado });
    abiertos.push(r);
    const todas = Array.from({ length: 5 }, () => pedirCrudo(r.url));
    await s.esperarPeticiones(2);
    // Polled because the remaining requests may reach the relay a little after the first two reach
    // the upstream. All five share one address, so 5 − 2 = 3 wait in its queue.
    await expect.poll(() => relevado.esperando()).toBe(3);
    expect(s.peticiones).toHaveLength(2);
    soltar();
    const respuestas = await Promise.all(todas);
    expect(respuestas.map((x) => x.status)).toEqual([200, 200, 200, 200, 200]);
    expect(s.peticiones).toHaveLength(5);
  });

  it("one address holds only its share of the places: another till's request goes at once", async () => {
    const s = await remotoCon(ca.servidor);
    let soltar = (): void => {};
    const suelta = new Promise<void>((r) => (soltar = r));
    // The endpoint is slow for the first address alone.
    s.responder((p) => ({
      cuerpo: { estado: 1, texto: p.cabeceras['x-forwarded-for'] },
      ...(p.cabeceras['x-forwarded-for'] === '127.0.0.2' ? { retener: suelta } : {}),
    }));
    // Four places, two per address: the first address sends four, gets two in and two waiting, and
    // leaves two places that only others can use.
    const relevado = crearRelevo({ origen: new URL(s.origen), ca: ca.ca, enVuelo: 4, porDireccion: 2 });
    const r = await arrancar({ relevo: relevado });
    abiertos.push(r);
    const primeras = Array.from({ length: 4 }, () => pedirCrudo(r.url, { desde: '127.0.0.2' }));
    await s.esperarPeticiones(2);
    await expect.poll(() => relevado.esperando()).toBe(2);
    // Awaited while the first address's replies are still held, so it could not complete if it had
    // to queue behind them.
    const otra = await pedirCrudo(r.url, { desde: '127.0.0.3' });
    expect(JSON.parse(otra.cuerpo.toString('utf8'))).toMatchObject({ texto: '127.0.0.3' });
    // The first address's other two went nowhere meanwhile, and go once its first two are answered.
    expect(s.peticiones.filter((p) => p.cabeceras['x-forwarded-for'] === '127.0.0.2')).toHaveLength(2);
    soltar();
    expect((await Promise.all(primeras)).map((x) => x.status)).toEqual([200, 200, 200, 200]);
    expect(relevado.esperando()).toBe(0);
  });

  it('a till that goes away frees its place for the next request', async () => {
    const s = await remotoCon(ca.servidor);
    // The first request gets a reply that is never released; later ones fall to the responder
    // below.
    s.encolar({ cuerpo: {}, retener: new Promise(() => undefined) });
    s.responder(() => ({ cuerpo: { estado: 1, texto: 'siguiente' } }));
    // With a single place overall and the default share per address, the second request waits in
    // the agent's queue and not in the address's.
    const r = await relevoHacia(s.origen, { enVuelo: 1 });
    const primera = request(`${r.url}/lambda/APITalvo`, { method: 'POST', agent: false });
    primera.on('error', () => undefined);
    primera.end();
    // The request must be holding the place before the till leaves, or the test would prove
    // nothing.
    await s.esperarPeticiones(1);
    // The till's closed connection makes the relay destroy its upstream request, which frees the
    // socket. Otherwise the second would wait until the reply deadline and get a 502.
    primera.destroy();
    const segunda = await pedirCrudo(r.url);
    expect(segunda.cuerpo.toString('utf8')).toContain('siguiente');
  });
});

describe('the relay server', () => {
  it('logs neither the query nor the body, also when the upstream fails', async () => {
    const lineas: string[] = [];
    // Replaces the three console methods while the test runs, keeping what they are given as plain
    // lines.
    const espias = (['log', 'error', 'warn'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lineas.push(a.map(String).join(' '))),
    );
    try {
      const s = await relevoHacia(remoto.origen, {}, false);
      // Without `avisar` the failures go to console.error, so they land among the captured lines
      // too.
      const caido = await relevoHacia('https://127.0.0.1:2', { avisar: undefined }, false);
      remoto.responder(() => ({ cuerpo: { estado: 1 } }));
      // A login, a token login (both in the query, as the app sends them) and a photo in a body.
      for (const url of [s.url, caido.url]) {
        await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_LOGIN}` });
        await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_TOKEN}` });
        await pedirCrudo(url, {
          cuerpo: `${CONSULTA_TOKEN}&imagen=Zm90bw`,
          cabeceras: { 'Content-Type': FORMULARIO },
        });
      }
      // Two servers with three requests each give six lines naming the path. Polled since a line
      // may be written after its reply has arrived.
      await expect.poll(() => lineas.filter((l) => l.includes('/lambda/APITalvo')).length).toBe(6);
      expect(lineas.join('\n')).toMatch(/ECONNREFUSED/);
      expect(secretosEn(lineas.join('\n'))).toEqual([]);
      expect(lineas.join('\n')).not.toMatch(/Zm90bw|contrasena|token=/);
    } finally {
      // Restored even when an assertion fails; otherwise the console would stay mute for the tests
      // that follow.
      for (const e of espias) e.mockRestore();
    }
  });

  it('serves the app with its headers, opens no database and refuses other endpoint paths itself', async () => {
    const app = await pedirCrudo(relevo.url, { destino: '/index.html', metodo: 'GET' });
    expect(app.status).toBe(200);
    expect(app.cabeceras['content-security-policy']).toBe(POLITICA_CONTENIDO);
    expect((await pedirCrudo(relevo.url, { destino: '/demo/bonos', metodo: 'GET' })).status).toBe(404);
    const otra = await pedirCrudo(relevo.url, { destino: '/lambda/otro' });
    expect(otra.status).toBe(404);
    expect(JSON.parse(otra.cuerpo.toString('utf8'))).toMatchObject({ estado: 0 });
    // None of the three requests was forwarded, the POST to another path under `/lambda/`
    // included.
    expect(remoto.peticiones).toHaveLength(0);
  });
});
