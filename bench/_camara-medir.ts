/**
 * Live read rate and the decoder worker's busy time, measured through the scanner's own camera path
 * in headless Chromium (bench/_camara-pagina.ts): the photo set shown one picture at a time in a
 * 1280x720 camera stream.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { lanzarChromium } from '../e2e/chromium';
import { INTERVALO_MINIMO_MS } from '../src/plataforma/web/escaner/bucle';
import { CANDIDATAS, ESTRATEGIAS } from './_decodificador-estrategias';
import type { Encaje } from './_camara-pagina';
import { mediana, type Fila } from './tipos';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/** How long a picture stays in front of the camera before it counts as missed. */
export const LIMITE_MS = 1500;

export interface Foto {
  readonly image: string;
  readonly expected: string | null;
}

interface Ventana {
  preparar(plan: string): Promise<void>;
  leer(png: string, como: Encaje, limiteMs: number, entorno: string | null): Promise<Visto>;
  analizar(
    png: string,
    como: Encaje,
    candidatas: string[],
    entorno: string | null,
  ): Promise<{ nombre: string; texto: string | null }[]>;
  ocupacion(
    pngs: readonly string[],
    como: Encaje,
    ms: number,
  ): Promise<{ ocupadoMs: number; abiertaMs: number; cuadros: number }>;
}

export interface Recuento {
  leidas: number;
  erroneas: number;
  perdidas: number;
  falsas: number;
  conCodigo: number;
  sinCodigo: number;
  ms: number[];
}

/** A page of the camera benchmark, ready; `cerrar` ends it all. */
export async function abrirPaginas(n: number): Promise<{ paginas: Page[]; cerrar(): Promise<void> }> {
  const servidor = await createServer({
    root: RAIZ,
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'talvo-bench-vite-camara'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['bench/_camara.html'] },
  });
  await servidor.listen();
  const direccion = servidor.httpServer?.address();
  if (!direccion || typeof direccion === 'string') throw new Error('the bench server has no port');
  const navegador = await lanzarChromium();
  const paginas: Page[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const contexto = await navegador.newContext({ permissions: ['camera'] });
      const page = await contexto.newPage();
      await page.goto(`http://127.0.0.1:${direccion.port}/bench/_camara.html`);
      await page.waitForFunction(() => document.title === 'listo', undefined, { timeout: 60_000 });
      paginas.push(page);
    }
  } catch (e) {
    await navegador.close();
    await servidor.close();
    throw e;
  }
  return {
    paginas,
    async cerrar() {
      await navegador.close();
      await servidor.close();
    },
  };
}

export function png(carpeta: string, ruta: string): string {
  return readFileSync(join(carpeta, ruta)).toString('base64');
}

/** One picture for the camera: its PNG (base64, made when needed), framing, surround and text. */
export interface Muestra {
  png(): string;
  readonly esperado: string | null;
  readonly como: Encaje;
  /** The colour around the picture; null: the picture's own mean colour. */
  readonly entorno: string | null;
}

/** What the camera path made of one picture: the code sent (or null) and when. */
export interface Visto {
  readonly texto: string | null;
  readonly ms: number;
}

/** Runs `hacer` on every item, each page taking the next one left. */
async function repartir<T, R>(
  paginas: Page[],
  items: readonly T[],
  hacer: (p: Page, x: T) => Promise<R>,
): Promise<R[]> {
  const salida: R[] = new Array<R>(items.length);
  let siguiente = 0;
  await Promise.all(
    paginas.map(async (page) => {
      for (let i = siguiente++; i < items.length; i = siguiente++) salida[i] = await hacer(page, items[i]!);
    }),
  );
  return salida;
}

/** Every picture in front of the camera, through the scanner's path; the plan already prepared. */
export function leerMuestras(paginas: Page[], muestras: readonly Muestra[]): Promise<Visto[]> {
  return repartir(paginas, muestras, (page, m) =>
    page.evaluate(([p, c, l, e]) => (window as unknown as Ventana).leer(p, c, l, e), [
      m.png(),
      m.como,
      LIMITE_MS,
      m.entorno,
    ] as const),
  );
}

/**
 * The still-frame bound: whether any of the decoder's candidate passes reads the picture's text from
 * the frame the camera shows, each pass alone on that one frame.
 */
export function cotaMuestras(
  paginas: Page[],
  muestras: readonly Muestra[],
  candidatas: readonly string[] = Object.keys(CANDIDATAS),
): Promise<boolean[]> {
  return repartir(paginas, muestras, async (page, m) => {
    const r = await page.evaluate(([p, c, n, e]) => (window as unknown as Ventana).analizar(p, c, [...n], e), [
      m.png(),
      m.como,
      candidatas,
      m.entorno,
    ] as const);
    return m.esperado !== null && r.some((x) => x.texto === m.esperado);
  });
}

/** The counts of what was read, missed and misread. */
export function contar(muestras: readonly Muestra[], vistos: readonly Visto[]): Recuento {
  const r: Recuento = { leidas: 0, erroneas: 0, perdidas: 0, falsas: 0, conCodigo: 0, sinCodigo: 0, ms: [] };
  muestras.forEach((m, i) => {
    const { texto, ms } = vistos[i]!;
    if (m.esperado === null) {
      r.sinCodigo++;
      if (texto !== null) r.falsas++;
    } else {
      r.conCodigo++;
      if (texto === m.esperado) {
        r.leidas++;
        r.ms.push(ms);
      } else if (texto !== null) r.erroneas++;
      else r.perdidas++;
    }
  });
  return r;
}

