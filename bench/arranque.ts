/**
 * Start-up: the JavaScript and CSS a first visit loads before the login screen is usable, and the time
 * to a usable login screen on a slowed-down CPU, side by side with a plain HTML page holding the same
 * form and a one-line script, both served by the same reference server. Usable means what the operator
 * sees: a tap on "Entrar" sends the login request. The button is tapped with real touch events, one after
 * another, from the moment it is painted.
 */
import { type Browser, type CDPSession, type Page, type Request } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO } from '../server/semilla-demo';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';
import { mediana, type Fila } from './tipos';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const RONDAS = 11;
const RONDAS_MENU = 5;
const PRESUPUESTO_KB = 15;
const PRESUPUESTO_RATIO = 1.25;
/** The plain page and its script, added next to the build in a copy that only this benchmark's server serves. */
const PLANO = '/plano.html';
const SCRIPT_PLANO = '/plano.js';
const FAVICON = '/icons/icono.svg';
const ENDPOINT = '/lambda/APITalvo';
/** Set in the page when the first login request leaves, and when the menu is on screen. */
const MARCA_PETICION = 'bench:peticion-login';
const MARCA_MENU = 'bench:menu';

/** A low-end phone: what the CPU does, and optionally a slow mobile network (loopback is throttled too). */
interface Condicion {
  readonly nombre: string;
  readonly red: boolean;
}

const CPU: Condicion = { nombre: '4x CPU slowdown', red: false };
const CPU_Y_RED: Condicion = { nombre: '4x CPU slowdown + 150 ms, 1.6 Mbit/s network', red: true };
const CONDICIONES: readonly Condicion[] = [CPU, CPU_Y_RED];

type Credenciales = { readonly usuario: string; readonly contrasena: string; readonly campana: string };

/**
 * Runs in the page before its own scripts: marks the moment the first login request leaves, types the
 * credentials (when given) into the fields as soon as they exist, and marks the menu's appearance.
 * The taps themselves are real input events, sent from outside (`tocarHastaEnviar`).
 * Plain JavaScript text: the bundler's helpers that a compiled function would call are not in the page.
 */
function vigilarPagina(credenciales: Credenciales | null): string {
  return `(() => {
  const endpoint = ${JSON.stringify(ENDPOINT)};
  const credenciales = ${JSON.stringify(credenciales)};
  const original = window.fetch;
  let enviada = false;
  window.fetch = function (...pedido) {
    const url = pedido[0] instanceof Request ? pedido[0].url : String(pedido[0]);
    if (!enviada && url.includes(endpoint)) {
      enviada = true;
      performance.mark(${JSON.stringify(MARCA_PETICION)});
    }
    return original.apply(this, pedido);
  };
  const escribir = () => {
    if (!credenciales) return;
    if (!document.getElementById('inicio-campana')) return void setTimeout(escribir, 5);
    for (const [id, valor] of Object.entries(credenciales)) document.getElementById('inicio-' + id).value = valor;
  };
  escribir();
  const observador = new MutationObserver(() => {
    if (!document.querySelector('nav[aria-label="Menú"]')) return;
    performance.mark(${JSON.stringify(MARCA_MENU)});
    observador.disconnect();
  });
  observador.observe(document, { childList: true, subtree: true });
})();`;
}

/**
 * Taps "Entrar" as an operator's finger does (touch events at the button, through the browser's input
 * pipeline) from the moment it is painted, again and again until a login request has left.
 */
