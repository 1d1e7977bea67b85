/**
 * The barcode decoder: read rate on stills, the bare photos of the public image set (Node), for each
 * zxing-wasm strategy and for @zxing/library (a reference); the live read rate through the scanner's own
 * camera path and the decoder worker's busy time per second of open camera (headless Chromium, see
 * bench/_camara-medir.ts); and the time per 1280x720 frame with and without a code (Chromium, the
 * decoding in a worker as in the app).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { lanzarChromium } from '../e2e/chromium';
import { lectorNodo, leerPng } from '../src/test/zxing-nodo';
import type { Pixeles } from '../src/plataforma/web/escaner/lectura-zxing';
import { decodificarImagen } from '../src/test/decodificar-imagen';
import { normalizarLectura } from '../src/plataforma/web/escaner/normalizar';
import { IMAGENES_CODIGOS } from '../src/test/imagenes-codigos';
import {
  abrirPaginas,
  contar,
  cotaMuestras,
  lecturaEnVivo,
  leerMuestras,
  ocupacionTrabajador,
  paginasEnParalelo,
  prepararPlan,
  resumenVivo,
  LIMITE_MS,
  type Foto,
  type Muestra,
} from './_camara-medir';
import { DISTORSIONES, ENTORNOS, FORMATOS, generarVales, type Vale } from './_vales';
import { ESTRATEGIAS, luma } from './_decodificador-estrategias';
import type { Medida } from './_decodificador-pagina';
import { mediana, type Fila } from './tipos';

/**
 * The URL '..' is resolved against this module's own address, so /x/bench/decodificador.ts gives
 * /x/. The Vite root therefore doesn't depend on the directory the bench is started from.
 */
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
if (IMAGENES_CODIGOS === null)
  throw new Error('the barcode photo set is missing (../shared/barcodes or TALVO_BARCODES)');
/**
 * The null check above narrows the imported constant only for the code right after it. This copy
 * is typed string, so the functions below can use the path without checking again.
 */
const IMAGENES: string = IMAGENES_CODIGOS;
/** A frame with nothing to read: a real photo from the set's false positives. */
const SIN_CODIGO = 'falsepositives/01.png';
/** A frame with a code: a real photo of an EAN-13 that the fast pass reads. */
const CON_CODIGO = { imagen: 'ean13-1/1.png', texto: '8413000065504' };
const CUADROS = 36;
const CUADROS_ZXING_LIBRARY = 4;

type Entrada = Foto;

/**
 * One JSON object per line; blank lines, such as the one after a final newline, are dropped before
 * parsing. The cast checks nothing at run time, and a malformed line throws and stops the bench.
 */
function leerManifiesto(): Entrada[] {
  return readFileSync(join(IMAGENES, 'manifest.jsonl'), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Entrada);
}

/**
 * Counts over one pass of the set, with one time in ms per image. A photo that has a code but gave
 * no text raises none of the three counters, so the misses are conCodigo - leidas - erroneas.
 */
interface Resultado {
  leidas: number;
  erroneas: number;
  falsas: number;
  ms: number[];
}

const requerir = createRequire(import.meta.url);
/**
 * A type-only import, erased at run time: the library itself is loaded by requerir inside
 * tasaConjunto, so a quick run loads just its package.json.
 */
type ZXingLibrary = typeof import('@zxing/library');
/** The reference decoder's version, as installed, for the table's labels. */
const VERSION_ZXING_LIBRARY = (requerir('@zxing/library/package.json') as { version: string }).version;

/**
 * The percentage is taken over the photos that have a code, and false positives over those that
 * don't. With 45 read of 50 it starts "90.0 % (45/50)".
 */
function resumen(r: Resultado, conCodigo: number, sinCodigo: number): string {
  const pct = ((100 * r.leidas) / conCodigo).toFixed(1);
  return `${pct} % (${r.leidas}/${conCodigo}), ${r.erroneas} wrong, ${r.falsas}/${sinCodigo} false positives, ${mediana(r.ms).toFixed(1)} ms/image median`;
}

/**
 * Every decoder goes through the same inner contar over the same decoded pixels, so the rows
 * differ only in the reading function. That function must return the text in the manifest's form,
 * or null when it reads nothing.
 */
