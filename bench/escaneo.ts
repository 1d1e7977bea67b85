/**
 * Voucher to next voucher at the till: a 50 € sale paid with five 10 € vouchers, each put under the
 * lens as soon as the previous one's validation request has left, through the real scanner, decoder
 * and cycle of the built app. The camera takes 600 ms to open, as a mid-range phone's does (and, for
 * comparison, none). Measured: the gaps between validation requests, camera openings per sale, and
 * the time from a code appearing to its request leaving Chromium.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar } from '../e2e/acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, peticionesCamara } from '../e2e/camara';
import { renderizarCodigo } from '../e2e/codigos';
import { ARGUMENTOS_CHROMIUM, lanzarChromium, rutaChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';
import { mediana, type Fila } from './tipos';

async function esperar(condicion: () => boolean, ms: number, que: string): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Venta {
  readonly huecos: number[];
  readonly aRequest: number[];
  readonly aperturas: number;
  /** The longest main-thread task from "Aceptar" to the open scanner, in ms (0: none over 50 ms). */
  readonly tareaMaxima: number;
  /** The page's main-thread time over the five vouchers (Chrome's own counters, in ms), when asked for. */
  readonly hilo?: Readonly<Record<string, number>>;
  /** Main-thread time per second of open camera with no code in view, in ms, when asked for. */
  readonly reposo?: number;
  /** When each code was shown and each validation request left (epoch ms, the page's clock too). */
  readonly mostrados: number[];
  readonly salidas: number[];
  /** What `recoger` took from the page. */
  readonly recogido?: unknown;
}

export interface OpcionesVenta {
  readonly retrasoMs: number;
  /** Writes a Chrome trace of the five vouchers' span (from the scanner open to the last request) here. */
  readonly traza?: string;
  /** Writes a Chrome trace from "Aceptar" to the open scanner here. */
  readonly trazaApertura?: string;
  /** Reads the page's main-thread counters over the five vouchers. */
  readonly metricas?: boolean;
  /**
   * Before the first voucher, the camera shows nothing for this long (after its first seconds) and
   * the page's main-thread time over it is measured.
   */
  readonly vacioMs?: number;
  /** Writes a Chrome trace of that time here. */
  readonly trazaVacio?: string;
  /** More scripts the page runs before its own (a tuning aid's marks). */
  readonly guiones?: readonly string[];
  /** CPU slowdown of the page (CDP; it does not reach workers). */
  readonly cpu?: number;
  /** Reads what a tuning aid's scripts kept on the page, once the five requests have left. */
  readonly recoger?: (page: Page) => Promise<unknown>;
  /** Without MediaStreamTrackProcessor: the page captures each frame itself, as browsers without it do. */
  readonly sinFlujo?: boolean;
  /** The camera's frames from a track generator, at next to no cost to the page (see instalarCamara). */
  readonly generador?: boolean;
}

/** What a trace of the sale records: every thread's tasks, scripts, paints, and the requests. */
const CATEGORIAS_TRAZA = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'gpu',
  'cc',
  'media',
  'disabled-by-default-v8.cpu_profiler',
];

/** Per-core busy and total jiffies from /proc/stat (Linux). */
function tiemposNucleos(): { ocupado: number; total: number }[] {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((l) => /^cpu\d+ /.test(l))
    .map((l) => {
      const v = l.trim().split(/\s+/).slice(1).map(Number);
      const total = v.reduce((a, b) => a + b, 0);
      // idle and iowait are the 4th and 5th fields.
      return { ocupado: total - (v[3] ?? 0) - (v[4] ?? 0), total };
    });
}

/**
 * The core that was least busy over the last half second: on a machine shared with other work, a
 * browser pinned to a busy core measures that work as much as its own.
 */
