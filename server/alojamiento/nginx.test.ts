/**
 * The generated nginx configuration, run by Debian's nginx on loopback in front of a recording HTTPS
 * upstream with its own CA. Skipped with a warning where nginx or its headers-more module is not
 * installed (.ci/run installs both).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../src/test/origen';
import { CASOS_LECTURA } from '../../src/test/casos-lectura';
import { iniciarServidorPrueba, type ServidorPrueba } from '../../src/test/servidor-prueba';
import { crearCaPrueba, type CaPrueba, type ParTls } from '../test/ca';
import { arrancar } from '../test/cliente';
import { iniciarServidor } from '../app';
import { TEXTOS } from '../api/textos';
import { cabecerasRespuesta } from '../http/cabeceras';
import {
  CABECERAS_HOSTILES,
  CASOS_RUTAS,
  CONSULTA_LOGIN,
  CONSULTA_TOKEN,
  DE_TRANSPORTE,
  leerRespuesta,
  propias,
  PROPIAS,
  secretosEn,
} from '../test/frentes';
import { crearRelevo } from '../relevo/relevo';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx, type Nginx } from '../test/nginx';
import { enLaApp, intercambioCrudo, pedirCrudo } from '../test/pedir';
import { remotoGuionado, type RemotoGuionado } from '../test/remoto-hostil';
import { probarAnteRemotoHostil } from '../test/ante-remoto-hostil';
import { crearSitioPrueba } from '../test/sitio';
import { comprobarHost, informe } from './comprobar';
import { configuracionNginx, MODULO_CABECERAS, type FormaNginx } from './nginx';
import { crearPlan, destinoMasLargo, type OpcionesPlan } from './plan';
import { validarEntrada } from '../../src/api/operaciones';
import { construirConsulta } from '../../src/api/codificacion';

/**
 * Null when either the binary or the module is absent. The skipIf conditions and the file-level
 * hooks test this one value, so the NGINX! assertions below are reached only with a real path.
 */
const NGINX = rutaNginx() && rutaModuloCabeceras() ? rutaNginx() : null;
if (!rutaNginx()) console.warn('nginx not found (NGINX_PATH, PATH or /usr/sbin): the nginx tests are skipped.');
else if (!NGINX)
  console.warn(`nginx's headers-more module is missing (${MODULO_CABECERAS}): the nginx tests are skipped.`);

/**
 * These three are assigned in beforeAll, and stay undefined when nginx is missing. Tables and
 * helpers that need them must therefore read them inside a function that runs later, not while the
 * file is being collected.
 */
let ca: CaPrueba;
let remoto: ServidorPrueba;
let sitio: { raiz: string; borrar(): void };
/**
 * Whatever a test starts is pushed here and closed once at the end of the file, so a test that
 * fails halfway leaves nothing running.
 */
const abiertos: { cerrar(): Promise<void> }[] = [];

/**
 * Defaults to a plain-HTTP loopback site with no relay. The overrides are spread last and win over
 * the defaults, and sitio.raiz is read at call time, so this works only once beforeAll has run.
 */
function opciones(extra: Partial<OpcionesPlan>): OpcionesPlan {
  return {
    nombre: 'localhost',
    raiz: sitio.raiz,
    escucha: '127.0.0.1:8080',
    tls: null,
    relevo: null,
    origenServidor: '',
    appAndroid: null,
    ...extra,
  };
}

/** nginx with the configuration for `extra`, listening on a free loopback port, its logs in its own folder. */
async function nginxCon(
  extra: Partial<OpcionesPlan>,
  forma: FormaNginx = {},
  puerto?: number,
): Promise<{ url: string; nginx: Nginx }> {
  // A caller that sets its own listening addresses in extra has to pass the port too, because the
  // port is what the start call and the returned URL use.
  const p = puerto ?? (await puertoLibre());
  // The extra options come after escucha and registros, so they can replace both. The port-80
  // tests rely on this to put the HTTPS site on one port while p is the plain-HTTP one.
  const n = prepararNginx(NGINX!, (carpeta) =>
    configuracionNginx(crearPlan(opciones({ escucha: `127.0.0.1:${p}`, registros: carpeta, ...extra })), forma),
  );
  // Registered before it starts, so that a failed start is still cleaned up.
  abiertos.push(n);
  await n.arrancar(p);
  return { url: `http://127.0.0.1:${p}`, nginx: n };
}

