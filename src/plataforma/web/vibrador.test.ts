/*
 * Checks what `VibradorWeb` passes to the native function, which is handed in through the
 * constructor, and that a missing or throwing one goes unnoticed by the caller.
 */
import { describe, expect, it } from 'vitest';
import { VibradorWeb } from './vibrador';

describe('VibradorWeb', () => {
  it('hands the pattern to the browser, as a plain array', () => {
    const llamadas: (number | number[])[] = [];
    const v = new VibradorWeb((p) => (llamadas.push(p), true));
    const patron = Object.freeze([100, 50, 100]);
    v.vibrar(200);
    v.vibrar(patron);
    expect(llamadas).toEqual([200, [100, 50, 100]]);
    // The frozen pattern must arrive as a new array with equal contents, since the native type
    // asks for a mutable one.
    expect(llamadas[1]).not.toBe(patron);
  });

  it('does nothing where there is no vibration, or where it throws', () => {
    expect(() => new VibradorWeb(null).vibrar(100)).not.toThrow();
    const lanza = new VibradorWeb(() => {
      throw new Error('blocked');
    });
    expect(() => lanza.vibrar(100)).not.toThrow();
  });
});
