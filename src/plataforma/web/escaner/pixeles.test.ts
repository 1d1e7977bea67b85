/*
 * Checks size reduction, frame caching and slant detection on small pictures built in memory.
 * Numeric rows become RGBA pixels through one helper, and another turns results back into rows, so
 * averages are compared as plain numbers. The slant cases draw upright bars, turn them by a known
 * angle and expect that angle back, so they exercise the turning as well.
 */
import { describe, expect, it } from 'vitest';
import { cuadroDe, girar, inclinacionBarras, medidaReducida, reducir, type Pixeles } from './pixeles';

/** A grey picture from rows of levels (alpha 255). */
function gris(filas: number[][]): Pixeles {
  const alto = filas.length;
  const ancho = filas[0]?.length ?? 0;
  const data = new Uint8ClampedArray(ancho * alto * 4);
  // Flattening relies on rows of equal length, since the width comes from the first one.
  filas.flat().forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return { data, width: ancho, height: alto };
}

/**
 * Reading red alone is enough, as the three colours are equal here; -1 can't be a stored level, so
 * a missing sample shows.
 */
const niveles = (p: Pixeles): number[][] =>
  Array.from({ length: p.height }, (_, y) =>
    Array.from({ length: p.width }, (_, x) => p.data[(y * p.width + x) * 4] ?? -1),
  );

describe('medidaReducida', () => {
  it.each([
    [1280, 720, 960 * 540, 960, 540],
    [720, 1280, 960 * 540, 540, 960],
    [640, 480, 960 * 540, 640, 480],
    [960, 540, 960 * 540, 960, 540],
    [4000, 3000, 960 * 540, 831, 623],
  ])('%ix%i within %i pixels → %ix%i', (ancho, alto, maximo, a, b) => {
    const m = medidaReducida(ancho, alto, maximo);
    expect([m.ancho, m.alto]).toEqual([a, b]);
    // Rounding down matters: 4000x3000 scales to about 831.4x623.5, and 831x624 would exceed
    // 518400.
    expect(m.ancho * m.alto).toBeLessThanOrEqual(maximo);
  });
});

describe('reducir', () => {
  it('averages whole blocks', () => {
    expect(
      niveles(
        reducir(
          gris([
            [0, 100, 200, 200],
            [100, 200, 0, 0],
          ]),
          2,
          1,
        ),
      ),
    ).toEqual([[100, 100]]);
  });

  it('weighs the pixels a fractional span covers in part', () => {
    // 3 → 2: the middle pixel counts half for each output pixel.
    expect(niveles(reducir(gris([[0, 90, 180]]), 2, 1))).toEqual([[30, 150]]);
  });

  it('keeps a black-and-white edge sharp enough to read', () => {
    const barras = gris([Array.from({ length: 40 }, (_, i) => (Math.floor(i / 4) % 2 ? 255 : 0))]);
    const r = niveles(reducir(barras, 30, 1))[0] ?? [];
    expect(Math.min(...r)).toBeLessThan(60);
    expect(Math.max(...r)).toBeGreaterThan(195);
  });
});

describe('cuadroDe', () => {
  it('gives the pixels themselves at full size, and each reduction once', () => {
    const p = gris(Array.from({ length: 8 }, () => Array.from({ length: 8 }, () => 50)));
    const c = cuadroDe(p);
    expect(c.pixeles()).toBe(p);
    // 64 pixels already fit in 100, so the same object comes back, not a copy.
    expect(c.pixeles(100)).toBe(p);
    const r = c.pixeles(16);
    expect([r.width, r.height]).toEqual([4, 4]);
    // Identity, not equality: the second call must come from the cache.
    expect(c.pixeles(16)).toBe(r);
  });
});

/** Upright bars of uneven widths (as a 1D code's), 400x300, on white with a margin. */
function barras(): Pixeles {
  const anchos = [2, 4, 2, 6, 4, 2, 2, 8, 2, 4, 6, 2];
  const filas: number[][] = [];
  for (let y = 0; y < 300; y++) {
    const fila: number[] = [];
    for (let x = 0; x < 400; x++) {
      let negra = false;
      if (y > 90 && y < 210 && x > 60 && x < 340) {
        // The widths add up to 44, so the pattern repeats; x = 64 leaves 4, passes the first bar
        // of 2 and falls in the white space after it.
        let resto = (x - 60) % anchos.reduce((a, b) => a + b, 0);
        for (const [i, a] of anchos.entries()) {
          if (resto < a) {
            negra = i % 2 === 0;
            break;
          }
          resto -= a;
        }
      }
      fila.push(negra ? 0 : 255);
    }
    filas.push(fila);
  }
  return gris(filas);
}

describe('inclinacionBarras', () => {
  it.each([0, 12, 30, 45, -30, 60, 85])('bars turned %i degrees', (grados) => {
    const inclinacion = inclinacionBarras(girar(barras(), grados));
    // Checked first because the fallback to 0 below would let a null pass at 0 degrees.
    expect(inclinacion).not.toBeNull();
    // Upright and level bars both read as 0 or 90 apart from the sign at the wrap.
    const diferencia = (((inclinacion ?? 0) - grados + 270) % 180) - 90;
    expect(Math.abs(diferencia)).toBeLessThan(2);
  });

  it('a plain picture shows no slant', () => {
    // Flat grey has no gradient, so no edge is counted.
    expect(inclinacionBarras(gris(Array.from({ length: 50 }, () => Array<number>(80).fill(128))))).toBeNull();
  });
});