async function remotoCon(tls: ParTls): Promise<ServidorPrueba> {
  // The large header allowance keeps the upstream from refusing the long voucher validation line
  // itself, which would hide whether nginx let it through.
  const s = await iniciarServidorPrueba({ tls, cabecerasMaximas: 256 * 1024 });
  abiertos.push(s);
  return s;
}

/** The upstream as the configuration names it: by name, since nginx verifies host names only. */
const porNombre = (s: ServidorPrueba) => new URL(s.origen.replace('127.0.0.1', 'localhost'));

let frente: string;
let nginx: Nginx;

beforeAll(async () => {
  if (!NGINX) return;
  ca = crearCaPrueba();
  sitio = crearSitioPrueba();
  // The order matters: the upstream needs the CA's certificate, and the nginx configuration needs
  // the upstream's port, known only once it is listening.
  remoto = await remotoCon(ca.servidor);
  ({ url: frente, nginx } = await nginxCon({ relevo: { origen: porNombre(remoto), ca: ca.rutaCa } }));
});
afterAll(async () => {
  // Last started, first closed: the shared nginx goes before the shared upstream it relays to. The
  // optional calls below cover a run in which beforeAll returned early or failed.
  for (const s of abiertos.reverse()) await s.cerrar();
  ca?.borrar();
  sitio?.borrar();
});
beforeEach(() => {
  if (!NGINX) return;
  // Emptied in place, since tests read the first recorded request or expect none at all. The app's
  // origin is set back as well, because the failed-upstream test points it at another nginx.
  remoto.peticiones.length = 0;
  configurarOrigen(frente);
});

