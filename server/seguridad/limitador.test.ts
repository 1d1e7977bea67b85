import { describe, expect, it } from 'vitest';
import { Limitador } from './limitador';

describe('Limitador', () => {
  function conReloj(maximo = 3, ventana = 1000, maxClaves?: number) {
    const reloj = { t: 0 };
    return { reloj, l: new Limitador(maximo, ventana, () => reloj.t, maxClaves) };
  }

  it('blocks at the maximum within the window and lets each failure lapse on its own', () => {
    const { reloj, l } = conReloj();
    for (const t of [0, 400, 800]) {
      expect(l.bloqueado('a')).toBe(false);
      reloj.t = t;
      l.anotar('a');
    }
    expect(l.bloqueado('a')).toBe(true);
    expect(l.bloqueado('b')).toBe(false);
    reloj.t = 1000; // the failure at 0 has left the window, the others have not
    expect(l.bloqueado('a')).toBe(false);
    l.anotar('a');
    expect(l.bloqueado('a')).toBe(true);
  });

  it('forgets a key after a success', () => {
    const { l } = conReloj(1);
    l.anotar('a');
    l.olvidar('a');
    expect(l.bloqueado('a')).toBe(false);
  });

  it('keeps at most maxClaves keys, dropping the oldest', () => {
    const { l } = conReloj(1, 1000, 2);
    l.anotar('a');
    l.anotar('b');
    l.anotar('c');
    expect([l.bloqueado('a'), l.bloqueado('b'), l.bloqueado('c')]).toEqual([false, true, true]);
  });

  it('counts attempts in progress towards "lleno" but not towards "bloqueado", until they end', () => {
    const { l } = conReloj(3);
    l.anotar('a');
    l.empezar('a');
    l.empezar('a');
    expect([l.bloqueado('a'), l.lleno('a'), l.lleno('b')]).toEqual([false, true, false]);
    // One ends in a failure, one in a success: only the failure stays counted.
    l.anotar('a');
    l.terminar('a');
    l.terminar('a');
    expect([l.bloqueado('a'), l.lleno('a')]).toEqual([false, false]);
    l.terminar('a'); // an extra end never goes below zero
    l.empezar('a');
    expect(l.lleno('a')).toBe(true);
  });
});
