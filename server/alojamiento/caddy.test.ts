/**
 * The generated Caddyfile, run by Debian's Caddy (2.6) on loopback in front of a recording HTTPS
 * upstream with its own CA. Skipped with a warning where Caddy is not installed (.ci/run installs it).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../src/test/origen';
import { CASOS_LECTURA } from '../../src/test/casos-lectura';
import { iniciarServidorPrueba, type ServidorPrueba } from '../../src/test/servidor-prueba';
import { iniciarServidor } from '../app';
import { ErrorArgumentos } from '../argumentos';
import { TEXTOS } from '../api/textos';
import { crearRelevo } from '../relevo/relevo';
import { crearCaPrueba, type CaPrueba, type ParTls } from '../test/ca';
import { opcionesCaddy, prepararCaddy, rutaCaddy, type Caddy } from '../test/caddy';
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
import { puertoLibre } from '../test/nginx';
import { enLaApp, intercambioCrudo, pedirCrudo } from '../test/pedir';
import { remotoGuionado, type RemotoGuionado } from '../test/remoto-hostil';
import { probarAnteRemotoHostil } from '../test/ante-remoto-hostil';
import { crearSitioPrueba } from '../test/sitio';
import { comprobarHost, informe } from './comprobar';
import { anteriorA, configuracionCaddy, leerVersionCaddy } from './caddy';
import { leerOpcionesAlojamiento } from './opciones';
import { BONOS_VENTA, crearPlan, type OpcionesPlan } from './plan';
import { MAX_BONOS_VENTA } from '../../src/screens/scan/venta';

/**
 * Turns plans into Caddyfiles with `configuracionCaddy` and checks them by running Caddy, by
 * having Caddy validate or adapt them, and by reading their text. For the running case, a test
 * queues a reply in the upstream `remoto`, sends a request through `frente` and then looks at both
 * the answer and the request the upstream recorded. That upstream and front are shared, so
 * `beforeEach` empties the record and points the app back at the front. The option parser that
 * feeds the plans is tested here as well, and the last group puts Caddy before a scripted upstream
 * with short time bounds.
 */
const CADDY = rutaCaddy();
/**
 * Goes into each file meant for the Caddy on this machine. It carries the release, because the
 * directives for buffering bodies depend on it.
 */
const OPCIONES_CADDY = opcionesCaddy(CADDY);
if (!CADDY) console.warn('caddy not found (CADDY_PATH, PATH or /usr/bin): the Caddy tests are skipped.');

let ca: CaPrueba;
let remoto: ServidorPrueba;
let sitio: { raiz: string; borrar(): void };
/**
 * Everything with a process or socket to close is added here, before it is started where that is a
 * separate step, so that a failed start is still cleaned up.
 */
const abiertos: { cerrar(): Promise<void> }[] = [];

/**
 * The base is a plain-HTTP site on loopback with no relay and no Android app. `extra` is spread
 * last, so each test names only what it changes.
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

/**
 * The address returned is built from the port chosen here. An `escucha` passed in `extra` would
 * override the one in the file and leave that address pointing at nothing, so callers leave it
 * out.
 */
async function caddyCon(extra: Partial<OpcionesPlan>): Promise<{ url: string; caddy: Caddy }> {
  const puerto = await puertoLibre();
  const c = prepararCaddy(
    CADDY!,
    configuracionCaddy(crearPlan(opciones({ escucha: `127.0.0.1:${puerto}`, ...extra })), OPCIONES_CADDY),
  );
  abiertos.push(c);
  await c.arrancar(puerto);
  return { url: `http://127.0.0.1:${puerto}`, caddy: c };
}

async function remotoCon(tls: ParTls): Promise<ServidorPrueba> {
  const s = await iniciarServidorPrueba({ tls, cabecerasMaximas: 256 * 1024 });
  abiertos.push(s);
  return s;
}

let frente: string;
let caddy: Caddy;

