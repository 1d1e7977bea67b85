/**
 * How one camera frame is decoded with zxing-wasm, apart from the worker so that it also runs in
 * Node (tests, benchmark). A cheap pass on every frame catches a well-presented code at once; a
 * thorough pass every few frames catches the blurred, small or badly lit ones, so over a fraction
 * of a second the read rate approaches the thorough settings' at about the cheap settings' cost.
 */
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { CHEQUEO_DEBIL, claveFormato, normalizarLectura } from './normalizar';
import {
  cuadroDe,
  contrasteLocal,
  enfocar,
  enfocarBarras,
  girar,
  inclinacionBarras,
  recortar,
  rectanguloCentro,
  reducir,
  type Centro,
  type Cuadro,
  type Pixeles,
  type Rectangulo,
} from './pixeles';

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
  /**
   * Turned so that bars seen at a slant stand upright first; the pass is left out where the frame
   * shows no clear slant (the plain passes read bars within a few degrees of upright).
   */
  readonly girar?: boolean;
  /** Grey levels set against their neighbourhood first (see contrasteLocal), for one global threshold. */
  readonly contraste?: boolean;
  /** The part made this many times as large and its edges sharpened first, for small or soft codes. */
  readonly ampliar?: number;
  /**
   * Bars blurred by defocus or a moving hand: where the frame shows bars, the part is turned upright,
   * averaged along the bars and deblurred across them against a blur of about this many pixels
   * (see enfocarBarras); left out where the frame shows no bars.
   */
  readonly barras?: number;
}

/** The passes for each frame, by frame number modulo its length. */
export type Plan = readonly (readonly Pasada[])[];

/** A code read from a frame. */
export interface Lectura {
  /** The text handed to the sale (see normalizarLectura). */
  readonly texto: string;
  readonly formato: string;
  /**
   * A second, independent look at the symbol's place in the same frame (full size, another
   * threshold) read the same text. A read that is not firm waits for confirmation (aceptacion.ts).
   */
  readonly firme: boolean;
  /** The way of reading that gave it (the pass's key): a confirmation must come from another. */
  readonly via: string;
}

// Every format, the symbol's raw text (the default "HRI" would turn GS1 data into "(01)..."), and
// stop at the first symbol: the sale takes one code per scan.
const COMUNES: ReaderOptions = { formats: [], textMode: 'Plain', maxNumberOfSymbols: 1 };

/** The cheap pass: no try-harder, no rotations, no inverted symbols. */
export const RAPIDA: ReaderOptions = { ...COMUNES, tryHarder: false, tryRotate: false, tryInvert: false };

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
 * Bars held at a slant, turned upright (see Pasada.girar), with try-harder: a 1D code or a PDF417
 * beyond about ten degrees, which no upright pass reads.
 */
export const PASADA_GIRADA: Pasada = {
  opciones: { ...MINUCIOSA_A, tryRotate: true },
  centro: MIRA,
  girar: true,
};

/**
 * The global threshold on the part under the aiming frame with its grey levels set against their
 * neighbourhood first: whatever surrounds the code (white paper, a dark counter, a screen's black)
 * no longer moves the one threshold (see contrasteLocal).
 */
export const PASADA_CONTRASTE: Pasada = { opciones: MINUCIOSA_GLOBAL, centro: MIRA, contraste: true };

/**
 * Upright bars averaged along and deblurred across (see Pasada.barras), under the aiming frame:
 * a 1D code out of focus or blurred by the hand, which no threshold of the frame's own pixels
 * reads. The blur undone is of about two pixels, a code's module or less at a hand's width.
 */
export const PASADA_BARRAS: Pasada = {
  opciones: { ...MINUCIOSA_GLOBAL, tryDownscale: false },
  centro: MIRA,
  barras: 2,
};

/**
 * The same against a blur of little more than a pixel: a code held far, its modules a pixel or so
 * wide, which the wider blur's deblurring overshoots. The blur of a frame is not known, so where
 * one reads nothing firm the other follows on the same frame (its slant already measured), each
 * cycle starting with the other one: a code held far is not left to the cycle's last frames.
 */