async function nucleoLibre(): Promise<number> {
  const antes = tiemposNucleos();
  await new Promise((r) => setTimeout(r, 500));
  const despues = tiemposNucleos();
  if (antes.length === 0 || antes.length !== despues.length) return cpus().length - 1;
  const carga = despues.map((d, i) => (d.ocupado - antes[i]!.ocupado) / Math.max(1, d.total - antes[i]!.total));
  return carga.indexOf(Math.min(...carga));
}

/** Chromium pinned to one core (through `taskset`), as a low-end phone's one free core. */
export async function lanzarEnUnNucleo(): Promise<{ navegador: Browser; cerrar(): Promise<void> }> {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-un-nucleo-'));
  const envoltorio = join(carpeta, 'chromium');
  const nucleo = await nucleoLibre();
  writeFileSync(envoltorio, `#!/bin/sh\nexec taskset -c ${nucleo} ${rutaChromium()} "$@"\n`);
  chmodSync(envoltorio, 0o755);
  const navegador = await chromium.launch({ executablePath: envoltorio, args: [...ARGUMENTOS_CHROMIUM] });
  return {
    navegador,
    async cerrar() {
      await navegador.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/** Chrome's counters of the page's main thread, in ms (durations) or counts. */
async function contadoresHilo(page: Page): Promise<() => Promise<Record<string, number>>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const nombres = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount'];
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(
      metrics
        .filter((m) => nombres.includes(m.name))
        .map((m) => [m.name, m.name.endsWith('Duration') ? m.value * 1000 : m.value]),
    );
  };
}

/** One sale of five vouchers; the next code goes under the lens the moment a request leaves. */
export async function venta(
  navegador: Browser,
  url: string,
  vales: readonly string[],
  o: OpcionesVenta,
): Promise<Venta> {
  const contexto = await navegador.newContext({
    baseURL: url,
    ...TELEFONO,
    permissions: ['camera'],
    serviceWorkers: 'block',
    // The generator camera makes its frames in a worker of its own script, which the app's CSP and
    // Trusted Types would refuse; the app's own code runs the same either way.
    ...(o.generador ? { bypassCSP: true } : {}),
  });
  try {
    const page = await contexto.newPage();
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    for (const content of o.guiones ?? []) await page.addInitScript({ content });
    if (o.sinFlujo) await page.addInitScript({ content: 'delete globalThis.MediaStreamTrackProcessor;' });
    // Every main-thread task over 50 ms, from the page's start.
    await page.addInitScript({
      content:
        'globalThis.__tareas = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) ' +
        'globalThis.__tareas.push([e.startTime, e.duration]); }).observe({ type: "longtask", buffered: true });',
    });
    if (o.cpu) {
      const cdp = await contexto.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu });
    }
    await instalarCamara(page, { retrasoMs: o.retrasoMs, generador: o.generador === true });
    // Rendered ahead, so no barcode drawing in Node falls inside the measured spans.
    for (const v of vales) await renderizarCodigo(v, 'code128', 1280 * 0.6, 720 * 0.8, 4);
    const salidas: number[] = [];
    const mostrados: number[] = [];
    const mostrar = (i: number): void => {
      const v = vales[i];
      if (v === undefined) return;
      mostrados.push(performance.now());
      void mostrarCodigo(page, v);
    };
    const esValidacion = (url: string): boolean =>
      url.includes('/lambda/APITalvo') && url.includes('tipo=validar_entrada');
    const salio = (): void => {
      salidas.push(performance.now());
      mostrar(salidas.length);
    };
    if (o.generador) {
      // Watched, not held: on one core, holding each request for Node's round trip adds to every gap,
      // and the generator camera shows the next picture as soon as Node tells it.
      page.on('request', (peticion) => {
        if (esValidacion(peticion.url())) salio();
      });
    } else {
      // Seen at the route, where it leaves Chromium; Node puts the next picture up from there and the
      // canvas camera's next frame carries it.
      await page.route('**/lambda/APITalvo**', async (ruta) => {
        if (esValidacion(ruta.request().url())) salio();
        await ruta.fallback();
      });
    }
    await page.goto('/');
    await escribirYEntrar(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByRole('heading', { name: 'Escaneo' }).waitFor();
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByLabel('Importe en euros').fill(String(10 * vales.length));
    const aceptar = page.getByRole('button', { name: 'Aceptar' });
    await aceptar.waitFor();
    const desde = await page.evaluate(() => performance.now());
    if (o.trazaApertura) await navegador.startTracing(page, { path: o.trazaApertura, categories: CATEGORIAS_TRAZA });
    await aceptar.click();
    await esperar(() => camaraAbierta(page), 20_000, 'the scanner to open');
    await page.getByRole('dialog', { name: 'Escanear código' }).waitFor();
    if (o.trazaApertura) await navegador.stopTracing();
    const tareaMaxima = await page.evaluate(
      (t0) =>
        Math.max(
          0,
          ...(globalThis as unknown as { __tareas: [number, number][] }).__tareas
            .filter(([inicio, duracion]) => inicio + duracion >= t0)
            .map(([, duracion]) => duracion),
        ),
      desde,
    );
    const contadores = o.metricas || o.vacioMs ? await contadoresHilo(page) : null;
    let reposo: number | undefined;
    if (o.vacioMs && contadores) {
      // Past the stream's start, when frames go to the decoder the way they will for the rest of the run.
      await new Promise((r) => setTimeout(r, 1500));
      if (o.trazaVacio) await navegador.startTracing(page, { path: o.trazaVacio, categories: CATEGORIAS_TRAZA });
      const a = await contadores();
      const t = performance.now();
      await new Promise((r) => setTimeout(r, o.vacioMs));
      const b = await contadores();
      if (o.trazaVacio) await navegador.stopTracing();
      reposo = (((b['TaskDuration'] ?? 0) - (a['TaskDuration'] ?? 0)) * 1000) / (performance.now() - t);
    }
    if (o.traza) await navegador.startTracing(page, { path: o.traza, categories: CATEGORIAS_TRAZA });
    const antes = await contadores?.();
    mostrar(0);
    await esperar(() => salidas.length >= vales.length, 30_000, 'the five validation requests');
    const despues = await contadores?.();
    if (o.traza) await navegador.stopTracing();
    await page.getByText(`Escaneados: ${vales.length} bonos`).waitFor();
    const recogido = await o.recoger?.(page);
    const epoca = (t: number): number => performance.timeOrigin + t;
    return {
      mostrados: mostrados.map(epoca),
      salidas: salidas.map(epoca),
      ...(recogido === undefined ? {} : { recogido }),
      huecos: salidas.slice(1).map((t, i) => t - salidas[i]!),
      aRequest: salidas.map((t, i) => t - mostrados[i]!),
      aperturas: peticionesCamara(page).length,
      tareaMaxima,
      ...(reposo === undefined ? {} : { reposo }),
      ...(antes && despues
        ? { hilo: Object.fromEntries(Object.entries(despues).map(([k, v]) => [k, v - (antes[k] ?? 0)])) }
        : {}),
    };
  } finally {
    await contexto.close();
  }
}