beforeAll(async () => {
  if (!CADDY) return;
  ca = crearCaPrueba();
  sitio = crearSitioPrueba();
  remoto = await remotoCon(ca.servidor);
  // The upstream has to be listening first, because its origin is written into the Caddyfile. The
  // outer parentheses are needed: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two outer variables.
  ({ url: frente, caddy } = await caddyCon({ relevo: { origen: new URL(remoto.origen), ca: ca.rutaCa } }));
});
afterAll(async () => {
  // Last opened, first closed: the shared Caddy stops before the upstream it relays to.
  for (const s of abiertos.reverse()) await s.cerrar();
  // Both stay undefined when Caddy is absent and `beforeAll` returns early, hence the optional
  // calls.
  ca?.borrar();
  sitio?.borrar();
});
beforeEach(() => {
  if (!CADDY) return;
  // Emptied in place, so `remoto` keeps the same array. Tests that expect no request to have
  // arrived depend on it.
  remoto.peticiones.length = 0;
  // `enLaApp` sends to the origin configured here. One test below points it at another front, so
  // it is set again before each test.
  configurarOrigen(frente);
});

describe.skipIf(!CADDY)('Caddy with the generated Caddyfile', () => {
  it('passes caddy validate in each form, and binds only where it is told', async () => {
    // Written beside the site's root and not inside it, so the key is not among the files being
    // served. The process number keeps parallel runs apart.
    const cert = join(sitio.raiz, '..', `${process.pid}-caddy-cert.pem`);
    const key = join(sitio.raiz, '..', `${process.pid}-caddy-key.pem`);
    writeFileSync(cert, ca.servidor.cert);
    writeFileSync(key, ca.servidor.key);
    const huella = Array.from({ length: 32 }, () => 'AB').join(':');
    const formas: Partial<OpcionesPlan>[] = [
      { relevo: { origen: new URL('https://endpoint.example'), ca: null }, tls: { cert: '', key: '' }, escucha: '443' },
      { relevo: { origen: new URL(remoto.origen), ca: ca.rutaCa }, tls: { cert, key }, escucha: '127.0.0.1:8443' },
      { origenServidor: 'https://api.example.com', tls: { cert, key }, escucha: '8443', escuchaHttp: '8080' },
      { appAndroid: { paquete: 'es.talvo.caja', huellas: [huella] } },
    ];
    // These files are validated and not started, so ports such as 443 and 8443 need not be free or
    // permitted.
    for (const forma of formas) {
      const c = prepararCaddy(CADDY!, configuracionCaddy(crearPlan(opciones(forma)), OPCIONES_CADDY));
      abiertos.push(c);
      expect(await c.validar()).toMatch(/Valid configuration/);
    }
    // What Caddy makes of a loopback site: that address and port alone, no admin endpoint.
    const c = prepararCaddy(
      CADDY!,
      configuracionCaddy(
        crearPlan(
          opciones({
            relevo: { origen: new URL(remoto.origen), ca: ca.rutaCa },
            tls: { cert, key },
            escucha: '127.0.0.1:8443',
          }),
        ),
        OPCIONES_CADDY,
      ),
    );
    abiertos.push(c);
    // The JSON form is what Caddy would load, with its defaults made explicit, so it shows
    // listeners that the text of the Caddyfile does not spell out.
    const json = (await c.adaptar()) as {
      admin?: { disabled?: boolean };
      apps: { http: { servers: Record<string, { listen: string[] }> } };
    };
    expect(json.admin?.disabled).toBe(true);
    // The addresses of all servers are joined into one list, so a single extra listener anywhere
    // makes the comparison fail.
    expect(Object.values(json.apps.http.servers).flatMap((s) => s.listen)).toEqual(['127.0.0.1:8443']);
  });

  it('serves the app with every header, caching rule and file type, as the reference server does', async () => {
    const { texto, bien } = informe(await comprobarHost(frente));
    // The report is passed as the assertion's message: when a header or rule is missing, the
    // failure says which.
    expect(bien, texto).toBe(true);
    const manifiesto = await pedirCrudo(frente, { metodo: 'GET', destino: '/manifest.webmanifest' });
    expect(manifiesto.cabeceras['content-type']).toBe('application/manifest+json; charset=utf-8');
  });

  // Both rows carry the same three fields. The empty one travels as a bare `funcion` in the query
  // and as `funcion=` in the form body, a difference that would be lost if the proxy parsed the
  // fields and wrote them again.
  it.each([
    [
      'consulta',
      '/lambda/APITalvo?usuario=a+b%2Bc&contrasena=%C3%B1&funcion',
      '',
      ['Accept-Encoding', 'Content-Length', 'Host', 'X-Forwarded-For'],
    ],
    [
      'formulario',
      '/lambda/APITalvo',
      'usuario=a+b%2Bc&contrasena=%C3%B1&funcion=',
      ['Accept-Encoding', 'Content-Length', 'Content-Type', 'Host', 'X-Forwarded-For'],
    ],
  ] as const)(
    'relays the %s request byte for byte, with nothing of the till but its address',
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
      // Latin-1 maps each byte to one character, so this compares bytes and not decoded text.
      expect(p?.cuerpo.toString('latin1')).toBe(cuerpo);
      // The full list of names is compared, so one header more than expected fails. The form
      // request adds only its Content-Type.
      expect(p?.cabecerasCrudas.map(([n]) => n).sort()).toEqual(nombres);
      expect(p?.cabeceras['x-forwarded-for']).toBe('127.0.0.1');
    },
  );

  // Go gives a reply without a Content-Type one of its own guessing (text/plain, UTF-8): those cases read
  // differently through Caddy, as hosting.md says.
  const casos = CASOS_LECTURA.filter(
    ([, forma, r]) => forma === 'consulta' || !Buffer.isBuffer(r.cuerpo) || Boolean(r.cabeceras?.['Content-Type']),
  );
  it.each(casos)('gives back %s unchanged', async (_caso, forma, respuesta, esperado) => {
    // Queued twice because the case makes two requests: a raw one to see the HTTP answer and one
    // through the app to see how it is read.
    remoto.encolar(respuesta, respuesta);
    const crudo = pedirCrudo(frente);
    // A reply cut short has to reach the client as a broken connection. If the proxy ended it
    // cleanly, the app could take a partial body for a whole one.
    if (respuesta.cortar) await expect(crudo).rejects.toThrow();
    else expect((await crudo).status).toBe(respuesta.estado ?? 200);
    expect(await enLaApp(forma, [['funcion', 'x']])).toBe(esperado);
  });

  it.each(CASOS_RUTAS)('%s %s does not reach the upstream (%i)', async (metodo, destino, estado) => {
    const r = await pedirCrudo(frente, { metodo, destino: `${destino}?funcion=x` });
    expect(r.status).toBe(estado);
    // Refusals made by Caddy itself must carry the app's headers too, not just the files it
    // serves.
    expect(propias(r.cabeceras)).toEqual(PROPIAS);
    expect(remoto.peticiones).toHaveLength(0);
  });

  it('passes back the reply headers the relay passes back, and no other', async () => {
    // The reference server relays to the same upstream and serves as the model, so the allowed
    // headers are compared with its behaviour and not with a second list kept here.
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
      // Headers that belong to the connection can differ between two servers without meaning
      // anything, so they are dropped before the comparison.
      vistas.push(Object.fromEntries(Object.entries(r.cabeceras).filter(([n]) => !DE_TRANSPORTE.has(n))));
    }
    expect(vistas[0]).toEqual(vistas[1]);
  });

  it('answers a body over the limit and a stray method with the envelope and the app headers', async () => {
    // Caddy answers once the limit is passed and closes while the rest is still coming.
    const largo = 41 * 1024 * 1024;
    // Written by hand so that the declared length matches the oversized body and the answer can be
    // read from the raw exchange.
    const cabecera = `POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${largo}\r\n\r\n`;
    const grande = leerRespuesta(
      await intercambioCrudo(frente, Buffer.concat([Buffer.from(cabecera), Buffer.alloc(largo, 0x61)])),
    );
    expect(grande.estado).toBe(413);
    expect(propias(grande.cabeceras)).toEqual(PROPIAS);
    expect(JSON.parse(grande.cuerpo)).toEqual({ estado: 0, texto: TEXTOS.demasiadoGrande, datos: null });
    const metodo = await pedirCrudo(frente, { metodo: 'GET' });
    expect(metodo.status).toBe(405);
    expect(JSON.parse(metodo.cuerpo.toString())).toEqual({ estado: 0, texto: TEXTOS.metodo, datos: null });
  });

  it('writes no password, token or device identifier to its log: logins and a failed upstream', async () => {
    // Nothing is expected to listen on port 2, so each relayed request fails and Caddy has an
    // upstream error to log next to the access line.
    const caido = await caddyCon({ relevo: { origen: new URL('https://localhost:2'), ca: ca.rutaCa } });
    for (const [url, c] of [
      [frente, caddy],
      [caido.url, caido.caddy],
    ] as const) {
      // One reply for each of the three POST requests to the relayed path; the front whose
      // upstream is down has no use for any.
      if (c === caddy) remoto.encolar({ cuerpo: { estado: 1 } }, { cuerpo: { estado: 1 } }, { cuerpo: { estado: 1 } });
      await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_LOGIN}` });
      await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_TOKEN}` });
      await pedirCrudo(url, {
        cuerpo: CONSULTA_TOKEN,
        cabeceras: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      // A request that is refused is logged with its query as well, so the secrets must be kept
      // out of that line too.
      await pedirCrudo(url, { destino: `/lambda/APITalvo?${CONSULTA_LOGIN}`, metodo: 'GET' });
      // The doubled slash still contains `/lambda/APITalvo`, so its access line counts towards the
      // five awaited below.
      await pedirCrudo(url, { destino: `//lambda/APITalvo?${CONSULTA_LOGIN}` });
      // Every request left its access line: the check reads real log lines.
      await expect.poll(() => c.registros().split('/lambda/APITalvo').length - 1).toBeGreaterThanOrEqual(5);
      // The comparison is with an empty list, so a failure shows which secrets were found.
      expect(secretosEn(c.registros())).toEqual([]);
    }
    // Proves that the failing path was really taken. The pattern accepts the status in a plain
    // line or in a JSON field.
    expect(caido.caddy.registros()).toMatch(/\s502\s|"status": ?502/);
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

  it('redirects plain HTTP to the configured name and port, never to the Host the client sent', async () => {
    const cert = join(sitio.raiz, '..', `${process.pid}-caddy-80-cert.pem`);
    const key = join(sitio.raiz, '..', `${process.pid}-caddy-80-key.pem`);
    writeFileSync(cert, ca.servidor.cert);
    writeFileSync(key, ca.servidor.key);
    // These two hold port numbers: the first for the TLS site, the second for the plain site that
    // redirects to it.
    const [https, http] = [await puertoLibre(), await puertoLibre()];
    const c = prepararCaddy(
      CADDY!,
      configuracionCaddy(
        crearPlan(opciones({ tls: { cert, key }, escucha: `127.0.0.1:${https}`, escuchaHttp: `127.0.0.1:${http}` })),
        OPCIONES_CADDY,
      ),
    );
    abiertos.push(c);
    // Waits for the plain port, the one the request below goes to.
    await c.arrancar(http);
    const r = await pedirCrudo(`http://127.0.0.1:${http}`, {
      metodo: 'GET',
      destino: '/menu?x=1',
      cabeceras: { Host: 'evil.example' },
    });
    expect(r.status).toBe(301);
    // The name comes from the plan and the port from its `escucha`; only the path and query are
    // taken from the request.
    expect(r.cabeceras.location).toBe(`https://localhost:${https}/menu?x=1`);
  });

  it('an unreachable upstream gives an empty body', async () => {
    const { url } = await caddyCon({ relevo: { origen: new URL('https://localhost:2'), ca: ca.rutaCa } });
    const r = await pedirCrudo(url);
    expect(r.status).toBe(502);
    expect(r.cuerpo.length).toBe(0);
    expect(propias(r.cabeceras)).toEqual(PROPIAS);
    // The app now talks to the front with the dead upstream. The empty body is not JSON, and
    // 'json' is how the app reports that.
    configurarOrigen(url);
    expect(await enLaApp('formulario', [['funcion', 'x']])).toBe('json');
  });
});