/** The photos of the set as pictures for the camera. */
export function muestrasDeFotos(
  carpeta: string,
  fotos: readonly Foto[],
  como: Encaje,
  entorno: string | null = null,
): Muestra[] {
  return fotos.map((f) => ({ png: () => png(carpeta, f.image), esperado: f.expected, como, entorno }));
}

function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))] ?? Number.NaN;
}

export function resumenVivo(r: Recuento): string {
  const pct = ((100 * r.leidas) / r.conCodigo).toFixed(1);
  return (
    `${pct} % read (${r.leidas}/${r.conCodigo}), ${r.erroneas} wrong, ${r.perdidas} missed, ` +
    `${r.falsas}/${r.sinCodigo} false positives; time to read ${mediana(r.ms).toFixed(0)} ms median, ` +
    `${percentil(r.ms, 0.9).toFixed(0)} ms 90th percentile`
  );
}

const ENCAJES: Readonly<Record<Encaje, string>> = {
  caja: 'fitted into a 640x432 box (a voucher a hand’s width from the lens)',
  nativa: 'at its own size',
};

/** Pages run side by side to keep the run to minutes; each has its own renderer and worker. */
export function paginasEnParalelo(): number {
  return Math.max(1, Math.min(6, Math.floor(cpus().length / 2)));
}

/** What surrounds a photo in front of the camera; the photo's own mean colour when none is named. */
export const ENTORNOS_FOTO: Readonly<Record<string, string>> = {
  'white paper': '#fff',
  'dark counter': 'rgb(60 60 60)',
  'phone screen': '#080808',
};

/** One way of showing the photos: the framing and, by name, the surround (see ENTORNOS_FOTO). */
export interface Manera {
  readonly como: Encaje;
  readonly entorno?: string;
}

/** Makes each page's decoder worker run the named plan. */
export async function prepararPlan(paginas: Page[], plan: string): Promise<void> {
  await Promise.all(paginas.map((p) => p.evaluate((x) => (window as unknown as Ventana).preparar(x), plan)));
}

/** The live read-rate rows, for each plan and each way of showing the photos. */
export async function lecturaEnVivo(
  carpeta: string,
  fotos: readonly Foto[],
  planes: readonly string[],
  maneras: readonly Manera[] = [{ como: 'caja' }, { como: 'nativa' }],
): Promise<Fila[]> {
  const n = paginasEnParalelo();
  const { paginas, cerrar } = await abrirPaginas(n);
  const filas: Fila[] = [];
  try {
    for (const plan of planes) {
      await prepararPlan(paginas, plan);
      for (const { como, entorno } of maneras) {
        const muestras = muestrasDeFotos(carpeta, fotos, como, entorno ? (ENTORNOS_FOTO[entorno] ?? null) : null);
        const r = contar(muestras, await leerMuestras(paginas, muestras));
        const alrededor = entorno ? `on ${entorno}` : 'on its own mean colour';
        filas.push({
          medida:
            `live read rate through the scanner's camera path, zxing-wasm "${plan}": each photo of ../shared/barcodes ` +
            `${ENCAJES[como]} ${alrededor} in a 1280x720 30 fps camera stream, read within ${LIMITE_MS} ms (${n} pages at once)`,
          valor: resumenVivo(r),
          ...(plan === 'camara' && como === 'caja' ? { presupuesto: '≥ 80 %, 0 wrong, 0 false positives' } : {}),
        });
      }
    }
  } finally {
    await cerrar();
  }
  return filas;
}

/**
 * The worker's mean busy time per second of open camera, looking at pictures with no code (a camera
 * between two vouchers) and at pictures of codes it reads only now and then. One page alone.
 */
export async function ocupacionTrabajador(
  carpeta: string,
  sinCodigo: readonly string[],
  dificiles: readonly string[],
  planes: readonly string[],
): Promise<Fila[]> {
  const { paginas, cerrar } = await abrirPaginas(1);
  const page = paginas[0]!;
  const filas: Fila[] = [];
  try {
    for (const plan of planes) {
      await page.evaluate((x) => (window as unknown as Ventana).preparar(x), plan);
      for (const [que, lista] of [
        ['no code in view', sinCodigo],
        ['codes that are hard to read in view', dificiles],
      ] as const) {
        const m = await page.evaluate(([p, ms]) => (window as unknown as Ventana).ocupacion(p, 'caja', ms), [
          lista.map((f) => png(carpeta, f)),
          3000,
        ] as const);
        const porSegundo = (1000 * m.ocupadoMs) / m.abiertaMs;
        filas.push({
          medida:
            `decoder worker busy time per second of open camera, zxing-wasm "${plan}" (${ESTRATEGIAS[plan]?.descripcion ?? plan}), ` +
            `${que} (${lista.length} photos x 3 s, one decode at a time at most every ${INTERVALO_MINIMO_MS} ms; the mean over every frame, not the median one; no CPU throttling, which would not reach the worker anyway)`,
          valor: `${porSegundo.toFixed(0)} ms/s (${((1000 * m.cuadros) / m.abiertaMs).toFixed(1)} frames/s, ${(m.ocupadoMs / m.cuadros).toFixed(1)} ms mean per frame)`,
          ...(plan === 'camara' && que === 'no code in view' ? { presupuesto: '≤ 150 ms/s' } : {}),
        });
      }
    }
  } finally {
    await cerrar();
  }
  return filas;
}
