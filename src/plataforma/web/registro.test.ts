/*
 * Checks both bounds of the diagnostic log in `RegistroWeb`, the number of lines and the length of
 * each, and that console output stays out of it. Tests that need no console pass a writer that
 * does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { RegistroWeb } from './registro';

describe('RegistroWeb', () => {
  it('keeps only the newest diagnostic lines, oldest first', () => {
    const r = new RegistroWeb(3, 100, () => {});
    for (let i = 1; i <= 5; i++) r.diagnostico(`l${i}`);
    expect(r.lineas()).toEqual(['l3', 'l4', 'l5']);
  });

  it('cuts a long line and marks the cut', () => {
    // The limit is inclusive: four characters stay whole, while six become the first four plus the
    // ellipsis, five in all.
    const r = new RegistroWeb(10, 4, () => {});
    r.diagnostico('abcd');
    r.diagnostico('abcdef');
    expect(r.lineas()).toEqual(['abcd', 'abcd…']);
  });

  it('default bounds hold a flood of large reply bodies', () => {
    const r = new RegistroWeb(undefined, undefined, () => {});
    for (let i = 0; i < 1000; i++) r.diagnostico('x'.repeat(100_000));
    expect(r.lineas().length).toBeLessThanOrEqual(200);
    // Each kept line is at most 4096 characters plus the one-character ellipsis, hence 4097.
    expect(r.lineas().join('').length).toBeLessThanOrEqual(200 * 4097);
  });

  it('a copy is handed out, so readers cannot change the log', () => {
    const r = new RegistroWeb(10, 10, () => {});
    r.diagnostico('a');
    (r.lineas() as string[]).push('b');
    expect(r.lineas()).toEqual(['a']);
  });

  it('console lines go to console.log and not to the diagnostic log', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const r = new RegistroWeb();
      r.consola('Error en _login: sin conexión');
      expect(log).toHaveBeenCalledWith('Error en _login: sin conexión');
      expect(r.lineas()).toEqual([]);
    } finally {
      // Put back even when an expectation fails, so later tests get the real console.
      log.mockRestore();
    }
  });
});