describe.skipIf(!NGINX)('nginx with the generated configuration', () => {
  it('passes nginx -t in each form: relay or not, HTTPS or a loopback trial, with the Android app', async () => {
    // Written beside the site's root and not inside it, so the key is not part of the tree that
    // nginx serves; the process id keeps the names of parallel runs apart.
    const cert = join(sitio.raiz, '..', `${process.pid}-cert.pem`);
    const key = join(sitio.raiz, '..', `${process.pid}-key.pem`);
    writeFileSync(cert, ca.servidor.cert);
    writeFileSync(key, ca.servidor.key);
    const huella = Array.from({ length: 32 }, () => 'AB').join(':');
    const formas: Partial<OpcionesPlan>[] = [
      // nginx resolves the upstream's name when it loads: a name this machine knows.
      { relevo: { origen: new URL('https://localhost'), ca: null }, tls: { cert, key }, escucha: '443' },
      { relevo: { origen: porNombre(remoto), ca: ca.rutaCa } },
      { origenServidor: 'https://api.example.com', tls: { cert, key }, escucha: '8443' },
      { appAndroid: { paquete: 'es.talvo.caja', huellas: [huella] }, tls: { cert, key }, escucha: '443' },
    ];
    for (const forma of formas) {
      const n = prepararNginx(NGINX!, (carpeta) =>
        configuracionNginx(crearPlan(opciones({ registros: carpeta, ...forma }))),
      );
      abiertos.push(n);
      const salida = await n.probar();
      expect(salida).toMatch(/test is successful/);
      // nginx -t can report success and still print warnings, so success alone would let a
      // doubtful directive through.
      expect(salida).not.toMatch(/\[warn\]/);
    }
  });

  it('serves the app with every header and caching rule, as the reference server does', async () => {
    const referencia = await arrancar({ dist: sitio.raiz });
    abiertos.push(referencia);
    // The same check runs against both servers. If the reference server failed it too, the fault
    // would lie in the expectations and not in the nginx configuration.
    for (const url of [frente, referencia.url]) {
      const { texto, bien } = informe(await comprobarHost(url));
      expect(bien, `${url}\n${texto}`).toBe(true);
    }
  });

  // The two forms encode an empty value differently: the query ends in a bare "funcion", the form
  // body in "funcion=". In both, "a b+c" becomes "a+b%2Bc". Decoding and re-encoding on the way
  // could lose these differences, so the raw target and body are compared.
  it.each([
    [
      'consulta',
      '/lambda/APITalvo?usuario=a+b%2Bc&contrasena=%C3%B1&funcion',
      '',
      ['Content-Length', 'Host', 'X-Forwarded-For'],
    ],
    [
      'formulario',
      '/lambda/APITalvo',
      'usuario=a+b%2Bc&contrasena=%C3%B1&funcion=',
      ['Content-Length', 'Content-Type', 'Host', 'X-Forwarded-For'],
    ],
  ] as const)(
    'relays the %s request byte for byte, with nothing of the till',
    async (forma, destino, cuerpo, nombres) => {
      remoto.encolar({ cuerpo: { estado: 1, texto: 'vale' } });
      const pares = [
        ['usuario', 'a b+c'],
        ['contrasena', 'ñ'],
        ['funcion', ''],
      ] as const;
      expect(await enLaApp(forma, pares)).toBe('vale');
      const [p] = remoto.peticiones;
      expect(p?.metodo).toBe('POST');
      expect(p?.destino).toBe(destino);
      // latin1 turns each byte into one character, so this compares bytes and cannot hide a
      // sequence that is invalid in UTF-8.
      expect(p?.cuerpo.toString('latin1')).toBe(cuerpo);
      // The complete list of names, so a User-Agent, cookie or Connection header that slipped
      // through would fail the test without being named here.
      expect(p?.cabecerasCrudas.map(([n]) => n).sort()).toEqual(nombres);
      expect(p?.cabeceras.host).toBe(porNombre(remoto).host);
    },
  );

  // nginx drops a header with an empty value, so an empty Content-Type comes back as none.
  const casos = CASOS_LECTURA.filter(([, , r]) => r.cabeceras?.['Content-Type'] !== '');
  it.each(casos)('gives back %s unchanged', async (_caso, forma, respuesta, esperado) => {
    // Queued twice because two requests follow: a raw one to see the reply as nginx sends it, then
    // one through the app's own code to see how it is read.
    remoto.encolar(respuesta, respuesta);
    const crudo = pedirCrudo(frente);
    // When the upstream cuts its reply short, the client must see a broken exchange too, not a
    // shorter reply that looks complete.
    if (respuesta.cortar) await expect(crudo).rejects.toThrow();
    else {
      const r = await crudo;
      expect(r.status).toBe(respuesta.estado ?? 200);
      expect(r.cabeceras['cache-control']).toBe('no-store');
    }
    expect(await enLaApp(forma, [['funcion', 'x']])).toBe(esperado);
  });

  // The origins are functions because this table is built during collection, when the CA and its
  // certificates do not exist yet.
  it.each([
    ['refuses connections', async () => new URL('https://localhost:2')],
    ['has a certificate from an unknown issuer', async () => porNombre(await remotoCon(ca.ajeno))],
    ['has a certificate for another name', async () => porNombre(await remotoCon(ca.otroNombre))],
  ])('an upstream that %s gives an empty body', async (_caso, origen) => {
    const { url } = await nginxCon({ relevo: { origen: await origen(), ca: ca.rutaCa } });
    const r = await pedirCrudo(url);
    // nginx's own 502 page would have an HTML body. The configuration sends 500, 502 and 504 to a
    // location that returns 204, which has no body, and then sets the status back to 502.
    expect(r.status).toBe(502);
    expect(r.cuerpo.length).toBe(0);
    expect(r.cabeceras['cache-control']).toBe('no-store');
    expect(r.cabeceras['content-security-policy']).toContain("connect-src 'self'");
    configurarOrigen(url);
    expect(await enLaApp('formulario', [['funcion', 'x']])).toBe('json');
  });
});