async function tocarHastaEnviar(page: Page): Promise<void> {
  // Watched from outside: asking the page would put work on the main thread being measured.
  let enviada = false;
  const alPedir = (r: Request) => {
    if (r.url().includes(ENDPOINT)) enviada = true;
  };
  page.on('request', alPedir);
  try {
    const boton = page.locator('form button');
    const limite = Date.now() + 60_000;
    while (!enviada) {
      if (Date.now() > limite) throw new Error('no login request left after a minute of taps');
      const caja = await boton.boundingBox().catch(() => null);
      if (caja) await page.touchscreen.tap(caja.x + caja.width / 2, caja.y + caja.height / 2).catch(() => undefined);
      else await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    page.off('request', alPedir);
  }
}

interface Carga {
  /** ms from navigation start to the login request sent by a tap. */
  readonly listo: number;
  /** Compressed bytes of the scripts and style sheets requested before `listo`. */
  readonly js: number;
  readonly css: number;
  readonly archivos: readonly string[];
  /** With credentials: ms from the login reply's arrival to the menu on screen. */
  readonly menu: number | null;
}

async function ralentizar(cdp: CDPSession, condicion: Condicion | null): Promise<void> {
  if (!condicion) return;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (!condicion.red) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

/** Waits for the marks, then reads the times and the files loaded before the login request. */
async function leerCarga(page: Page, marcas: readonly string[]): Promise<Carga> {
  await page.waitForFunction((ms) => ms.every((m) => performance.getEntriesByName(m).length > 0), marcas, {
    timeout: 60_000,
  });
  return await page.evaluate(
    ({ peticion, menu, endpoint }) => {
      const listo = performance.getEntriesByName(peticion)[0]?.startTime ?? Number.NaN;
      let js = 0;
      let css = 0;
      const archivos: string[] = [];
      const recursos = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      for (const e of recursos) {
        if (e.startTime > listo) continue;
        const ruta = new URL(e.name).pathname;
        if (ruta.endsWith('.js')) js += e.encodedBodySize;
        else if (ruta.endsWith('.css')) css += e.encodedBodySize;
        else continue;
        archivos.push(ruta);
      }
      const dibujado = performance.getEntriesByName(menu)[0]?.startTime;
      const respuesta = recursos.find((e) => e.name.includes(endpoint))?.responseEnd;
      const espera = dibujado !== undefined && respuesta !== undefined ? dibujado - respuesta : null;
      return { listo, js, css, archivos, menu: espera };
    },
    { peticion: MARCA_PETICION, menu: MARCA_MENU, endpoint: ENDPOINT },
  );
}

/**
 * One start of the app or the plain page in a fresh context. With credentials, the tap logs in and
 * the menu's appearance is timed too. `recordada`: an operator coming back, logged in once before in
 * the same context (the token remembered, the files in the HTTP cache), whose start logs in by itself.
 */
async function cargar(
  navegador: Browser,
  url: string,
  condicion: Condicion | null,
  credenciales: Credenciales | null = null,
  recordada = false,
): Promise<Carga> {
  const contexto = await navegador.newContext({
    ...TELEFONO,
    // A first visit: nothing installed yet, nothing cached.
    serviceWorkers: 'block',
  });
  try {
    const c = credenciales && {
      usuario: credenciales.usuario,
      contrasena: credenciales.contrasena,
      campana: credenciales.campana,
    };
    if (recordada) {
      const antes = await contexto.newPage();
      await antes.addInitScript({ content: vigilarPagina(c) });
      await antes.goto(url, { waitUntil: 'commit' });
      await tocarHastaEnviar(antes);
      await leerCarga(antes, [MARCA_PETICION, MARCA_MENU]);
      await antes.close();
    }
    const page = await contexto.newPage();
    await ralentizar(await contexto.newCDPSession(page), condicion);
    await page.addInitScript({ content: vigilarPagina(recordada ? null : c) });
    await page.goto(url, { waitUntil: 'commit' });
    // A remembered session logs in by itself.
    if (!recordada) await tocarHastaEnviar(page);
    return await leerCarga(page, credenciales ? [MARCA_PETICION, MARCA_MENU] : [MARCA_PETICION]);
  } finally {
    await contexto.close();
  }
}

/**
 * The plain page: the app's own head without its scripts, the login screen's markup as the app drew it,
 * and one line of script that sends a request when "Entrar" is tapped.
 */
async function escribirPaginaPlana(navegador: Browser, origen: string, carpeta: string): Promise<void> {
  const contexto = await navegador.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  try {
    const page = await contexto.newPage();
    await page.goto(origen);
    await page.waitForFunction(() => performance.getEntriesByName('app-ready').length > 0);
    const raiz = await page.evaluate(() => document.getElementById('talvo')?.outerHTML ?? '');
    const html = readFileSync(join(carpeta, 'index.html'), 'utf8')
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
      .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
      .replace(/<div id="talvo">[\s\S]*<\/div>(\s*<noscript>)/, `${raiz}$1`)
      .replace('</head>', `<script type="module" src="${SCRIPT_PLANO}"></script></head>`);
    if (!html.includes('inicio-usuario')) throw new Error('the plain page lost the login form');
    writeFileSync(join(carpeta, PLANO.slice(1)), html);
    writeFileSync(
      join(carpeta, SCRIPT_PLANO.slice(1)),
      "document.querySelector('form button')" +
        `.addEventListener('click', () => fetch('${ENDPOINT}', { method: 'POST' }));\n`,
    );
  } finally {
    await contexto.close();
  }
}

interface Reposo {
  /** ms from the first paint to the earliest of these requests (negative: before it). */
  readonly primeraTrasPintar: number;
  readonly pagina: { ruta: string; bytes: number }[];
  readonly serviceWorker: { ruta: string; bytes: number }[];
}

/**
 * A first visit left on the login screen for a while, service worker allowed: what comes after the
 * files that drew the screen (prefetches by the page, the service worker's precache), and when.
 */
async function cargasEnReposo(navegador: Browser, origen: string, antes: readonly string[]): Promise<Reposo> {
  const contexto = await navegador.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'allow' });
  try {
    const terminadas: { ruta: string; delSw: boolean; inicio: number; bytes: number }[] = [];
    const pendientes: Promise<void>[] = [];
    contexto.on('requestfinished', (r: Request) => {
      pendientes.push(
        r.sizes().then((t) => {
          terminadas.push({
            ruta: new URL(r.url()).pathname,
            delSw: r.serviceWorker() !== null,
            inicio: r.timing().startTime,
            bytes: t.responseBodySize,
          });
        }),
      );
    });
    const page = await contexto.newPage();
    await page.goto(origen);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const pintado = await page.evaluate(
      () => performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
    );
    // Past the app's own wait before its later loads (2 s unless the operator types).
    await page.waitForTimeout(4000);
    await Promise.all(pendientes);
    // The browser asks for the page's favicon by itself; everything else here is the app's doing.
    const despues = terminadas.filter(
      (t) => t.ruta !== '/' && !(!t.delSw && (antes.includes(t.ruta) || t.ruta === FAVICON)),
    );
    return {
      primeraTrasPintar: Math.min(...despues.map((t) => t.inicio - pintado)),
      pagina: despues.filter((t) => !t.delSw).map(({ ruta, bytes }) => ({ ruta, bytes })),
      serviceWorker: despues.filter((t) => t.delSw).map(({ ruta, bytes }) => ({ ruta, bytes })),
    };
  } finally {
    await contexto.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function medir(dist: string = DIST): Promise<Fila[]> {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-arranque-'));
  cpSync(dist, carpeta, { recursive: true });
  const servidor = await servirApp({ dist: carpeta });
  const navegador = await lanzarChromium();
  const app = `${servidor.url.replace(/\/+$/, '')}/`;
  const plano = `${app.slice(0, -1)}${PLANO}`;
  try {
    await escribirPaginaPlana(navegador, app, carpeta);
    // Warm-up: the server compresses each file once, and Chromium's own start-up work is done.
    await cargar(navegador, app, null);
    await cargar(navegador, plano, null);

    const filas: Fila[] = [];
    const primera = await cargar(navegador, app, null);
    filas.push({
      medida:
        'JS + CSS transferred before the login screen is usable (a tap on "Entrar" sends the request), ' +
        `gzip (${primera.archivos.length} files)`,
      valor: `${kb(primera.js + primera.css)} (JS ${kb(primera.js)}, CSS ${kb(primera.css)})`,
      presupuesto: `≤ ${PRESUPUESTO_KB} KB`,
    });

    for (const condicion of CONDICIONES) {
      const tiemposApp: number[] = [];
      const tiemposPlano: number[] = [];
      // Interleaved, so a slow moment of the machine weighs on both sides alike.
      for (let i = 0; i < RONDAS; i++) {
        tiemposApp.push((await cargar(navegador, app, condicion)).listo);
        tiemposPlano.push((await cargar(navegador, plano, condicion)).listo);
      }
      // The ratio of each pair, then the median: a slow moment of the machine spoils one pair, not the figure.
      const ratio = mediana(tiemposApp.map((a, i) => a / (tiemposPlano[i] ?? Number.NaN)));
      filas.push({
        medida:
          `login screen usable (a tap on "Entrar" sends the request) after navigation, ${condicion.nombre}: ` +
          `app / plain HTML page with the same form and a one-line script (medians of ${RONDAS} interleaved pairs)`,
        valor: `${mediana(tiemposApp).toFixed(0)} / ${mediana(tiemposPlano).toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
        presupuesto: `≤ ${PRESUPUESTO_RATIO}`,
      });
    }

    // The operator taps "Entrar" as soon as it works: the menu's code, loaded after the login screen,
    // must be there when the reply is.
    const esperas: number[] = [];
    for (let i = 0; i < RONDAS_MENU; i++) esperas.push((await cargar(navegador, app, CPU_Y_RED, DEMO)).menu ?? NaN);
    filas.push({
      medida:
        'login reply arrived → menu on screen, logging in as soon as the login screen is usable, ' +
        `${CPU_Y_RED.nombre} (median of ${RONDAS_MENU}; slowest)`,
      valor: `${mediana(esperas).toFixed(0)} ms; ${Math.max(...esperas).toFixed(0)} ms`,
      presupuesto: 'no visible wait',
    });
    const recordadas: number[] = [];
    for (let i = 0; i < RONDAS_MENU; i++) {
      recordadas.push((await cargar(navegador, app, CPU_Y_RED, DEMO, true)).menu ?? NaN);
    }
    filas.push({
      medida:
        'remembered session (the app started again after a login): its own login reply arrived → menu on screen, ' +
        `${CPU_Y_RED.nombre} (median of ${RONDAS_MENU}; slowest)`,
      valor: `${mediana(recordadas).toFixed(0)} ms; ${Math.max(...recordadas).toFixed(0)} ms`,
      presupuesto: 'no visible wait',
    });

    const reposo = await cargasEnReposo(navegador, app, primera.archivos);
    const suma = (l: readonly { bytes: number }[]) => l.reduce((n, x) => n + x.bytes, 0);
    const todas = [...reposo.pagina, ...reposo.serviceWorker];
    const decodificador = todas.filter((t) => t.ruta.endsWith('.wasm'));
    const aTiempo = reposo.primeraTrasPintar >= 0 && decodificador.length === 0;
    filas.push({
      medida:
        'after the login screen is drawn (first visit, idle 4 s): page prefetch; ' +
        'service worker precache (favicon aside)',
      valor:
        `${reposo.pagina.map((t) => `${t.ruta} ${kb(t.bytes)}`).join(', ') || 'nothing'}; ` +
        `${reposo.serviceWorker.length} files, ${kb(suma(reposo.serviceWorker))}; ` +
        `first one ${reposo.primeraTrasPintar.toFixed(0)} ms after the first paint`,
      presupuesto: `nothing before the login screen is usable, no decoder .wasm: ${aTiempo ? 'met' : 'MISSED'}`,
    });
    return filas;
  } finally {
    await navegador.close();
    await servidor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