/** Sales per camera: four gaps each, so the median stands on a few of them. */
const VENTAS = 5;

/** `n` sales, each on a fresh database and a fresh browser (sales in one browser grow slower). */
async function ventas(
  n: number,
  o: OpcionesVenta,
  lanzar: () => Promise<{ navegador: Browser; cerrar(): Promise<void> }>,
): Promise<{ huecos: number[]; aRequest: number[]; aperturas: number[]; tareas: number[]; reposos: number[] }> {
  const r = {
    huecos: [] as number[],
    aRequest: [] as number[],
    aperturas: [] as number[],
    tareas: [] as number[],
    reposos: [] as number[],
  };
  for (let i = 0; i < n; i++) {
    const { navegador, cerrar } = await lanzar();
    const servidor = await servirApp();
    try {
      const v = await venta(navegador, servidor.url, DEMO.vales10.slice(0, 5), o);
      r.huecos.push(...v.huecos);
      r.aRequest.push(...v.aRequest);
      r.aperturas.push(v.aperturas);
      r.tareas.push(v.tareaMaxima);
      if (v.reposo !== undefined) r.reposos.push(v.reposo);
    } finally {
      await cerrar();
      await servidor.cerrar();
    }
  }
  return r;
}

export async function lanzarComun(): Promise<{ navegador: Browser; cerrar(): Promise<void> }> {
  const navegador = await lanzarChromium();
  return { navegador, cerrar: () => navegador.close() };
}