async function tasaConjunto(): Promise<Fila[]> {
  const entradas = leerManifiesto();
  // All PNGs are decoded up front and kept in memory, which leaves file reading and PNG decoding
  // out of the times measured below.
  const imagenes = entradas.map((e) => ({ ...e, px: leerPng(join(IMAGENES, e.image)) }));
  const conCodigo = imagenes.filter((e) => e.expected !== null).length;
  const sinCodigo = imagenes.length - conCodigo;
  // Hides the imported contar within this function. Images are awaited one at a time, so no read's
  // time includes another's.
  const contar = async (leer: (px: Pixeles) => Promise<string | null>): Promise<Resultado> => {
    const r: Resultado = { leidas: 0, erroneas: 0, falsas: 0, ms: [] };
    for (const e of imagenes) {
      const inicio = performance.now();
      const texto = await leer(e.px);
      r.ms.push(performance.now() - inicio);
      // The expected value decides first: null with any text is a false positive, null with null
      // adds nothing. With a code expected, the exact text counts as read, a different text as
      // wrong, and null as a miss.
      if (e.expected === null) r.falsas += texto === null ? 0 : 1;
      else if (texto === e.expected) r.leidas++;
      else if (texto !== null) r.erroneas++;
    }
    return r;
  };

  const filas: Fila[] = [];
  const leer = lectorNodo();
  for (const [nombre, e] of Object.entries(ESTRATEGIAS)) {
    // The one reader made above serves all strategies; only the plan changes. A result with no
    // reading becomes null, the value contar takes as nothing read.
    const r = await contar(async (px) => (await decodificarImagen(leer, px, e.plan))?.texto ?? null);
    filas.push({
      medida: `read rate on stills (the bare photos of ../shared/barcodes, each distinct pass of the plan once, Node), zxing-wasm "${nombre}": ${e.descripcion}`,
      valor: resumen(r, conCodigo, sinCodigo),
    });
  }

  const zx = requerir('@zxing/library') as ZXingLibrary;
  for (const intenso of [true, false]) {
    const lector = new zx.MultiFormatReader();
    const pistas = new Map<number, unknown>();
    // The hint is added only in the first round; the second leaves the map empty instead of
    // storing false.
    if (intenso) pistas.set(zx.DecodeHintType.TRY_HARDER, true);
    lector.setHints(pistas);
    // The console is silenced for the whole set and given back in the finally below, even if a
    // read throws. Without that, the rows printed at the end would vanish too.
    const [warn, log] = [console.warn, console.log];
    console.warn = console.log = () => undefined;
    try {
      const r = await contar(async (px) => {
        try {
          const fuente = new zx.RGBLuminanceSource(luma(px.data), px.width, px.height);
          const res = lector.decodeWithState(new zx.BinaryBitmap(new zx.HybridBinarizer(fuente)));
          // The format arrives as a number, and indexing the enum with it gives its name. The text
          // then goes through the app's own normalisation before contar compares it with the
          // manifest.
          return normalizarLectura(zx.BarcodeFormat[res.getBarcodeFormat()] ?? '', res.getText());
        } catch {
          // The library reports an image without a readable code by throwing, so an exception
          // counts as nothing read and the set goes on.
          return null;
        } finally {
          // Runs after successes and failures alike, so no state from one photo reaches the next.
          lector.reset();
        }
      });
      filas.push({
        medida: `read rate on stills (the bare photos of ../shared/barcodes), @zxing/library ${VERSION_ZXING_LIBRARY}${intenso ? ' TRY_HARDER' : ''} (reference)`,
        valor: resumen(r, conCodigo, sinCodigo),
      });
    } finally {
      [console.warn, console.log] = [warn, log];
    }
  }
  return filas;
}

/**
 * Needs at least one time: an empty list would give a NaN mean and a maximum of -Infinity. For 4,
 * 5 and 9 it returns "5.0 ms median, 6.0 mean, 9 max".
 */
function cifras(ms: readonly number[]): string {
  const media = ms.reduce((a, b) => a + b, 0) / ms.length;
  return `${mediana(ms).toFixed(1)} ms median, ${media.toFixed(1)} mean, ${Math.max(...ms).toFixed(0)} max`;
}

function porCuadro(m: Medida): string {
  // Decoding times are optional in a Medida. When that list is empty, only the whole time per
  // frame is shown, which also keeps cifras from getting an empty list here.
  const partes = m.decodificacion.length
    ? `zxing ${cifras(m.decodificacion)}; with the frame's read-back ${cifras(m.ms)}`
    : cifras(m.ms);
  return `${partes} (${m.ms.length} frames)`;
}

