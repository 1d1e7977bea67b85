/** The decoding strategies the benchmark compares, by name (shared by Node and the page). */
import {
  PLAN_CAMARA,
  MINUCIOSA_A,
  MINUCIOSA_B,
  MINUCIOSA_GLOBAL,
  MIRA,
  PASADA_BARRAS,
  PASADA_BARRAS_FINA,
  PIXELES_RAPIDA,
  RAPIDA,
  type Pasada,
  type Plan,
} from '../src/plataforma/web/escaner/lectura-zxing';

/** zxing-wasm's own thorough settings (try-harder, rotations, inverted symbols): a baseline, not shipped. */
const MINUCIOSA_COMPLETA: Pasada['opciones'] = { ...RAPIDA, tryHarder: true, tryRotate: true, tryInvert: true };

/**
 * One object shared by several strategies and by the `rapida800` candidate, so a change here moves
 * all of their figures together.
 */
const RAPIDA_800: Pasada = { opciones: RAPIDA, maximoPixeles: PIXELES_RAPIDA };

/**
 * In a plan, the outer list has one entry per frame, taken in turn and then repeated, and each
 * entry lists the passes for that frame. `centro` has two entries, so its thorough pass falls on
 * every 2nd frame. `anterior` has six: counting frames from 0, frame 2 gets A, frame 5 gets B and
 * frame 8 gets A again. Adding or removing an entry therefore changes how often the others run.
 * The keys are the names the benchmark workers are asked for, and the descriptions go into the
 * report, so they need to keep up with the plans.
 */
export const ESTRATEGIAS: Readonly<Record<string, { readonly descripcion: string; readonly plan: Plan }>> = {
  rapida: { descripcion: 'fast pass only (try-harder, rotate, invert off)', plan: [[{ opciones: RAPIDA }]] },
  'rapida-reducida': {
    descripcion: 'fast pass only, on the frame reduced to 800x450 (of 1280x720)',
    plan: [[RAPIDA_800]],
  },
  minuciosa: {
    descripcion: "zxing-wasm's try-harder (its default) on every frame",
    plan: [[{ opciones: MINUCIOSA_COMPLETA }]],
  },
  centro: {
    descripcion: 'fast pass + try-harder on the centre 60 % every 2nd frame',
    plan: [
      [{ opciones: RAPIDA }],
      [{ opciones: RAPIDA }, { opciones: MINUCIOSA_COMPLETA, centro: { ancho: 0.6, alto: 0.6 } }],
    ],
  },
  camara: {
    descripcion:
      'shipped plan: fast pass on the frame reduced to 800x450 on every frame, a thorough one on every other frame after it (bars at a slant turned upright, the evened global threshold under the aiming frame, bars averaged along and deblurred across, the fixed threshold with rotations on the whole frame)',
    plan: PLAN_CAMARA,
  },
  anterior: {
    descripcion:
      'the plan shipped before: fast pass on the frame reduced to 800x450 on every frame, thorough A / B at full size on every 3rd',
    plan: [
      [RAPIDA_800],
      [RAPIDA_800],
      [RAPIDA_800, { opciones: MINUCIOSA_A }],
      [RAPIDA_800],
      [RAPIDA_800],
      [RAPIDA_800, { opciones: MINUCIOSA_B }],
    ],
  },
};

/** Grey levels of RGBA pixels (zxing's own weights), for @zxing/library's luminance source. */
export function luma(rgba: Uint8ClampedArray): Uint8ClampedArray {
  // Four bytes per pixel in, one out: a 1280x720 frame goes from 3,686,400 bytes to 921,600 grey
  // levels.
  const salida = new Uint8ClampedArray(rgba.length >> 2);
  for (let i = 0, j = 0; i < salida.length; i++, j += 4) {
    // The weights add up to 1024, so the shift by 10 divides by their sum, and the 512 added first
    // rounds to the nearest level instead of down. White gives (255 * 1024 + 512) >> 10 = 255, so
    // the result stays within a byte; pure red gives (255 * 306 + 512) >> 10 = 76. The fourth
    // byte, alpha, is not used, so a transparent pixel counts with whatever colour it stores.
    salida[i] = ((rgba[j] ?? 0) * 306 + (rgba[j + 1] ?? 0) * 601 + (rgba[j + 2] ?? 0) * 117 + 512) >> 10;
  }
  return salida;
}

