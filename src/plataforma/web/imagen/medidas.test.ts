/*
 * Runs `medidaAjustada` against a fixed box of 1200 x 1200, so each row shows which side sets the
 * scale and how rounding and the one-pixel floor act on the result.
 */
import { describe, expect, it } from 'vitest';
import { medidaAjustada } from './medidas';

describe('medidaAjustada', () => {
  // For 1600 x 500 the width decides: 1200 / 1600 = 0.75, and 500 becomes 375. For 10000 x 2 the
  // scale is 0.12, so the height of 0.24 rounds to 0 and is lifted to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 1200, 900],
    ['a portrait photo', 3000, 4000, 900, 1200],
    ['a square photo', 3000, 3000, 1200, 1200],
    ['a phone sensor size', 4032, 3024, 1200, 900],
    ['a photo already inside the box (never enlarged)', 800, 600, 800, 600],
    ['exactly the box', 1200, 1200, 1200, 1200],
    ['one side too long', 1600, 500, 1200, 375],
    ['a thin strip (never below one pixel)', 10000, 2, 1200, 1],
  ])('fits %s', (_caso, ancho, alto, anchoEsperado, altoEsperado) => {
    expect(medidaAjustada(ancho, alto, 1200, 1200)).toEqual({ ancho: anchoEsperado, alto: altoEsperado });
  });
});