describe('the Caddy release a Caddyfile is written for', () => {
  // Caddy streams request bodies unless told to buffer them, and the setting changed name in 2.6.4.
  it.each<[string, string | null]>([
    ['2.6.2', 'buffer_requests\n\tmax_buffer_size 41943041'],
    ['2.6.3', 'buffer_requests\n\tmax_buffer_size 41943041'],
    ['v2.6.4 h1:abc=', 'request_buffers 41943041'],
    ['v2.8.4 h1:bEfYNdrjyHCL1CMx7Y8CkjvQXx6qZfKnQ5YZi4C2jZY=', 'request_buffers 41943041'],
    ['', null],
  ])('%j: buffers each body whole before it goes upstream', (salida, lineas) => {
    const version = leerVersionCaddy(salida);
    // The version is null exactly in the row that expects no known release. Text after the number,
    // such as `h1:abc=`, does not stop it from being read.
    expect(version === null).toBe(lineas === null);
    const plan = crearPlan({
      ...opciones({ relevo: { origen: new URL('https://endpoint.example'), ca: null } }),
      raiz: '/var/www/talvo',
    });
    // One byte past the 40 MB limit: a body too large fails while it is buffered.
    expect(plan.limites.cuerpo).toBe(40 * 1024 * 1024);
    const texto = configuracionCaddy(plan, { version });
    // A release that is not known gets the form of current ones.
    expect(texto).toContain(`\tflush_interval -1\n\t${lineas ?? 'request_buffers 41943041'}\n`);
    // With a single proxy block in the file, the buffering lines found above cannot be missing
    // from another one.
    expect(texto.match(/reverse_proxy /g)).toHaveLength(1);
  });

  it.skipIf(!CADDY)("the other releases' form is refused by this machine's Caddy, its own passes", async () => {
    const plan = crearPlan(opciones({ relevo: { origen: new URL('https://endpoint.example'), ca: null } }));
    const propia = prepararCaddy(CADDY!, configuracionCaddy(plan, OPCIONES_CADDY));
    // Picks a release on the other side of 2.6.4. A machine with 2.6.2 gets the 2.6.4 form, and
    // one with 2.6.4 or later gets the 2.6.2 form.
    const ajena = prepararCaddy(
      CADDY!,
      configuracionCaddy(plan, { version: anteriorA(OPCIONES_CADDY.version!, [2, 6, 4]) ? [2, 6, 4] : [2, 6, 2] }),
    );
    abiertos.push(propia, ajena);
    expect(await propia.validar()).toMatch(/Valid configuration/);
    // The error has to name one of the buffering settings, so a file refused for some other cause
    // does not pass as the expected refusal.
    await expect(ajena.validar()).rejects.toThrow(/request_buffers|buffer_requests|max_buffer_size/);
  });
});