export const PASADA_BARRAS_FINA: Pasada = { ...PASADA_BARRAS, barras: 1.2 };

/**
 * What the live loop runs: the cheap pass on the whole frame on every frame (a voucher held close
 * fills more than the aiming frame), a thorough one on every other frame after it. Chosen on the
 * live measurement (the printed-voucher set and the photo set on several surrounds shown to the
 * camera path, bench/_camara-medir.ts, with bench/_candidatas.ts): the turned pass adds the slanted
 * 1D codes and PDF417s, the evened global threshold reads the blurred and low-contrast bars whatever
 * the surround, the deblurred bars the 1D codes out of focus, and the fixed threshold with rotations
 * on the whole frame reads a code held sideways or close. A scene changes little between frames, so
 * the thorough passes take turns rather than all run on one frame.
 */
export const PLAN_CAMARA: Plan = [
  [PASADA_BARRAS, PASADA_BARRAS_FINA],
  [PASADA_BARRAS_FINA, PASADA_BARRAS],
].flatMap((barras) => [
  [PASADA_RAPIDA],
  [PASADA_RAPIDA, PASADA_GIRADA],
  [PASADA_RAPIDA, PASADA_CONTRASTE],
  [PASADA_RAPIDA],
  [PASADA_RAPIDA, ...barras],
  [PASADA_RAPIDA, { opciones: MINUCIOSA_B }],
]);

/**
 * The decoder worker's busy time allowed in any second of open camera, in ms: the plan's thorough
 * passes cost what they cost, and the worker spaces its frames to stay under this (see
 * limite-ocupacion.ts). Below 150 to leave a margin for a frame dearer than the one before it.
 */
export const OCUPACION_MAXIMA_MS = 140;

function esCuadro(x: Cuadro | Pixeles): x is Cuadro {
  return typeof (x as Partial<Cuadro>).pixeles === 'function';
}

/** The key of a pass, as `Lectura.via` names it. */
export function clavePasada(p: Pasada): string {
  return JSON.stringify([
    p.opciones,
    p.maximoPixeles ?? null,
    p.centro ?? null,
    p.girar ?? false,
    p.contraste ?? false,
    p.barras ?? null,
  ]);
}

/**
 * The full-size rectangle of the frame around a symbol found in `px`, the pixels of `region`
 * (possibly reduced): the symbol's corners with a margin of a third of its longer side, for the
 * quiet zone and for the bars of a 1D code beyond the lines that were scanned.
 */
export function alrededor(
  cuadro: Pick<Cuadro, 'ancho' | 'alto'>,
  region: Rectangulo,
  px: Pick<Pixeles, 'width' | 'height'>,
  posicion: ReadResult['position'],
): Rectangulo {
  const ex = region.w / px.width;
  const ey = region.h / px.height;
  const puntos = [posicion.topLeft, posicion.topRight, posicion.bottomLeft, posicion.bottomRight];
  const xs = puntos.map((p) => region.x + p.x * ex);
  const ys = puntos.map((p) => region.y + p.y * ey);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const margen = Math.max(24, Math.max(x1 - x0, y1 - y0) / 3);
  const x = Math.max(0, Math.floor(x0 - margen));
  const y = Math.max(0, Math.floor(y0 - margen));
  const w = Math.min(cuadro.ancho, Math.ceil(x1 + margen)) - x;
  const h = Math.min(cuadro.alto, Math.ceil(y1 + margen)) - y;
  return { x, y, w: Math.max(1, w), h: Math.max(1, h) };
}

/** The thorough settings a read is checked with, on the symbol's place at full size. */
function comprobacion(binarizer: NonNullable<ReaderOptions['binarizer']>): ReaderOptions {
  // Three scan lines that agree, not zxing's two: a 1D misread whose check digit happens to fit is
  // almost never read the same on a third line, while a true code held to try-harder is.
  return {
    ...COMUNES,
    tryHarder: true,
    tryRotate: true,
    tryInvert: true,
    tryDownscale: false,
    binarizer,
    minLineCount: 3,
  };
}

