/*
 * Tests the host check both ways: a well-served app passes, and each fault yields its own line in
 * the report. A proxy in front of the reference server hands the headers of each reply to
 * `cambio`, a shared variable that the tests set before calling `comprobarHost`. Further groups
 * rewrite the site's script to vary the origin the app calls, check the Android asset links,
 * compare the verdicts of several fronts with and without TLS, and examine real Vite builds. The
 * groups share the folder in `sitio`, so the script is restored after each test that may have
 * changed it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from '../app';
import { cabecerasRespuesta, politicaContenido } from '../http/cabeceras';
import { crearCaPrueba, type CaPrueba } from '../test/ca';
import { arrancar } from '../test/cliente';
import { crearSitioPrueba } from '../test/sitio';
import { crearRelevo } from '../relevo/relevo';
import type { AppAndroid } from '../twa/enlaces';
import { comprobarHost, informe, type Comprobacion } from './comprobar';

const ejecutar = promisify(execFile);
const RAIZ = join(import.meta.dirname, '..', '..');

/**
 * Edits the reply's headers in place. What it returns is ignored, which lets the cases be one-line
 * deletions and assignments.
 */
type Cambio = (ruta: string, cabeceras: IncomingHttpHeaders) => void;

let sitio: { raiz: string; borrar(): void };
let referencia: ServidorTalvo;
/**
 * Stays as the last test left it, so a test that goes through the proxy must assign its own first.
 */
let cambio: Cambio = () => undefined;
let frente: Server;
let url: string;

