/**
 * How one camera frame is decoded with zxing-wasm, apart from the worker so that it also runs in
 * Node (tests, benchmark). A cheap pass on every frame catches a well-presented code at once; a
 * thorough pass every few frames catches the blurred, small or badly lit ones, so over a fraction
 * of a second the read rate approaches the thorough settings' at about the cheap settings' cost.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { normalizarLectura } from './normalizar';
import { cuadroDe, type Cuadro, type Pixeles } from './pixeles';

export type { Cuadro, Pixeles };

/** zxing-wasm's `readBarcodes` over pixels, or a stand-in. */
export type LeerCodigos = (imagen: Pixeles, opciones: ReaderOptions) => Promise<ReadResult[]>;

/** One decoding attempt: settings and, optionally, a reduced frame or only its centre. */
export interface Pasada {
  readonly opciones: ReaderOptions;
  /** The frame reduced first to at most this many pixels; full size when absent. */
  readonly maximoPixeles?: number;
  /** Fraction of each side kept around the centre (the aiming frame); whole frame when absent. */
  readonly centro?: { readonly ancho: number; readonly alto: number };
}

/** The passes for each frame, by frame number modulo its length. */
export type Plan = readonly (readonly Pasada[])[];

/** A code read from a frame. */
export interface Lectura {
  /** The text handed to the sale (see normalizarLectura). */
  readonly texto: string;
  readonly formato: string;
}

// Every format, the symbol's raw text (the default "HRI" would turn GS1 data into "(01)..."), and
// stop at the first symbol: the sale takes one code per scan.
const COMUNES: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 1 };

/** The cheap pass: no try-harder, no rotations, no inverted symbols. */
export const RAPIDA: ReaderOptions = { ...COMUNES, tryHarder: false, tryRotate: false, tryInvert: false };

/** zxing-wasm's own thorough settings (try-harder, rotations, inverted symbols). */
export const MINUCIOSA_COMPLETA: ReaderOptions = { ...COMUNES, tryHarder: true, tryRotate: true, tryInvert: true };

/**
 * Thorough pass A: try-harder upright, also on the picture halved (and halved again), which brings a
 * small or blurred code to the size the detector likes. Rotations cost most of try-harder's time and
 * are left to pass B.
 */
export const MINUCIOSA_A: ReaderOptions = {
  ...COMUNES,
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  downscaleThreshold: 300,
  downscaleFactor: 2,
};

/**
 * Thorough pass B: a fixed threshold instead of the local average, which reads what glare or a dark
 * surround hides from it; with rotations and inverted symbols, for a code held sideways.
 */
export const MINUCIOSA_B: ReaderOptions = {
  ...COMUNES,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  binarizer: 'FixedThreshold',
};

/**
 * Pixels the cheap pass works on: a 1280x720 frame is reduced to 800x450 (a 640x480 one is left as
 * it is). Turning RGBA into grey and scanning cost per pixel, so this makes the pass that runs on
 * every frame less than half as dear, with no loss on the image set; a code too small for it is
 * left to the thorough passes, which see the full frame.
 */
export const PIXELES_RAPIDA = 800 * 450;

const PASADA_RAPIDA: Pasada = { opciones: RAPIDA, maximoPixeles: PIXELES_RAPIDA };

/** What the live loop runs: the cheap pass on every frame, a thorough one on every third. */
export const PLAN_CAMARA: Plan = [
  [PASADA_RAPIDA],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA, { opciones: MINUCIOSA_A }],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA, { opciones: MINUCIOSA_B }],
];

/** A copy of the centre of `imagen`, `ancho` and `alto` being fractions of its sides. */
export function recortarCentro(imagen: Pixeles, ancho: number, alto: number): Pixeles {
  const w = Math.max(1, Math.round(imagen.width * ancho));
  const h = Math.max(1, Math.round(imagen.height * alto));
  const x0 = Math.floor((imagen.width - w) / 2);
  const y0 = Math.floor((imagen.height - h) / 2);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const desde = ((y0 + y) * imagen.width + x0) * 4;
    data.set(imagen.data.subarray(desde, desde + w * 4), y * w * 4);
  }
  return { data, width: w, height: h };
}

function esCuadro(x: Cuadro | Pixeles): x is Cuadro {
  return typeof (x as Partial<Cuadro>).pixeles === 'function';
}

/** Runs the passes of frame `numero` until one reads a code. */
export async function decodificarCuadro(
  leer: LeerCodigos,
  imagen: Cuadro | Pixeles,
  numero: number,
  plan: Plan = PLAN_CAMARA,
): Promise<Lectura | null> {
  const cuadro = esCuadro(imagen) ? imagen : cuadroDe(imagen);
  const pasadas = plan[numero % plan.length] ?? [];
  for (const pasada of pasadas) {
    const px = cuadro.pixeles(pasada.maximoPixeles);
    const fuente = pasada.centro ? recortarCentro(px, pasada.centro.ancho, pasada.centro.alto) : px;
    const resultados = await leer(fuente, pasada.opciones);
    const valido = resultados.find((r) => r.isValid && r.text !== '');
    if (valido) return { texto: normalizarLectura(valido.format, valido.text), formato: valido.format };
  }
  return null;
}

/**
 * A still picture held in front of the camera: each distinct pass of one round of the plan, in plan
 * order, until one reads (the same pass on the same pixels would only read the same again).
 */
export async function decodificarImagen(
  leer: LeerCodigos,
  imagen: Pixeles,
  plan: Plan = PLAN_CAMARA,
): Promise<Lectura | null> {
  const cuadro = cuadroDe(imagen);
  const probadas = new Set<string>();
  const unico: Plan = plan.map((pasadas) =>
    pasadas.filter((p) => {
      const clave = JSON.stringify([p.opciones, p.maximoPixeles ?? null, p.centro ?? null]);
      if (probadas.has(clave)) return false;
      probadas.add(clave);
      return true;
    }),
  );
  for (let n = 0; n < unico.length; n++) {
    const lectura = await decodificarCuadro(leer, cuadro, n, unico);
    if (lectura) return lectura;
  }
  return null;
}