async function tiemposChromium(): Promise<Fila[]> {
  // Port 0 lets the system pick a free port, so the address can be read only after listen. Naming
  // the entry page and the library for pre-bundling keeps Vite from discovering them mid-run and
  // reloading the page.
  const servidor = await createServer({
    root: RAIZ,
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'talvo-bench-vite'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { entries: ['bench/_decodificador.html'], include: ['@zxing/library'] },
  });
  await servidor.listen();
  const direccion = servidor.httpServer?.address();
  if (!direccion || typeof direccion === 'string') throw new Error('the bench server has no port');
  const navegador = await lanzarChromium();
  try {
    const page = await navegador.newPage();
    await page.goto(`http://127.0.0.1:${direccion.port}/bench/_decodificador.html`);
    // The functions called through window below belong to the page, so nothing is evaluated until
    // its title says it is ready.
    await page.waitForFunction(() => document.title === 'listo', undefined, { timeout: 60_000 });
    const png = (ruta: string) => readFileSync(join(IMAGENES, ruta)).toString('base64');
    const [sin, con] = [png(SIN_CODIGO), png(CON_CODIGO.imagen)];
    type Ventana = {
      medirEstrategia(p: string, e: string, n: number): Promise<Medida>;
      medirCliente(p: string, n: number): Promise<Medida>;
      medirZxingLibrary(p: string, n: number, intenso: boolean): Promise<Medida>;
    };
    const filas: Fila[] = [];
    // One frame with the exact text is enough; otherwise the note is added to the row, so a fast
    // time from a decoder that read nothing isn't taken for a good one.
    const leyo = (m: Medida) => (m.textos.some((t) => t === CON_CODIGO.texto) ? '' : ' — did NOT read the code');
    // The inner arrow runs in the page and can't see this scope, so its values travel as one
    // serialised argument. The const tuple keeps each element's own type when it is unpacked
    // there.
    const estrategia = (png: string, nombre: string) =>
      page.evaluate(([p, e, n]) => (window as unknown as Ventana).medirEstrategia(p, e, n), [
        png,
        nombre,
        CUADROS,
      ] as const);
    const cliente = (png: string) =>
      page.evaluate(([p, n]) => (window as unknown as Ventana).medirCliente(p, n), [png, CUADROS] as const);
    const zxingLibrary = (png: string, intenso: boolean) =>
      page.evaluate(([p, n, i]) => (window as unknown as Ventana).medirZxingLibrary(p, n, i), [
        png,
        CUADROS_ZXING_LIBRARY,
        intenso,
      ] as const);
    // Each measurement is awaited before the next starts, so strategies don't compete for the
    // processor.
    for (const nombre of Object.keys(ESTRATEGIAS)) {
      const m0 = await estrategia(sin, nombre);
      const m1 = await estrategia(con, nombre);
      filas.push({
        medida: `zxing-wasm "${nombre}", 1280x720 frame without a code (worker)`,
        valor: porCuadro(m0),
        ...(nombre === 'camara' ? { presupuesto: '10 ms median' } : {}),
      });
      filas.push({
        medida: `zxing-wasm "${nombre}", 1280x720 frame with a code (worker)`,
        valor: porCuadro(m1) + leyo(m1),
      });
    }
    const c0 = await cliente(sin);
    const c1 = await cliente(con);
    filas.push({
      medida: "scanner's own client + worker, frame without a code (ImageBitmap handed over, round trip)",
      valor: porCuadro(c0),
    });
    filas.push({
      medida: "scanner's own client + worker, frame with a code (round trip)",
      valor: porCuadro(c1) + leyo(c1),
    });
    for (const intenso of [false, true]) {
      const z0 = await zxingLibrary(sin, intenso);
      const z1 = await zxingLibrary(con, intenso);
      const nombre = `@zxing/library ${VERSION_ZXING_LIBRARY}${intenso ? ' TRY_HARDER' : ''} (main thread, reference)`;
      filas.push({ medida: `${nombre}, 1280x720 frame without a code`, valor: porCuadro(z0) });
      filas.push({ medida: `${nombre}, 1280x720 frame with a code`, valor: porCuadro(z1) + leyo(z1) });
    }
    return filas;
  } finally {
    // The browser goes first, while the server its page is connected to is still up; both close
    // even when a measurement fails.
    await navegador.close();
    await servidor.close();
  }
}

/** Photos with no code (a camera between two vouchers) and codes the cheap pass misses, for the worker's busy time. */
const SIN_CODIGO_VIVO = [
  'falsepositives/01.png',
  'falsepositives/02.png',
  'falsepositives-2/01.png',
  'falsepositives-2/02.png',
];
const DIFICILES_VIVO = ['ean13-1/20.png', 'upca-1/12.png', 'code128-2/12.png'];

/** `npm run bench -- decodificador --rapido`: the printed vouchers, the photos in the box on each surround, the worker's time. */
const RAPIDO = process.env.BENCH_RAPIDO === '1';

/**
 * A total of 0 is divided as 1, so an empty group prints "0.0 %" instead of NaN; 45 of 50 prints
 * "90.0 %".
 */
const pct = (a: number, b: number): string => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;

/**
 * The printed-voucher set (bench/_vales.ts) through the scanner's camera path, each frame at its own
 * size, with the still-frame bound on the same frames (any single candidate pass reads it); by
 * format, distortion and surround.
 */