describe('npm run hosting options', () => {
  // Each row gives the arguments, the environment and the message. The environment is handed in,
  // so settings of the machine running the tests play no part.
  it.each<[string[], NodeJS.ProcessEnv, RegExp]>([
    [['apache'], {}, /Unknown host server: apache/],
    [[], {}, /Expected 1 argument/],
    [['nginx', '--bogus'], {}, /Unknown option '--bogus'/],
    [['nginx', '--http'], {}, /only on a loopback address/],
    [['nginx', '--http', '--listen', '0.0.0.0:80'], {}, /only on a loopback address/],
    [['nginx', '--upstream', 'http://endpoint.example'], {}, /must be https/],
    [['nginx', '--upstream', 'https://e.example'], { TALVO_SERVER: 'https://e.example' }, /empty TALVO_SERVER/],
    [['nginx', '--upstream-ca', 'ca.pem'], {}, /goes with --upstream/],
    [['nginx', '--server-name', 'a b'], {}, /Not a host name/],
    [['nginx'], { TALVO_SERVER: 'http://api.example.com' }, /https outside loopback/],
    [['nginx', '--cert', 'c.pem'], {}, /--cert and --key go together/],
    [['caddy', '--bootstrap'], {}, /--bootstrap is for nginx/],
    [['nginx', '--bootstrap', '--listen', '8443'], {}, /--bootstrap is for nginx with a plain-HTTP site/],
    [['nginx', '--http', '--listen', '127.0.0.1:8080', '--http-listen', '8081'], {}, /not with --http/],
    [['nginx', '--caddy-version', '2.6.2'], {}, /--caddy-version is for caddy/],
    [['caddy', '--caddy-version', '2.6'], {}, /Not a Caddy release \(X\.Y\.Z\): 2\.6/],
    [['caddy', '--caddy-version', '2.5.9'], {}, /Caddy 2\.5\.9 is too old: the file needs 2\.6\.0 or later/],
  ])('%j %j is refused', (args, entorno, mensaje) => {
    // Parsed twice because each assertion looks at one thing: here the message, then the class of
    // the error.
    expect(() => leerOpcionesAlojamiento(args, entorno)).toThrow(mensaje);
    expect(() => leerOpcionesAlojamiento(args, entorno)).toThrow(ErrorArgumentos);
  });

  it('refuses an upstream given by IP for nginx in one line, with the reason and the way round', () => {
    for (const ip of ['https://127.0.0.1:8443', 'https://[::1]', 'https://203.0.113.7']) {
      // Neither the dot nor the last class matches a line break and there is no multiline flag, so
      // the whole message must fit on one line.
      expect(() => leerOpcionesAlojamiento(['nginx', '--upstream', ip], {})).toThrow(
        /^nginx checks an upstream's certificate by host name only, .*: give the upstream by the name its certificate carries \(add it to \/etc\/hosts[^\n]*$/,
      );
      // The restriction belongs to nginx alone: Caddy's options accept the same three origins.
      expect(() => leerOpcionesAlojamiento(['caddy', '--upstream', ip], {})).not.toThrow();
    }
  });

  it('listens on port 80 too only where it is told, or when --listen is left at 443', () => {
    const http = (args: string[]) => leerOpcionesAlojamiento(['nginx', ...args], {}).plan.escuchaHttp;
    expect(http([])).toBe('80');
    // Null means no plain-HTTP site. Moving `--listen` away from 443 must not leave a listener on
    // port 80 that nobody asked for.
    expect(http(['--listen', '127.0.0.1:8443'])).toBeNull();
    expect(http(['--listen', '127.0.0.1:8443', '--http-listen', '127.0.0.1:8080'])).toBe('127.0.0.1:8080');
  });

  it('makes room for the largest sale the app takes', () => {
    // The plan and the app each have a constant for this, and nothing else here ties them
    // together. Raising only one fails this test.
    expect(BONOS_VENTA).toBe(MAX_BONOS_VENTA);
  });

  it('refuses with the usage', () => {
    expect(() => leerOpcionesAlojamiento(['x'], {})).toThrow(ErrorArgumentos);
    expect(() => leerOpcionesAlojamiento(['x'], {})).toThrow(/Usage: npm run hosting/);
  });
});