describe.skipIf(!NGINX)('nginx keeps to the endpoint and its bounds', () => {
  it('writes no password, token or device identifier to any log: logins, a failed upstream, refusals', async () => {
    const caido = await nginxCon({ relevo: { origen: new URL('https://localhost:2'), ca: ca.rutaCa } });
    for (const [url, n] of [
      [frente, nginx],
      [caido.url, caido.nginx],
    ] as const) {
      // The shared nginx has been logging since earlier tests, so only the growth counts: three
      // relayed requests, three raw refusals and the last two make the eight lines awaited below.
      const antes = n.registros().split('\n').length;
      // Three replies for the three requests that get through. The other front's upstream refuses
      // connections, so nothing is queued for it.
      if (n === nginx) remoto.encolar({ cuerpo: { estado: 1 } }, { cuerpo: { estado: 1 } }, { cuerpo: { estado: 1 } });
      await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_LOGIN}` });
      await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_TOKEN}` });
      await pedirCrudo(url, {
        cuerpo: CONSULTA_TOKEN,
        cabeceras: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      // Refused by nginx itself: a line too long, headers too large, a malformed header, a stray method.
      const largo = `POST /lambda/APITalvo?${CONSULTA_TOKEN}&x=${'a'.repeat(200_000)} HTTP/1.1\r\nHost: x\r\n\r\n`;
      expect(leerRespuesta(await intercambioCrudo(url, largo)).estado).toBe(414);
      const cabeceras = `POST /lambda/APITalvo?${CONSULTA_TOKEN} HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(200_000)}\r\n\r\n`;
      // nginx's internal status for this is 494; the client sees 431 because the refusal's
      // location returns that code.
      expect(leerRespuesta(await intercambioCrudo(url, cabeceras)).estado).toBe(431);
      const mala = `POST /lambda/APITalvo?${CONSULTA_LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Length: zz\r\n\r\n`;
      expect(leerRespuesta(await intercambioCrudo(url, mala)).estado).toBe(400);
      await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_LOGIN}`, metodo: 'GET' });
      // nginx merges the double slash when it picks a location, so this does match the endpoint's.
      // The check on the target as sent is what turns it away.
      await pedirCrudo(url, { destino: `//lambda/APITalvo?${CONSULTA_LOGIN}` });
      // Every request left its line (nginx writes it once the reply has gone): the check below reads real log lines.
      await expect.poll(() => n.registros().split('\n').length - antes).toBeGreaterThanOrEqual(8);
      // Searches the access and error logs from the start, so lines left by earlier tests on the
      // shared nginx are covered too.
      expect(secretosEn(n.registros())).toEqual([]);
    }
  });

  it.each(CASOS_RUTAS)('%s %s does not reach the upstream (%i)', async (metodo, destino, estado) => {
    const r = await pedirCrudo(frente, { metodo, destino: `${destino}?funcion=x` });
    expect(r.status).toBe(estado);
    expect(propias(r.cabeceras)).toEqual(PROPIAS);
    expect(remoto.peticiones).toHaveLength(0);
    // TRACE is left out because nginx refuses it before choosing a location, and at server level
    // there is no error_page for 405, so the reply is nginx's built-in page.
    if (metodo !== 'TRACE') expect(r.cabeceras['content-type']).toMatch(/^(application\/json|text\/plain)/);
  });

  it('passes back the reply headers the relay passes back, and no other', async () => {
    // The reference server relays to the same upstream, which gives a second front to compare with
    // under an identical reply.
    const relevo = await iniciarServidor({
      puerto: 0,
      host: '127.0.0.1',
      db: ':memory:',
      dist: sitio.raiz,
      silencioso: true,
      relevo: crearRelevo({ origen: new URL(remoto.origen), ca: ca.ca }),
    });
    abiertos.push(relevo);
    const vistas = [];
    for (const url of [frente, relevo.url]) {
      remoto.encolar({ cuerpo: { estado: 1, texto: 'vale' }, cabeceras: CABECERAS_HOSTILES });
      const r = await pedirCrudo(url);
      expect(r.cuerpo.toString()).toBe('{"estado":1,"texto":"vale"}');
      // Headers that belong to the connection may differ between the two servers, so they are
      // removed before comparing.
      vistas.push(Object.fromEntries(Object.entries(r.cabeceras).filter(([n]) => !DE_TRANSPORTE.has(n))));
    }
    expect(vistas[0]).toEqual(vistas[1]);
    // Equality alone would hold if both fronts let the same stray header through, so the exact set
    // of names is fixed as well.
    expect(Object.keys(vistas[0]!).sort()).toEqual(
      [
        ...Object.keys(cabecerasRespuesta('', false)).map((n) => n.toLowerCase()),
        'cache-control',
        'content-length',
        'content-type',
      ].sort(),
    );
    // The server block sets charset utf-8, but the relay location turns charset off, so the type
    // keeps iso-8859-1 and the app can decode the bytes correctly.
    expect(vistas[0]!['content-type']).toBe('application/json; charset=iso-8859-1');
  });

  it("sends the till's own address as X-Forwarded-For, whatever the till sent", async () => {
    remoto.encolar({ cuerpo: { estado: 1 } });
    await pedirCrudo(frente, {
      desde: '127.0.0.2',
      cabeceras: { 'X-Forwarded-For': '203.0.113.9', Forwarded: 'for=203.0.113.9', 'X-Real-IP': '203.0.113.9' },
    });
    const [p] = remoto.peticiones;
    expect(p?.cabeceras['x-forwarded-for']).toBe('127.0.0.2');
    expect(p?.cabeceras.forwarded).toBeUndefined();
    expect(p?.cabeceras['x-real-ip']).toBeUndefined();
  });

  it('carries the validation query of a 1,000-voucher sale, and refuses a longer line with the app headers', async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => `${i}`.padStart(64, '7'));
    // Built with the app's own validation and encoding, so the line tested has the shape the app
    // really sends.
    const consulta = construirConsulta(validarEntrada('f'.repeat(64), 'f'.repeat(64), ids, 'CODIGO'));
    remoto.encolar({ cuerpo: { estado: 1 } });
    expect((await pedirCrudo(frente, { destino: `/lambda/APITalvo?${consulta}` })).status).toBe(200);
    expect(remoto.peticiones[0]?.destino).toBe(`/lambda/APITalvo?${consulta}`);
    // The filler alone is as long as the longest target the plan computes for 1,000 vouchers, so
    // the line is over that length whatever the query adds.
    const largo = `POST /lambda/APITalvo?${consulta}${'7'.repeat(destinoMasLargo(1000))} HTTP/1.1\r\nHost: x\r\n\r\n`;
    const r = leerRespuesta(await intercambioCrudo(frente, largo));
    expect(r.estado).toBe(414);
    expect(propias(r.cabeceras)).toEqual(PROPIAS);
    expect(JSON.parse(r.cuerpo)).toEqual({ estado: 0, texto: TEXTOS.demasiadoGrande, datos: null });
  });

  // The oversized body is only declared, never sent: nginx refuses it on the Content-Length of 41
  // MiB alone.
  it.each([
    ['a malformed header', 'Content-Length: zz\r\n', 400, TEXTOS.peticionMalFormada],
    ['a body over the limit', `Content-Length: ${41 * 1024 * 1024}\r\n`, 413, TEXTOS.demasiadoGrande],
    ['headers too large', `X-Relleno: ${'a'.repeat(200_000)}\r\n`, 431, TEXTOS.demasiadoGrande],
  ])('answers %s itself with the envelope and the app headers', async (_caso, cabecera, estado, texto) => {
    const r = leerRespuesta(
      await intercambioCrudo(frente, `POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\n${cabecera}\r\n`),
    );
    expect(r.estado).toBe(estado);
    expect(propias(r.cabeceras)).toEqual(PROPIAS);
    expect(r.cabeceras['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.cuerpo)).toEqual({ estado: 0, texto, datos: null });
  });
});