/**
 * The settings of a look at a symbol with a weak check: every scan line of the picture, each text
 * they give with the number of lines that gave it. A look that stops at the first few lines that
 * agree may meet a run of lines that misread alike (a curved or creased label's bars) before the
 * many lines that read true.
 */
function comprobacionLineas(binarizer: NonNullable<ReaderOptions['binarizer']>, r: ReadResult): ReaderOptions {
  // Only the read's own direction and polarity: lines the other way cross none of its bars, and
  // each other way is a whole scan of the rectangle more.
  return {
    ...comprobacion(binarizer),
    tryRotate: atravesada(r.position),
    tryInvert: r.isInverted,
    maxNumberOfSymbols: 8,
    minLineCount: 2,
  };
}

/** The read's scan lines run up or down the picture: from its top left corner to its top right one. */
function atravesada(p: ReadResult['position']): boolean {
  return Math.abs(p.topRight.y - p.topLeft.y) > Math.abs(p.topRight.x - p.topLeft.x);
}

/** Lines of one look that must read a text for it to count, as the single-symbol look asks. */
const LINEAS_MINIMAS = 3;

/**
 * Share of the look's scan lines (its picture's shorter side) that must read a text for it to count:
 * a true code's bars cross a good part of the rectangle around them and read on most lines there
 * (a twentieth or more in nineteen looks of twenty on the photo set), while a misread whose check
 * digit happens to fit reads on a few lines only.
 */
const PARTE_LINEAS = 0.04;

/**
 * A look that reads another text at the same place with this share of the leading text's lines,
 * or more, is divided: its scan lines do not say which text the bars hold. (On the photo set, a
 * look whose lead is the true code has another text beside it on two looks in a thousand.)
 */
const PARTE_DISCREPANTE = 1 / 5;

/**
 * Two reads of one look across the same bars: the spans they cover along their scan lines share at
 * least a third of the shorter one (lines at other heights of the same bars give thin boxes one
 * above the other).
 */
function mismoSitio(a: ReadResult['position'], b: ReadResult['position']): boolean {
  const caja = (p: ReadResult['position']) => {
    const xs = [p.topLeft.x, p.topRight.x, p.bottomLeft.x, p.bottomRight.x];
    const ys = [p.topLeft.y, p.topRight.y, p.bottomLeft.y, p.bottomRight.y];
    return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
  };
  const [p, q] = [caja(a), caja(b)];
  if (atravesada(a) !== atravesada(b)) return false;
  const [a0, a1, b0, b1] = atravesada(a) ? [p.y0, p.y1, q.y0, q.y1] : [p.x0, p.x1, q.x0, q.x1];
  return Math.min(a1, b1) - Math.max(a0, b0) >= Math.min(a1 - a0, b1 - b0) / 3;
}

/**
 * What the scan lines of one look agree on: the text most lines give, when enough give it and no
 * other text at its place has a fair share of them; a divided look reads as a text of its own
 * (it disagrees with every read), and a look that read nothing as undefined.
 */
function lineasDeAcuerdo(resultados: readonly ReadResult[], parte: Pixeles): ReadResult | undefined {
  const validos = resultados.filter((r) => r.isValid && r.text !== '');
  const primero = validos.reduce<ReadResult | undefined>(
    (a, r) => (!a || r.lineCount > a.lineCount ? r : a),
    undefined,
  );
  const minimo = Math.max(LINEAS_MINIMAS, PARTE_LINEAS * Math.min(parte.width, parte.height));
  if (!primero || primero.lineCount < minimo) return undefined;
  const dividida = validos.some(
    (r) =>
      r.text !== primero.text &&
      r.lineCount >= primero.lineCount * PARTE_DISCREPANTE &&
      mismoSitio(r.position, primero.position),
  );
  return dividida ? { ...primero, text: '' } : primero;
}

/**
 * The text the looks at the symbol agree on, or null: the pass's read and second looks at the
 * rectangle around it at full size, with each threshold of another kind than the pass's (a misread
 * comes from one way of turning grey into bars; a blurred code may be readable by two ways only).
 * When the pass worked on reduced pixels the pass's own kind looks at full size too, and where
 * every full-size look that reads agrees on another text, two of them at least, theirs is the text
 * (a code shrunk into a misread is often read true at full size). A look at a code with a weak
 * check reads every scan line and says what most of them read (see lineasDeAcuerdo); where no look
 * at the rectangle reads anything, it is looked at again on pictures of it made otherwise (see
 * Vista.otras), which may confirm the read and never change it.
 */
