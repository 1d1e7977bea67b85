/*
 * Pins down when a tap is dropped as the stray second half of a double tap: it comes soon after
 * the previous tap, close to it, and lands on another element than the one taken. Each call passes
 * the previous tap, the element taken and the new tap.
 */
import { describe, expect, it } from 'vitest';
import { DOBLE_TOQUE_MS, DOBLE_TOQUE_PX, esToqueFantasma, type Toque } from './doble-toque';

const TERMINAR = 'Terminar';
const CANCELAR = 'Cancelar';

/** The first tap, on "Terminar", at (180, 690) and 1000 ms. */
const PRIMERO: Toque = { t: 1000, x: 180, y: 690, objetivo: TERMINAR };

describe('esToqueFantasma: a tap after the one on "Terminar" (taken)', () => {
  // The time limit is exclusive: one millisecond less is dropped, the exact limit is kept. The
  // slip of 0.6 on both axes is about 0.85 of DOBLE_TOQUE_PX in a straight line, so still within
  // it.
  it.each([
    ['on what the first one uncovered, at once, same place', { t: 1080, x: 180, y: 690, objetivo: CANCELAR }, true],
    [
      "a finger's slip away",
      { t: 1080, x: 180 + DOBLE_TOQUE_PX * 0.6, y: 690 + DOBLE_TOQUE_PX * 0.6, objetivo: CANCELAR },
      true,
    ],
    ['just within the time', { t: 1000 + DOBLE_TOQUE_MS - 1, x: 180, y: 690, objetivo: CANCELAR }, true],
    ["after the double tap's time", { t: 1000 + DOBLE_TOQUE_MS, x: 180, y: 690, objetivo: CANCELAR }, false],
    ['elsewhere on the screen', { t: 1080, x: 180, y: 690 - DOBLE_TOQUE_PX - 1, objetivo: CANCELAR }, false],
    ['on the same element again', { t: 1080, x: 180, y: 690, objetivo: TERMINAR }, false],
    ['with a clock that went back', { t: 900, x: 180, y: 690, objetivo: CANCELAR }, false],
  ] as const)('%s: dropped %s', (_caso, toque, fantasma) => {
    expect(esToqueFantasma(PRIMERO, TERMINAR, toque)).toBe(fantasma);
  });

  it('a third tap in a row is measured from the second, and still against the element taken', () => {
    // The third tap comes at 1400, 400 ms after the first but 200 ms after the second, which is
    // the gap that counts.
    const segundo: Toque = { t: 1200, x: 180, y: 690, objetivo: CANCELAR };
    expect(esToqueFantasma(PRIMERO, TERMINAR, segundo)).toBe(true);
    expect(esToqueFantasma(segundo, TERMINAR, { ...segundo, t: 1400 })).toBe(true);
  });

  it('the first tap of all is taken', () => {
    expect(esToqueFantasma(null, null, PRIMERO)).toBe(false);
  });
});