describe.skipIf(!NGINX)('nginx on port 80 and the certificate', () => {
  function pareja(): { cert: string; key: string; retos: string } {
    const cert = join(sitio.raiz, '..', `${process.pid}-80-cert.pem`);
    const key = join(sitio.raiz, '..', `${process.pid}-80-key.pem`);
    writeFileSync(cert, ca.servidor.cert);
    writeFileSync(key, ca.servidor.key);
    const retos = join(sitio.raiz, '..', `${process.pid}-retos`);
    // nginx appends the whole request path to the location's root, so the file has to sit under
    // .well-known/acme-challenge inside the webroot, not directly in it.
    mkdirSync(join(retos, '.well-known', 'acme-challenge'), { recursive: true });
    writeFileSync(join(retos, '.well-known', 'acme-challenge', 'reto-1'), 'reto-1.huella');
    return { cert, key, retos };
  }

  it.each([
    ['the HTTPS site', false],
    ['the bootstrap before the first certificate', true],
  ])(
    'with %s, serves the challenges and redirects the rest to the configured name and port',
    async (_caso, soloRetos) => {
      const { cert, key, retos } = pareja();
      const [https, http] = [await puertoLibre(), await puertoLibre()];
      // These files do not exist. nginx refuses to load a configuration that names a missing
      // certificate, so the bootstrap case starts only if its output leaves the HTTPS site out.
      const sinCertificado = { cert: join(retos, 'todavia-no.pem'), key: join(retos, 'todavia-no.key') };
      const { url } = await nginxCon(
        {
          tls: soloRetos ? sinCertificado : { cert, key },
          escucha: `127.0.0.1:${https}`,
          escuchaHttp: `127.0.0.1:${http}`,
          retos,
        },
        { soloRetos },
        http,
      );
      const reto = await pedirCrudo(url, { metodo: 'GET', destino: '/.well-known/acme-challenge/reto-1' });
      expect(reto.status).toBe(200);
      expect(reto.cuerpo.toString()).toBe('reto-1.huella');
      const resto = await pedirCrudo(url, {
        metodo: 'GET',
        destino: '/menu?x=1',
        cabeceras: { Host: 'evil.example' },
      });
      // Before the first certificate there is no HTTPS site to redirect to, so the rest gets a
      // 503.
      if (soloRetos) expect(resto.status).toBe(503);
      else {
        expect(resto.status).toBe(301);
        expect(resto.cabeceras.location).toBe(`https://localhost:${https}/menu?x=1`);
      }
    },
  );
});