async function confirmar(leer: LeerCodigos, vista: Vista, pasada: Pasada, r: ReadResult): Promise<ReadResult | null> {
  type Umbral = NonNullable<ReaderOptions['binarizer']>;
  const propio: Umbral = pasada.opciones.binarizer ?? 'LocalAverage';
  const otros = (['LocalAverage', 'GlobalHistogram', 'FixedThreshold'] as const).filter((u) => u !== propio);
  const rect = alrededor(vista, vista.region, vista.px, r.position);
  const parte = vista.parte(rect);
  const intentos: readonly Umbral[] = vista.px.width < vista.region.w ? [...otros, propio] : otros;
  const debil = CHEQUEO_DEBIL.has(claveFormato(r.format));
  const vistos: ReadResult[] = [];
  for (const binarizer of intentos) {
    const segunda = debil
      ? lineasDeAcuerdo(await leer(parte, comprobacionLineas(binarizer, r)), parte)
      : (await leer(parte, comprobacion(binarizer))).find((s) => s.isValid && s.text !== '');
    if (!segunda) continue;
    // A strong check (Code 128's, a 2D code's error correction) needs one look that agrees; a weak
    // one, every look (and the time for them).
    if (!debil && segunda.text === r.text && vistos.length === 0) return r;
    vistos.push(segunda);
  }
  // A blurred or dim code's bars may read on too few lines at that size and neighbourhood, where
  // the pass read them at a lucky threshold: the same place made otherwise may read them on many.
  // These looks only confirm; one that reads another text leaves the read unconfirmed.
  if (debil && vistos.length === 0 && vista.otras) {
    let acuerdo = false;
    for (const otra of vista.otras(rect, inclinacionLectura(r.position))) {
      const segunda = lineasDeAcuerdo(await leer(otra, comprobacionLineas('GlobalHistogram', r)), otra);
      if (!segunda) continue;
      if (segunda.text !== r.text) return null;
      acuerdo = true;
    }
    if (!acuerdo) return null;
    vistos.push(r);
  }
  // A code with a weak check is looked at once more on the pass's whole part at full size: a
  // misread that the code's edge against its surround causes shows in the rectangle around it, not
  // across the whole part, where the cheap settings read the true code.
  if (debil) {
    const entera = (await leer(vista.parte(vista.region), RAPIDA)).find((s) => s.isValid && s.text !== '');
    if (entera && entera.text !== r.text) return null;
  }
  const otras = vistos.filter((v) => v.text !== r.text);
  // Confirmed when a look reads the same and none reads otherwise: where the looks disagree, a
  // misread is about (a code's edge against its surround can make two ways misread it alike).
  if (otras.length === 0) return vistos.length > 0 ? r : null;
  const unanime = otras.every((v) => v.text === otras[0]!.text) && otras[0]!.text !== '';
  if (otras.length === vistos.length && unanime && otras.length >= 2) {
    return otras[0]!;
  }
  return null;
}

/** Pixels `px` a pass read, the part `region` of the picture they come from, and that picture at full size. */
interface Vista extends Pick<Cuadro, 'ancho' | 'alto' | 'parte'> {
  readonly px: Pixeles;
  readonly region: Rectangulo;
  /**
   * Other pictures of the rectangle `r` of `parte` (another scale, neighbourhood or deblurring), for
   * a read no look at `parte` itself reads; `grados`: the slant of the read's scan lines.
   */
  readonly otras?: (r: Rectangulo, grados: number) => Pixeles[];
}

/** The slant of a read's scan lines, from its top left corner to its top right one, in degrees. */
function inclinacionLectura(p: ReadResult['position']): number {
  return (Math.atan2(p.topRight.y - p.topLeft.y, p.topRight.x - p.topLeft.x) * 180) / Math.PI;
}

