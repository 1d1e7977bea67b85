/*
 * Checks that a timed notice removes itself at its deadline and that an old deadline never removes
 * a newer notice. Fake timers make the limit exact: still there at 99 ms, gone at 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Avisos } from './avisos';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => void vi.useRealTimers());

describe('a notice with a duration', () => {
  it('goes by itself once the duration is over', () => {
    const a = new Avisos();
    a.mostrar('Venta recuperada', 'general', 100);
    vi.advanceTimersByTime(99);
    expect(a.texto).toBe('Venta recuperada');
    vi.advanceTimersByTime(1);
    expect(a.texto).toBeNull();
  });

  it('does not take away the notice that replaced it', () => {
    const a = new Avisos();
    a.mostrar('Venta recuperada', 'general', 100);
    // `mostrar` cancels the running timer before it sets the new text, and starts none without a
    // duration.
    a.mostrar('Sin conexión', 'conexion');
    vi.advanceTimersByTime(1000);
    expect(a.texto).toBe('Sin conexión');
  });

  it('does not take away a later notice after it was tapped away', () => {
    const a = new Avisos();
    a.mostrar('Venta recuperada', 'general', 100);
    a.retirar();
    vi.advanceTimersByTime(50);
    // Shown at 50 ms; the first deadline, at 100 ms, would have fallen during this notice.
    a.mostrar('Otro aviso');
    vi.advanceTimersByTime(1000);
    expect(a.texto).toBe('Otro aviso');
  });
});