describe.skipIf(!NGINX)('nginx before a hostile upstream', () => {
  // Hides the file-level upstream of the same name: this group has its own scripted one and its
  // own nginx.
  let remoto: RemotoGuionado;
  let url: string;
  let n: Nginx;

  beforeAll(async () => {
    remoto = await remotoGuionado();
    const puerto = await puertoLibre();
    // The plan is spread first and the two waiting times after it, so they replace the computed
    // values and reach the proxy timeouts and the upstream's keepalive.
    n = prepararNginx(NGINX!, (carpeta) =>
      configuracionNginx({
        ...crearPlan(
          opciones({
            escucha: `127.0.0.1:${puerto}`,
            registros: carpeta,
            relevo: { origen: remoto.origen, ca: null },
          }),
        ),
        // Short, so that the rows that wait for a reply end soon; it is the same bound at any length.
        inactividad: 1,
        reposoRemoto: 1,
      }),
    );
    abiertos.push(n);
    await n.arrancar(puerto);
    url = `http://127.0.0.1:${puerto}`;
  });
  afterAll(async () => {
    await remoto?.cerrar();
  });

  // Passed as a function because the cases are registered during collection, before beforeAll has
  // assigned url, remoto and n.
  probarAnteRemotoHostil('nginx', () => ({ url, remoto, registros: () => n.registros() }));
});
