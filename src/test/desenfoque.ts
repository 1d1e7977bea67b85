/** A picture as a lens out of focus gives it, for the decoder's tests. */
import type { Pixeles } from '../plataforma/web/escaner/pixeles';
import { aleatorio } from './aleatorio';

/** `imagen` in grey, blurred by a Gaussian of `sigma` pixels, with a sensor's seeded noise of ±`ruido` levels. */
export function desenfocar(imagen: Pixeles, sigma: number, ruido = 3): Pixeles {
  const { width: w, height: h } = imagen;
  const r = Math.ceil(3 * sigma);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = k.reduce((a, b) => a + b, 0);
  let g = Float32Array.from({ length: w * h }, (_, i) => imagen.data[i * 4 + 1] ?? 0);
  for (const [dx, dy] of [
    [1, 0],
    [0, 1],
  ] as const) {
    const o = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let a = 0;
        for (let i = -r; i <= r; i++) {
          const xx = Math.min(w - 1, Math.max(0, x + i * dx));
          const yy = Math.min(h - 1, Math.max(0, y + i * dy));
          a += (g[yy * w + xx] ?? 0) * (k[i + r] ?? 0);
        }
        o[y * w + x] = a / total;
      }
    }
    g = o;
  }
  const azar = aleatorio(1);
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let i = 0; i < w * h; i++)
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = (g[i] ?? 0) + (azar() - 0.5) * 2 * ruido;
  return { data, width: w, height: h };
}