/**
 * Fractions of the frame's width and height, not pixels: on a 1280x720 frame this is the middle
 * 768x504. It is taller than the 0.6 x 0.6 area of the `centro` strategy, so the figures of the
 * two are not directly comparable.
 */
const CENTRO = { ancho: 0.6, alto: 0.7 } as const;
/**
 * The full width at the same height as CENTRO, 1280x504 on a 1280x720 frame. Comparing a pass on
 * both areas shows what the sides of the frame add, for instance with a code wider than the centre
 * area.
 */
const FRANJA = { ancho: 1, alto: 0.7 } as const;

/** Single passes the plan is tuned from, each measured alone on the frames the camera shows (bench/_candidatas.ts). */
export const CANDIDATAS: Readonly<Record<string, Pasada>> = {
  rapida800: RAPIDA_800,
  rapidaEntera: { opciones: RAPIDA },
  rapidaCentro: { opciones: RAPIDA, centro: CENTRO },
  rapidaFranja: { opciones: RAPIDA, centro: FRANJA },
  rapidaFranjaSinReducir: { opciones: { ...RAPIDA, tryDownscale: false }, centro: FRANJA },
  rapidaMira: { opciones: { ...RAPIDA, tryDownscale: false }, centro: MIRA },
  globalMira: { opciones: MINUCIOSA_GLOBAL, centro: MIRA },
  a: { opciones: MINUCIOSA_A },
  aCentro: { opciones: MINUCIOSA_A, centro: CENTRO },
  b: { opciones: MINUCIOSA_B },
  bCentro: { opciones: MINUCIOSA_B, centro: CENTRO },
  completa: { opciones: MINUCIOSA_COMPLETA },
  completaCentro: { opciones: MINUCIOSA_COMPLETA, centro: CENTRO },
  global: { opciones: MINUCIOSA_GLOBAL },
  globalCentro: { opciones: MINUCIOSA_GLOBAL, centro: CENTRO },
  globalFranja: { opciones: MINUCIOSA_GLOBAL, centro: FRANJA },
  girarCentro: { opciones: { ...MINUCIOSA_A, tryRotate: true, tryInvert: true }, centro: CENTRO },
  ruidoCentro: { opciones: { ...MINUCIOSA_A, tryDenoise: true }, centro: CENTRO },
  giradaMira: { opciones: { ...RAPIDA, tryRotate: true }, centro: MIRA, girar: true },
  giradaMiraA: { opciones: { ...MINUCIOSA_A, tryRotate: true }, centro: MIRA, girar: true },
  ampliadaCentro: { opciones: { ...RAPIDA, tryDownscale: false }, centro: { ancho: 0.5, alto: 0.5 }, ampliar: 2 },
  ampliadaCentroA: {
    opciones: { ...MINUCIOSA_A, tryDownscale: false },
    centro: { ancho: 0.5, alto: 0.5 },
    ampliar: 2,
  },
  ampliadaMira: { opciones: { ...RAPIDA, tryDownscale: false }, centro: MIRA, ampliar: 1.5 },
  contrasteMira: { opciones: MINUCIOSA_GLOBAL, centro: MIRA, contraste: true },
  contrasteMiraRapida: { opciones: { ...RAPIDA, binarizer: 'GlobalHistogram' }, centro: MIRA, contraste: true },
  barrasMira: PASADA_BARRAS,
  barrasMiraFina: PASADA_BARRAS_FINA,
  contrasteMiraGirada: {
    opciones: { ...MINUCIOSA_GLOBAL, tryRotate: true },
    centro: MIRA,
    contraste: true,
    girar: true,
  },
};