async function valesImpresos(): Promise<Fila[]> {
  const vales = await generarVales();
  // Keeps the order of vales: muestras, vistos and cota are matched by index alone from here on,
  // so none of them may be filtered or sorted separately.
  const muestras: Muestra[] = vales.map((v) => ({
    png: () => v.png.toString('base64'),
    esperado: v.formato.texto,
    como: 'nativa',
    entorno: null,
  }));
  const n = paginasEnParalelo();
  const { paginas, cerrar } = await abrirPaginas(n);
  try {
    // Comes before the reads, so every page has the "camara" plan when its first voucher arrives.
    await prepararPlan(paginas, 'camara');
    const vistos = await leerMuestras(paginas, muestras);
    const cota = await cotaMuestras(paginas, muestras);
    // Picks voucher positions, then takes the same positions from the samples, live results and
    // bound. Vouchers at 0 and 3 give [0, 3]. Formats are compared by identity, so a voucher must
    // carry the very object found in FORMATOS or its group comes out empty.
    const grupo = (que: string, elegir: (v: Vale) => boolean, presupuesto?: string): Fila => {
      const indices = vales.flatMap((v, i) => (elegir(v) ? [i] : []));
      const r = contar(
        indices.map((i) => muestras[i]!),
        indices.map((i) => vistos[i]!),
      );
      // Counted over the same frames as the live rate, so the two percentages in a row can be
      // compared directly.
      const enCota = indices.filter((i) => cota[i]).length;
      return {
        medida: `printed vouchers, ${que} (${indices.length} frames): live read rate / still-frame bound`,
        valor: `${pct(r.leidas, r.conCodigo)} / ${pct(enCota, indices.length)}; ${r.erroneas} wrong sent; time to read ${mediana(r.ms).toFixed(0)} ms median`,
        ...(presupuesto ? { presupuesto } : {}),
      };
    };
    const todo = contar(muestras, vistos);
    return [
      {
        medida:
          `live read rate through the scanner's camera path, zxing-wasm "camara": the printed-voucher set (bench/_vales.ts: ` +
          `${FORMATOS.length} formats x ${DISTORSIONES.length} camera distortions x ${ENTORNOS.length} surrounds, 1280x720 frames, seeded), ` +
          `read within ${LIMITE_MS} ms (${n} pages at once); still-frame bound: any one of the candidate passes reads the frame`,
        valor: `${resumenVivo(todo)}; bound ${pct(cota.filter(Boolean).length, cota.length)}`,
        presupuesto: '≥ 90 %, 0 wrong',
      },
      ...FORMATOS.map((f) => grupo(`format ${f.nombre}`, (v) => v.formato === f)),
      ...DISTORSIONES.map((d) => grupo(`distortion "${d}"`, (v) => v.distorsion === d)),
      ...ENTORNOS.map((e) => grupo(`surround ${e}`, (v) => v.entorno === e)),
    ];
  } finally {
    await cerrar();
  }
}

async function enVivo(): Promise<Fila[]> {
  const fotos = leerManifiesto();
  // The const assertion keeps 'caja' and each surround as literal types, which the list of modes
  // needs, instead of widening them to string.
  const rodeadas = ['white paper', 'dark counter', 'phone screen'].map(
    (entorno) => ({ como: 'caja', entorno }) as const,
  );
  if (RAPIDO) {
    return [
      ...(await valesImpresos()),
      ...(await lecturaEnVivo(IMAGENES, fotos, ['camara'], [{ como: 'caja' }, ...rodeadas])),
      ...(await ocupacionTrabajador(IMAGENES, SIN_CODIGO_VIVO, DIFICILES_VIVO, ['camara'])),
    ];
  }
  // The spreads are awaited in order, so one measurement ends before the next begins. Compared
  // with the quick run, this adds the photos at native size and the "minuciosa" strategy.
  return [
    ...(await valesImpresos()),
    ...(await lecturaEnVivo(IMAGENES, fotos, ['camara'], [{ como: 'caja' }, ...rodeadas, { como: 'nativa' }])),
    ...(await lecturaEnVivo(IMAGENES, fotos, ['minuciosa'], [{ como: 'caja' }])),
    ...(await ocupacionTrabajador(IMAGENES, SIN_CODIGO_VIVO, DIFICILES_VIVO, ['camara', 'minuciosa'])),
  ];
}

export async function medir(): Promise<Fila[]> {
  // The quick run skips the still-photo rates and the times per frame, and so never starts the
  // Vite server of tiemposChromium.
  if (RAPIDO) return enVivo();
  return [...(await tasaConjunto()), ...(await enVivo()), ...(await tiemposChromium())];
}

// Run on its own: `npx tsx bench/decodificador.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  medir().then(
    (filas) => {
      for (const f of filas) console.log(`${f.medida} | ${f.valor} | ${f.presupuesto ?? ''}`);
    },
    (e: unknown) => {
      // Setting the exit code instead of exiting at once lets pending output be written before the
      // process ends as failed.
      console.error(e);
      process.exitCode = 1;
    },
  );
}