// A host in front of the reference server that gets one thing wrong at a time.
beforeAll(async () => {
  sitio = crearSitioPrueba();
  referencia = await arrancar({ dist: sitio.raiz });
  frente = createServer((req, res) => {
    const destino = new URL(req.url ?? '/', referencia.url);
    // Only the method, the content type and any accepted encoding are passed on. `accept-encoding`
    // is added only when the check sent it, so a plain request still gets the plain body.
    const salida = request(
      destino,
      {
        method: req.method,
        headers: {
          'content-type': req.headers['content-type'] ?? '',
          ...(req.headers['accept-encoding'] ? { 'accept-encoding': req.headers['accept-encoding'] } : {}),
        },
      },
      (r) => {
        // Node gives header names in lower case, so the faults below must use lower-case keys to
        // hit them.
        const cabeceras = { ...r.headers };
        cambio(destino.pathname, cabeceras);
        res.writeHead(r.statusCode ?? 502, cabeceras);
        // The body goes through as it came: a fault changes headers alone, so removing
        // `content-encoding` does not unpack a gzipped body.
        r.pipe(res);
      },
    );
    req.pipe(salida);
  });
  await new Promise<void>((r) => frente.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(frente.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The proxy closes before the server it forwards to, and the served folder goes last.
  await new Promise<void>((r) => frente.close(() => r()));
  await referencia.cerrar();
  sitio.borrar();
});

describe('npm run check-host', () => {
  it('finds nothing missing on the reference server', async () => {
    cambio = () => undefined;
    const { texto, bien } = informe(await comprobarHost(url));
    // The report is passed as the assertion's message, so an unexpected failure prints the lines
    // that are missing.
    expect(bien, texto).toBe(true);
    // Over plain http the HTTPS entry is a note: `informe` keeps findings that start with "not
    // checked" out of the missing count, so `bien` stays true.
    expect(texto).toMatch(/^note {4}HTTPS: not checked/m);
  });

  // [case, the host's fault, the line it must print]
  it.each<[string, Cambio, RegExp]>([
    ['no policy', (_r, c) => delete c['content-security-policy'], /^MISSING \/ Content-Security-Policy connect-src/m],
    [
      'the page and its script sent whole to a browser that takes gzip',
      (_r, c) => delete c['content-encoding'],
      /^MISSING \/assets\/index-4f3a2b1c\.js Content-Encoding: not gzip/m,
    ],
    [
      'a policy loosened',
      (_r, c) =>
        void (c['content-security-policy'] = String(c['content-security-policy']).replace(
          " 'wasm-unsafe-eval'",
          " 'unsafe-eval'",
        )),
      /^MISSING \/ Content-Security-Policy: expected/m,
    ],
    [
      'no nosniff on the script',
      (r, c) => r.startsWith('/assets/') && delete c['x-content-type-options'],
      /^MISSING \/assets\/index-4f3a2b1c\.js X-Content-Type-Options/m,
    ],
    [
      'the service worker cached for an hour',
      (r, c) => r === '/sw.js' && (c['cache-control'] = 'max-age=3600'),
      /^MISSING \/sw\.js Cache-Control: expected "no-cache", got "max-age=3600"/m,
    ],
    [
      'assets revalidated every time',
      (r, c) => r.startsWith('/assets/') && (c['cache-control'] = 'no-cache'),
      /^MISSING \/assets\/index-9d8e7f6a\.css Cache-Control/m,
    ],
    [
      'the endpoint cacheable',
      (r, c) => r === '/lambda/APITalvo' && (c['cache-control'] = 'public, max-age=60'),
      /^MISSING POST \/lambda\/APITalvo Cache-Control/m,
    ],
    [
      'an icon of the wrong type',
      (r, c) => r === '/icons/icono-192.png' && (c['content-type'] = 'image/jpeg'),
      /^MISSING \/icons\/icono-192\.png Content-Type/m,
    ],
    [
      'the manifest as JSON',
      (r, c) => r === '/manifest.webmanifest' && (c['content-type'] = 'application/json'),
      /^MISSING \/manifest\.webmanifest Content-Type/m,
    ],
    ['no validators', (r, c) => r === '/' && delete c.etag, /^MISSING \/ ETag or Last-Modified/m],
  ])('%s', async (_caso, fallo, linea) => {
    cambio = fallo;
    const { texto, bien } = informe(await comprobarHost(url));
    expect(bien).toBe(false);
    expect(texto).toMatch(linea);
    // The count must be at least 1, in agreement with `bien` being false.
    expect(texto).toMatch(/^\d+ checks passed, [1-9]\d* missing\.$/m);
  });

  // Every header of the one plan, as the plan names them: a header added there is checked here at once.
  it.each(Object.keys(cabecerasRespuesta('', false)))(
    'a host that drops %s from the service worker',
    async (nombre) => {
      // The plan's names have capitals while the proxy's keys are lower case, hence the
      // conversion. Only `/sw.js` loses the header, so the front page still passes its steps and
      // the line names the service worker.
      cambio = (r, c) => r === '/sw.js' && Reflect.deleteProperty(c, nombre.toLowerCase());
      const { texto, bien } = informe(await comprobarHost(url));
      expect(bien).toBe(false);
      expect(texto).toContain(`MISSING /sw.js ${nombre}: expected`);
    },
  );

  it('says so when nothing answers', async () => {
    // Relies on nothing listening on that loopback port, so the connection is refused at once.
    const { texto, bien } = informe(await comprobarHost('http://127.0.0.1:2'));
    expect(bien).toBe(false);
    expect(texto).toMatch(/^MISSING GET \/: no reply \(ECONNREFUSED\)/m);
  });

  const OTRO = 'https://api.ejemplo.test';
  const SCRIPT = '/assets/index-4f3a2b1c.js';
  const original = () => readFileSync(join(sitio.raiz, SCRIPT));
  let guardado: Buffer;
  beforeAll(() => {
    // Read before the cases below overwrite the script, and kept as bytes so that it is restored
    // exactly.
    guardado = original();
  });
  // The later groups serve the same folder and expect a script that names no foreign origin, so a
  // leftover from one case would fail them.
  afterEach(() => writeFileSync(join(sitio.raiz, SCRIPT), guardado));

  // [case, the origins the app's script names, the policy's connect-src origin, the line (null: passes)]
  it.each<[string, string[], string, RegExp | null]>([
    ['built for its own origin', [], '', null],
    ['built for another origin, which the policy names', [OTRO], OTRO, null],
    [
      'built for another origin, served as for its own (a relay)',
      [OTRO],
      '',
      /^MISSING the origin the app was built for: the app calls https:\/\/api\.ejemplo\.test \(TALVO_SERVER at build time\) but this host sends connect-src 'self': every request is blocked/m,
    ],
    [
      'built for its own origin, served as for another',
      [],
      OTRO,
      /^MISSING the origin the app was built for: the app calls its own origin \(http:\/\/127\.0\.0\.1:\d+\) but this host sends connect-src 'self' https:\/\/api\.ejemplo\.test/m,
    ],
    [
      'built for two origins',
      [OTRO, 'https://otro.ejemplo.test:8443'],
      OTRO,
      /^MISSING the origin the app was built for: its scripts name several/m,
    ],
  ])('the origin the app calls: %s', async (_caso, origenes, nombrado, linea) => {
    // As the build writes TALVO_SERVER: a bare origin in a string, beside URLs with paths that are no origin.
    const script = [...origenes.map((o, i) => `const o${i}=\`${o}\`;`), 'const n="http://www.w3.org/2000/svg";'];
    // The check looks for quoted addresses with nothing after the host. An entry of `origenes`
    // matches; the namespace URL has a path before its closing quote, so it must not count as an
    // origin.
    writeFileSync(join(sitio.raiz, SCRIPT), script.join('\n'));
    // Sets the policy on each reply, whatever the script says. When both name `OTRO`, the check
    // expects that policy on the app's files and turns the endpoint step into a note, so the
    // report passes; with '' here and `OTRO` in the script, the two disagree and the line is
    // printed.
    cambio = (_r, c) => void (c['content-security-policy'] = politicaContenido(nombrado));
    const { texto, bien } = informe(await comprobarHost(url));
    if (linea === null) expect(bien, texto).toBe(true);
    else {
      expect(bien).toBe(false);
      expect(texto).toMatch(linea);
    }
  });
});

describe('npm run check-host, the Android app links', () => {
  // `AB` and 31 times `:CD` make 32 pairs, the length of a SHA-256 fingerprint. The wrong one
  // below has the same shape, so only its value differs.
  const app: AppAndroid = { paquete: 'es.talvo.caja', huellas: [`AB${':CD'.repeat(31)}`] };
  let s: ServidorTalvo;
  let sin: ServidorTalvo;
  beforeAll(async () => {
    s = await arrancar({ dist: sitio.raiz, appAndroid: app });
    // Serves the same folder without the app option, so the 404 for the asset links comes from the
    // configuration and not from the files.
    sin = await arrancar({ dist: sitio.raiz });
  });
  afterAll(async () => {
    await Promise.all([s.cerrar(), sin.cerrar()]);
  });

  // [case, the host, the app the check expects, the line (null: passes)]
  it.each<[string, () => string, AppAndroid, RegExp | null]>([
    ['the file names the app', () => s.url, app, null],
    [
      'another fingerprint',
      () => s.url,
      { ...app, huellas: [`12${':34'.repeat(31)}`] },
      /^MISSING \/\.well-known\/assetlinks\.json names es\.talvo\.caja and its fingerprints: got /m,
    ],
    ['no file', () => sin.url, app, /^MISSING \/\.well-known\/assetlinks\.json status: expected "200", got "404"/m],
  ])('%s', async (_caso, host, esperada, linea) => {
    // The host is a function because the table is built while tests are collected, before
    // `beforeAll` has started the servers and given them a URL.
    const { texto, bien } = informe(await comprobarHost(host(), { appAndroid: esperada }));
    if (linea === null) expect(bien, texto).toBe(true);
    else expect(texto).toMatch(linea);
  });
});

/** A front before the app, started over HTTP or HTTPS (with `ca`'s loopback certificate). */
interface FrentePrueba {
  /**
   * Also the key under which the verdicts are stored, so two fronts must not share a name.
   */
  nombre: string;
  /**
   * The returned `cerrar` must stop all that the front started, not just the server whose URL is
   * given.
   */
  arrancar(o: { dist: string; ca: CaPrueba; https: boolean }): Promise<{ url: string; cerrar(): Promise<void> }>;
}

/** Every front the app can be put behind (nginx and Caddy go here too); each gets the reference server's verdicts. */
const FRENTES: FrentePrueba[] = [
  {
    nombre: 'the reference server',
    // The `tls` key is left out over HTTP instead of being set to undefined.
    arrancar: ({ dist, ca, https }) => arrancar({ dist, ...(https ? { tls: ca.servidor } : {}) }),
  },
  {
    nombre: 'the relay',
    // Starts two servers on the same build: a remote one over plain HTTP, and the relay that
    // forwards to it. Only the relay gets the certificate, since it is the one the check talks to.
    arrancar: async ({ dist, ca, https }) => {
      const remoto = await arrancar({ dist });
      const relevo = await arrancar({
        dist,
        relevo: crearRelevo({ origen: new URL(remoto.url) }),
        ...(https ? { tls: ca.servidor } : {}),
      });
      return { url: relevo.url, cerrar: async () => void (await Promise.all([relevo.cerrar(), remoto.cerrar()])) };
    },
  },
];

describe.each([false, true])('npm run check-host, every front alike (https: %s)', (https) => {
  let ca: CaPrueba;
  // One map for each value of `https`, filled by the front tests and read by the comparison after
  // them, so that last test cannot be run alone.
  const veredictos = new Map<string, Comprobacion[]>();
  beforeAll(() => {
    ca = crearCaPrueba();
  });
  afterAll(() => ca.borrar());

  it.each(FRENTES.map((f) => [f.nombre, f] as const))('%s: nothing missing', async (_nombre, frente) => {
    const f = await frente.arrancar({ dist: sitio.raiz, ca, https });
    try {
      const lista = await comprobarHost(f.url, { ca: ca.ca });
      const { texto, bien } = informe(lista);
      expect(bien, texto).toBe(true);
      // Stored only once the front has passed; one that failed leaves no entry.
      veredictos.set(frente.nombre, lista);
    } finally {
      // In `finally`, so a failed expectation does not leave the servers running.
      await f.cerrar();
    }
  });

  it('the same checks, the same verdicts', () => {
    const [primero, ...resto] = [...veredictos.values()];
    // Catches a front that left no verdicts, which the loop below would otherwise skip in silence.
    expect(resto.length).toBe(FRENTES.length - 1);
    // Compares whole lists, order and reasons included. The fronts have different addresses, so a
    // finding that quoted the host's own would make them differ.
    for (const otra of resto) expect(otra).toEqual(primero);
    const nombres = primero!.map((c) => c.que);
    // This entry must exist over HTTPS and be absent over HTTP, so equal lists cannot hide that
    // all the fronts went without the check.
    expect(nombres.some((n) => n === '/sw.js Strict-Transport-Security')).toBe(https);
  });
});

// The origin is read from the scripts as the real build writes them, minifier and all.
describe('npm run check-host on real builds', () => {
  const builds: { ruta: string; borrar(): void }[] = [];
  afterAll(() => builds.forEach((b) => b.borrar()));

  async function construir(servidor: string): Promise<string> {
    const ruta = mkdtempSync(join(tmpdir(), 'talvo-build-'));
    // Registered before the build runs, so the folder is removed even if Vite fails.
    builds.push({ ruta, borrar: () => rmSync(ruta, { recursive: true, force: true }) });
    // `TALVO_SERVER` comes after the spread and so overrides one inherited from the environment;
    // an empty value builds the app for its own origin.
    await ejecutar('npx', ['vite', 'build', '--outDir', ruta, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: RAIZ,
      env: { ...process.env, TALVO_SERVER: servidor },
    });
    return ruta;
  }

  // [case, TALVO_SERVER at build time, the line (null: passes)]
  it.each<[string, string, RegExp | null]>([
    ['a build for its own origin, behind a relay', '', null],
    [
      "a build for the endpoint's origin, behind a relay",
      'https://api.ejemplo.test',
      /^MISSING the origin the app was built for: the app calls https:\/\/api\.ejemplo\.test \(TALVO_SERVER/m,
    ],
  ])('%s', { timeout: 120_000 }, async (_caso, servidor, linea) => {
    // A full Vite build runs inside each case, which is what the 120-second timeout allows for.
    const dist = await construir(servidor);
    const remoto = await arrancar({ dist });
    // The relay serves the build and forwards to the remote server. In the second case the scripts
    // name a foreign origin that the relay's policy does not allow, which is the mismatch the
    // expected line describes.
    const relevo = await arrancar({ dist, relevo: crearRelevo({ origen: new URL(remoto.url) }) });
    try {
      const { texto, bien } = informe(await comprobarHost(relevo.url));
      if (linea === null) expect(bien, texto).toBe(true);
      else expect(texto).toMatch(linea);
    } finally {
      await Promise.all([relevo.cerrar(), remoto.cerrar()]);
    }
  });
});
