/**
 * Start-up: the JavaScript and CSS a first visit loads before the login screen is usable, and the time
 * to a usable login screen on a slowed-down CPU, side by side with a plain HTML page holding the same
 * form, both served by the same reference server.
 */
import { chromium, type Browser, type Request } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarServidor } from '../server/app';
import { ARGUMENTOS_CHROMIUM, rutaChromium, TELEFONO } from '../e2e/chromium';
import { mediana, type Fila } from './tipos';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const RONDAS = 11;
const PRESUPUESTO_KB = 30;
const PRESUPUESTO_RATIO = 1.5;
/** The plain page, added next to the build in a copy that only this benchmark's server serves. */
const PLANO = '/plano.html';
const FAVICON = '/icons/icono.svg';

/** A low-end phone: what the CPU does, and optionally a slow mobile network (loopback is throttled too). */
interface Condicion {
  readonly nombre: string;
  readonly red: boolean;
}

const CONDICIONES: readonly Condicion[] = [
  { nombre: '4x CPU slowdown', red: false },
  { nombre: '4x CPU slowdown + 150 ms, 1.6 Mbit/s network', red: true },
];

interface Carga {
  /** ms from navigation start to a usable login screen. */
  readonly listo: number;
  /** Compressed bytes of the scripts and style sheets requested before `listo`. */
  readonly js: number;
  readonly css: number;
  readonly archivos: readonly string[];
}

async function cargar(navegador: Browser, url: string, condicion: Condicion | null): Promise<Carga> {
  const contexto = await navegador.newContext({
    ...TELEFONO,
    // A first visit: nothing installed yet, nothing cached.
    serviceWorkers: 'block',
  });
  try {
    const page = await contexto.newPage();
    const cdp = await contexto.newCDPSession(page);
    if (condicion) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (condicion.red) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        });
      }
    }
    const esApp = !url.endsWith(PLANO);
    await page.goto(url, { waitUntil: 'load' });
    // Usable: drawn on screen, and (for the app) its view has run. The mark alone can come before the
    // first paint, so the later of the two counts.
    const marcas = esApp ? ['first-contentful-paint', 'app-ready'] : ['first-contentful-paint'];
    await page.waitForFunction((ms) => ms.every((m) => performance.getEntriesByName(m).length > 0), marcas);
    return await page.evaluate((ms) => {
      const listo = Math.max(...ms.map((m) => performance.getEntriesByName(m)[0]?.startTime ?? Number.NaN));
      let js = 0;
      let css = 0;
      const archivos: string[] = [];
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.startTime > listo) continue;
        const ruta = new URL(e.name).pathname;
        if (ruta.endsWith('.js')) js += e.encodedBodySize;
        else if (ruta.endsWith('.css')) css += e.encodedBodySize;
        else continue;
        archivos.push(ruta);
      }
      return { listo, js, css, archivos };
    }, marcas);
  } finally {
    await contexto.close();
  }
}

/** The plain page: the app's own head without its script, and the login screen's markup as the app drew it. */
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
      .replace(/<div id="talvo">[\s\S]*<\/div>(\s*<noscript>)/, `${raiz}$1`);
    if (!html.includes('inicio-usuario')) throw new Error('the plain page lost the login form');
    writeFileSync(join(carpeta, PLANO.slice(1)), html);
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
    await page.waitForTimeout(2000);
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
  const servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: carpeta,
    silencioso: true,
  });
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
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
      medida: `JS + CSS transferred before the login screen is usable, gzip (${primera.archivos.length} files)`,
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
        medida: `login screen usable after navigation, ${condicion.nombre}: app / plain HTML page with the same form (medians of ${RONDAS} interleaved pairs)`,
        valor: `${mediana(tiemposApp).toFixed(0)} / ${mediana(tiemposPlano).toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
        presupuesto: `≤ ${PRESUPUESTO_RATIO}`,
      });
    }

    const reposo = await cargasEnReposo(navegador, app, primera.archivos);
    const suma = (l: readonly { bytes: number }[]) => l.reduce((n, x) => n + x.bytes, 0);
    const todas = [...reposo.pagina, ...reposo.serviceWorker];
    const decodificador = todas.filter((t) => t.ruta.endsWith('.wasm'));
    const aTiempo = reposo.primeraTrasPintar >= 0 && decodificador.length === 0;
    filas.push({
      medida:
        'after the login screen is drawn (first visit, idle 2 s): page prefetch; service worker precache (favicon aside)',
      valor:
        `${reposo.pagina.map((t) => `${t.ruta} ${kb(t.bytes)}`).join(', ') || 'nothing'}; ` +
        `${reposo.serviceWorker.length} files, ${kb(suma(reposo.serviceWorker))}; first one ${reposo.primeraTrasPintar.toFixed(0)} ms after the first paint`,
      presupuesto: `nothing before the login screen is usable, no decoder .wasm: ${aTiempo ? 'met' : 'MISSED'}`,
    });
    return filas;
  } finally {
    await navegador.close();
    await servidor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