/** `px` made `factor` times as large (or small), by area averaging. */
function escalado(px: Pixeles, factor: number): Pixeles {
  return reducir(px, Math.max(1, Math.round(px.width * factor)), Math.max(1, Math.round(px.height * factor)));
}

/**
 * A rectangle's bars deblurred (see enfocarBarras) against a blur of two pixels and of a little
 * more than one, as the deblurring passes do; turned upright first. None for bars beyond 45°.
 */
function desenfocadas(parte: Pixeles, grados: number): Pixeles[] {
  if (Math.abs(grados) > 45) return [];
  const derecho = Math.abs(grados) < INCLINACION_DESPRECIABLE ? parte : girar(parte, -grados);
  return [enfocarBarras(derecho, PASADA_BARRAS.barras!), enfocarBarras(derecho, PASADA_BARRAS_FINA.barras!)];
}

/** The other pictures of a rectangle of the frame's own pixels: deblurred, and at three quarters of its size. */
function otrasDe(parte: (r: Rectangulo) => Pixeles): NonNullable<Vista['otras']> {
  return (r, grados) => {
    const p = parte(r);
    return [...desenfocadas(p, grados), escalado(p, 0.75)];
  };
}

/** Pixels per picture the slant of the bars is judged on: enough for bars 2 px wide in the frame. */
export const PIXELES_INCLINACION = 480 * 270;

/** Slants closer than this to upright or level are left to the plain passes, in degrees. */
const INCLINACION_MINIMA = 7;

/** The neighbourhood of contrasteLocal: a sixth of the picture's shorter side, many bars wide. */
const radioContraste = (px: Pixeles): number => Math.max(8, Math.round(Math.min(px.width, px.height) / 12));

/** What a pass reads: its part of the frame, reduced, turned and evened as it asks; null when it has nothing to do. */
function vistaDe(cuadro: Cuadro, pasada: Pasada): Vista | null {
  const v = vistaSinContraste(cuadro, pasada);
  if (!v || !pasada.contraste) return v;
  const radio = radioContraste(v.px);
  // The second looks see the symbol's place evened too, with the same neighbourhood at full size:
  // what made the bars readable to the pass (a white field around a dim photo, glare) would hide
  // them from a look at the raw pixels, and a look that cannot read confirms nothing.
  const radioEntero = Math.round((radio * v.region.w) / v.px.width);
  return {
    ...v,
    px: contrasteLocal(v.px, radio),
    parte: (r) => contrasteLocal(v.parte(r), radioEntero),
    // Evened over half the neighbourhood (a white field beside the code weighs less), and at three
    // quarters of the size; the raw pixels deblurred.
    otras: (r, grados) => {
      const p = v.parte(r);
      return [
        contrasteLocal(p, Math.max(4, Math.round(radioEntero / 2))),
        contrasteLocal(escalado(p, 0.75), Math.round(radioEntero * 0.75)),
        ...desenfocadas(p, grados),
      ];
    },
  };
}

/** The slant of the bars under `centro`, measured once a frame for every pass that asks. */
const inclinaciones = new WeakMap<Cuadro, Map<string, number | null>>();

function inclinacionDe(cuadro: Cuadro, centro?: Centro): number | null {
  let porCentro = inclinaciones.get(cuadro);
  if (!porCentro) inclinaciones.set(cuadro, (porCentro = new Map()));
  const clave = centro ? `${centro.ancho}x${centro.alto}` : '';
  let i = porCentro.get(clave);
  if (i === undefined) {
    i = inclinacionBarras(cuadro.pixeles(PIXELES_INCLINACION, centro));
    porCentro.set(clave, i);
  }
  return i;
}

/** Slants within this of upright are read as they are by the deblurring pass, in degrees. */
const INCLINACION_DESPRECIABLE = 1.5;

function sobrePixeles(px: Pixeles): Vista {
  const region = { x: 0, y: 0, w: px.width, h: px.height };
  const parte = (r: Rectangulo) => recortar(px, r);
  return { px, region, ancho: px.width, alto: px.height, parte, otras: otrasDe(parte) };
}