const tarea = (ms: number): string => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);

export async function medir(): Promise<Fila[]> {
  const filas: Fila[] = [];
  for (const retrasoMs of [600, 0]) {
    const { huecos, aRequest, aperturas } = await ventas(VENTAS, { retrasoMs }, lanzarComun);
    const camara = retrasoMs > 0 ? `a camera taking ${retrasoMs} ms to open` : 'a camera that opens at once';
    filas.push(
      {
        medida: `voucher to next voucher: ${VENTAS} sales of five vouchers with ${camara}, the next voucher shown as each validation request leaves; median gap between requests (of ${huecos.length}; slowest ${Math.max(...huecos).toFixed(0)} ms)`,
        valor: `${mediana(huecos).toFixed(0)} ms`,
        ...(retrasoMs > 0 ? { presupuesto: '≤ 120 ms' } : {}),
      },
      {
        medida: `camera openings per sale (${camara})`,
        valor: aperturas.join(', '),
        ...(retrasoMs > 0 ? { presupuesto: '1' } : {}),
      },
      {
        medida: `code shown in the 1280x720 15 fps camera stream → its validation request leaves Chromium, same sales (median of ${aRequest.length}, slowest)`,
        valor: `${mediana(aRequest).toFixed(0)} ms, ${Math.max(...aRequest).toFixed(0)} ms`,
      },
    );
  }
  // A low-end phone: the page 4x slower, and the whole browser (page, decoder worker, GPU process)
  // on one core. The camera's frames reach the decoder as a stream read in the worker; without
  // MediaStreamTrackProcessor the page captures each frame itself. The camera is the generator one:
  // a real camera costs the page nothing per frame, the canvas stream costs it a redraw, a read-back
  // and a word to Node every frame, which at 4x was a fair share of the one core.
  for (const sinFlujo of [false, true]) {
    const camino = sinFlujo ? 'each frame captured on the page (createImageBitmap)' : 'frames read in the worker';
    const o = { retrasoMs: 600, cpu: 4, sinFlujo, generador: true };
    const unNucleo = await ventas(VENTAS, o, lanzarEnUnNucleo);
    const cuatro = await ventas(3, { ...o, vacioMs: 2000 }, lanzarComun);
    filas.push(
      {
        medida: `voucher to next voucher on a browser pinned to one core (the least busy one), page at 4x CPU slowdown, ${camino}: median gap between requests (of ${unNucleo.huecos.length}; slowest ${Math.max(...unNucleo.huecos).toFixed(0)} ms)`,
        valor: `${mediana(unNucleo.huecos).toFixed(0)} ms`,
        ...(sinFlujo ? {} : { presupuesto: '≤ 120 ms' }),
      },
      {
        medida: `longest main-thread task from "Aceptar" to the open scanner, page at 4x CPU slowdown, ${camino} (each of ${cuatro.tareas.length} sales; one core: ${unNucleo.tareas.map(tarea).join(', ')})`,
        valor: cuatro.tareas.map(tarea).join(', '),
        ...(sinFlujo ? {} : { presupuesto: '≤ 50 ms' }),
      },
      {
        medida: `page main-thread time per second of open camera with no code in view, page at 4x CPU slowdown, ${camino} (median of ${cuatro.reposos.length} sales)`,
        valor: `${mediana(cuatro.reposos).toFixed(0)} ms/s`,
      },
    );
  }
  return filas;
}
