/**
 * How one camera frame is decoded with zxing-wasm, apart from the worker so that it also runs in
 * Node (tests, benchmark). A cheap pass on every frame catches a well-presented code at once; a
 * thorough pass every few frames catches the blurred, small or badly lit ones, so over a fraction
 * of a second the read rate approaches the thorough settings' at about the cheap settings' cost.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { normalizarLectura } from './normalizar';
import { cuadroDe, type Centro, type Cuadro, type Pixeles } from './pixeles';

export type { Cuadro, Pixeles };

/** zxing-wasm's `readBarcodes` over pixels, or a stand-in. */
export type LeerCodigos = (imagen: Pixeles, opciones: ReaderOptions) => Promise<ReadResult[]>;

/** One decoding attempt: settings and, optionally, only the frame's centre or a reduced frame. */
export interface Pasada {
  readonly opciones: ReaderOptions;
  /** The frame (or its centre) reduced first to at most this many pixels; full size when absent. */
  readonly maximoPixeles?: number;
  /** Fraction of each side kept around the centre; whole frame when absent. */
  readonly centro?: Centro;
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
 * Try-harder upright, also on the picture halved (and halved again), which brings a small or blurred
 * code to the size the detector likes. Rotations cost most of try-harder's time.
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
 * Thorough pass with one threshold for the whole picture (zxing's global histogram) instead of the
 * local average: it reads the blurred and low-contrast bars that the local threshold breaks up.
 */
export const MINUCIOSA_GLOBAL: ReaderOptions = { ...MINUCIOSA_A, binarizer: 'GlobalHistogram' };

/**
 * Thorough pass with a fixed threshold, which reads what glare or a dark surround hides from the
 * local average; with rotations and inverted symbols, for a code held sideways.
 */
export const MINUCIOSA_B: ReaderOptions = {
  ...COMUNES,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  binarizer: 'FixedThreshold',
};

/**
 * The part of the frame under the view's aiming frame, with room around it, whichever way the phone
 * is held: 75 % of the width and 70 % of the height (upright, the aiming frame covers about 71 % of
 * the width and a quarter of the height; sideways, between the status and the buttons, about 44 % by
 * 52 %, its middle within a hundredth of the frame's).
 */
export const MIRA: Centro = { ancho: 0.75, alto: 0.7 };

/**
 * Pixels the cheap pass works on: a 1280x720 frame is reduced to 800x450 (a 640x480 one is left as
 * it is). Reading the frame back and turning it grey cost per pixel, so this makes the pass that
 * runs on every frame about half as dear; a code too small for it is left to the thorough passes.
 */
export const PIXELES_RAPIDA = 800 * 450;

const PASADA_RAPIDA: Pasada = { opciones: RAPIDA, maximoPixeles: PIXELES_RAPIDA };

/**
 * What the live loop runs: the cheap pass on the whole frame on every frame (a voucher held close
 * fills more than the aiming frame), a thorough one on every third. Chosen on the live measurement
 * (the photo set shown to the camera path, bench/_camara-medir.ts, with bench/_candidatas.ts): the
 * global threshold on the middle of the frame adds the most codes to the cheap pass of any single
 * thorough pass tried, and with the fixed threshold with rotations on the whole frame the plan reads
 * about as many as all the passes tried at once.
 */
export const PLAN_CAMARA: Plan = [
  [PASADA_RAPIDA],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA, { opciones: MINUCIOSA_GLOBAL, centro: MIRA }],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA, { opciones: MINUCIOSA_B }],
];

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
    const resultados = await leer(cuadro.pixeles(pasada.maximoPixeles, pasada.centro), pasada.opciones);
    const valido = resultados.find((r) => r.isValid && r.text !== '');
    if (valido) return { texto: normalizarLectura(valido.format, valido.text), formato: valido.format };
  }
  return null;
}