/** The part of `r` that lies within `px` (a second deblurring may be a row shorter than the first). */
function recorteDentro(px: Pixeles, r: Rectangulo): Pixeles {
  const x = Math.min(r.x, px.width - 1);
  const y = Math.min(r.y, px.height - 1);
  return recortar(px, { x, y, w: Math.min(r.w, px.width - x), h: Math.min(r.h, px.height - y) });
}

function vistaSinContraste(cuadro: Cuadro, pasada: Pasada): Vista | null {
  const desenfoque = pasada.barras;
  if (desenfoque !== undefined) {
    const inclinacion = inclinacionDe(cuadro, pasada.centro);
    if (inclinacion === null || Math.abs(inclinacion) > 45) return null;
    const derecho =
      Math.abs(inclinacion) < INCLINACION_DESPRECIABLE
        ? cuadro.pixeles(pasada.maximoPixeles, pasada.centro)
        : cuadro.girado(-inclinacion, pasada.maximoPixeles, pasada.centro);
    // The second look is on bars deblurred again, from other rows against a narrower blur: the
    // frame's own pixels are what the pass could not read, and a misread that one deblurring's
    // ringing makes is not made alike by another.
    const px = enfocarBarras(derecho, desenfoque);
    let otra: Pixeles | null = null;
    return {
      ...sobrePixeles(px),
      parte: (r) => {
        otra ??= enfocarBarras(derecho, desenfoque * 0.75, { desde: 2 });
        return recorteDentro(otra, r);
      },
      // Deblurred again against a wider and a narrower blur, from other rows each.
      otras: (r) =>
        [1.5, 0.5].map((f, k) => recorteDentro(enfocarBarras(derecho, desenfoque * f, { desde: 1 + k }), r)),
    };
  }
  if (pasada.ampliar !== undefined) {
    // The second look is on these pixels too: the frame's own are what the pass could not read.
    return sobrePixeles(enfocar(cuadro.ampliado(pasada.ampliar, pasada.centro)));
  }
  if (pasada.girar) {
    const inclinacion = inclinacionDe(cuadro, pasada.centro);
    if (inclinacion === null || Math.abs(inclinacion) < INCLINACION_MINIMA) return null;
    if (90 - Math.abs(inclinacion) < INCLINACION_MINIMA) return null;
    // Turned back by the slant, the bars stand upright; the second look is on the turned pixels.
    return sobrePixeles(cuadro.girado(-inclinacion, pasada.maximoPixeles, pasada.centro));
  }
  const region = pasada.centro
    ? rectanguloCentro(cuadro.ancho, cuadro.alto, pasada.centro)
    : { x: 0, y: 0, w: cuadro.ancho, h: cuadro.alto };
  return {
    px: cuadro.pixeles(pasada.maximoPixeles, pasada.centro),
    region,
    ancho: cuadro.ancho,
    alto: cuadro.alto,
    parte: (r) => cuadro.parte(r),
    otras: otrasDe((r) => cuadro.parte(r)),
  };
}

/**
 * Runs the passes of frame `numero` until one reads a code that a second look confirms; a read
 * that none confirms is returned, not firm, when no later pass of the frame does better.
 */
export async function decodificarCuadro(
  leer: LeerCodigos,
  imagen: Cuadro | Pixeles,
  numero: number,
  plan: Plan = PLAN_CAMARA,
): Promise<Lectura | null> {
  const cuadro = esCuadro(imagen) ? imagen : cuadroDe(imagen);
  const pasadas = plan[numero % plan.length] ?? [];
  let dudosa: Lectura | null = null;
  for (const pasada of pasadas) {
    const vista = vistaDe(cuadro, pasada);
    if (!vista) continue;
    const resultados = await leer(vista.px, pasada.opciones);
    const valido = resultados.find((r) => r.isValid && r.text !== '');
    if (!valido) continue;
    const confirmado = await confirmar(leer, vista, pasada, valido);
    const r = confirmado ?? valido;
    const lectura = {
      texto: normalizarLectura(r.format, r.text),
      formato: r.format,
      firme: confirmado !== null,
      via: clavePasada(pasada),
    };
    if (lectura.firme) return lectura;
    dudosa ??= lectura;
  }
  return dudosa;
}
