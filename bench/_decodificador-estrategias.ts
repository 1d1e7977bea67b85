/** The decoding strategies the benchmark compares, by name (shared by Node and the page). */
import {
  MINUCIOSA_COMPLETA,
  PIXELES_RAPIDA,
  PLAN_CAMARA,
  RAPIDA,
  type Plan,
} from '../src/plataforma/web/escaner/lectura-zxing';

export const ESTRATEGIAS: Readonly<Record<string, { readonly descripcion: string; readonly plan: Plan }>> = {
  rapida: { descripcion: 'fast pass only (try-harder, rotate, invert off)', plan: [[{ opciones: RAPIDA }]] },
  'rapida-reducida': {
    descripcion: `fast pass only, on the frame reduced to ${PIXELES_RAPIDA} pixels (800x450 of 1280x720)`,
    plan: [[{ opciones: RAPIDA, maximoPixeles: PIXELES_RAPIDA }]],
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
    descripcion: 'shipped plan: reduced fast pass on every frame, thorough A / B at full size on every 3rd',
    plan: PLAN_CAMARA,
  },
};

/** Grey levels of RGBA pixels (zxing's own weights), for @zxing/library's luminance source. */
export function luma(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const salida = new Uint8ClampedArray(rgba.length >> 2);
  for (let i = 0, j = 0; i < salida.length; i++, j += 4) {
    salida[i] = ((rgba[j] ?? 0) * 306 + (rgba[j + 1] ?? 0) * 601 + (rgba[j + 2] ?? 0) * 117 + 512) >> 10;
  }
  return salida;
}