describe.skipIf(!CADDY)('Caddy before a hostile upstream', () => {
  // Hides the outer `remoto` within this group: the upstream here plays scripted replies, while
  // the outer one records requests.
  let remoto: RemotoGuionado;
  let url: string;
  let c: Caddy;

  beforeAll(async () => {
    remoto = await remotoGuionado();
    const puerto = await puertoLibre();
    // The time bounds are replaced on the finished plan, after the spread of `crearPlan`, so they
    // win over the values it chose.
    c = prepararCaddy(
      CADDY!,
      configuracionCaddy(
        {
          ...crearPlan(
            opciones({
              escucha: `127.0.0.1:${puerto}`,
              relevo: { origen: remoto.origen, ca: null },
            }),
          ),
          // Short, so that the rows that wait for a reply end soon; it is the same bound at any length. The
          // silence bound stays long: it would close idle connections too, and hide the idle bound's part.
          inactividad: 30,
          cabezaRemoto: 1,
          reposoRemoto: 1,
        },
        OPCIONES_CADDY,
      ),
    );
    abiertos.push(c);
    await c.arrancar(puerto);
    url = `http://127.0.0.1:${puerto}`;
  });
  afterAll(async () => {
    // Closes the upstream only. The Caddy of this group is in `abiertos` and is stopped by the
    // outer `afterAll`.
    await remoto?.cerrar();
  });

  // The values are handed over through a function because the tests are registered before
  // `beforeAll` runs, when `url`, `remoto` and `c` are still undefined.
  probarAnteRemotoHostil('caddy', () => ({ url, remoto, registros: () => c.registros() }));
});
