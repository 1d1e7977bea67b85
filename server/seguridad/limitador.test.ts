/*
 * These tests drive the failure table with a hand-set clock and a capacity given in keys, so
 * expiry and eviction are exact and nothing waits. The table cases move between three states of a
 * key: failures counted, attempts under way, and blocked. The last table checks the delay computed
 * from a failure count, apart from any table.
 */
import { describe, expect, it } from 'vitest';
import { BYTES_POR_CLAVE, esperaUsuario, TablaFallos } from './limitador';

describe('TablaFallos', () => {
  // The table reads `reloj.t` through the closure, so a test moves time by assigning to it.
  // Multiplying by BYTES_POR_CLAVE makes `claves` the exact capacity.
  function conReloj(maximo = 3, ventanaMs = 1000, claves = 100) {
    const reloj = { t: 0 };
    return { reloj, l: new TablaFallos({ maximo, ventanaMs, bytes: claves * BYTES_POR_CLAVE, ahora: () => reloj.t }) };
  }

  it('blocks at the maximum within the window and lets each failure lapse on its own', () => {
    const { reloj, l } = conReloj();
    for (const t of [0, 400, 800]) {
      // Checked before each failure is noted, so the key is seen open with 0, 1 and 2 failures;
      // the third makes it blocked.
      expect(l.bloqueada('a')).toBe(false);
      reloj.t = t;
      l.anotar('a');
    }
    expect(l.bloqueada('a')).toBe(true);
    expect(l.bloqueada('b')).toBe(false);
    reloj.t = 1000; // the failure at 0 has left the window, the others have not
    // A failure exactly one window old no longer counts: the cut is 1000 - 1000 = 0 and times up
    // to and including it go, leaving 400 and 800.
    expect(l.bloqueada('a')).toBe(false);
    l.anotar('a');
    expect(l.bloqueada('a')).toBe(true);
  });

  it('forgets a key after a success', () => {
    const { l } = conReloj(1);
    l.anotar('a');
    l.olvidar('a');
    expect(l.bloqueada('a')).toBe(false);
  });

  it('counts attempts in progress towards "llena" but not towards "bloqueada", until they end', () => {
    const { l } = conReloj(3);
    l.anotar('a');
    l.empezar('a');
    l.empezar('a');
    // One failure plus two attempts under way reaches 3, so the key is full, while its failures
    // alone are still below the maximum.
    expect([l.bloqueada('a'), l.llena('a'), l.llena('b'), l.enCurso('a')]).toEqual([false, true, false, 2]);
    // One ends in a failure, one in a success: only the failure stays counted.
    l.anotar('a');
    // Noting a failure does not end its attempt, so both attempts need their own `terminar`; what
    // stays is 2 failures and none under way.
    l.terminar('a');
    l.terminar('a');
    expect([l.bloqueada('a'), l.llena('a')]).toEqual([false, false]);
    l.terminar('a'); // an extra end never goes below zero
    l.empezar('a');
    // 2 failures + 1 attempt = 3. Had the extra end taken the count to -1, this attempt would only
    // bring it back to 0 and the key would not be full.
    expect(l.llena('a')).toBe(true);
  });

  it('keeps its size in bytes: keys are hashed, so a long one takes no more room', () => {
    const { l } = conReloj(3, 1000, 2);
    expect(l.capacidad).toBe(2);
    l.anotar('x'.repeat(1_000_000));
    l.anotar('y'.repeat(1_000_000));
    l.anotar('z');
    // The third key found the table full and took the place of the oldest, which had one failure
    // and no attempt under way.
    expect(l.claves).toBe(2);
  });

  it.each([
    ['a quiet key makes room for a new one', ['a'], [], true, { a: false }],
    ['a blocked key never does, before its window ends', ['a', 'a', 'a'], [], false, { a: true }],
    ['a key with an attempt under way never does', ['a'], ['a'], false, { a: false }],
  ])('in a full table, %s', (_caso, fallos, enCurso, cabe, bloqueos) => {
    // With room for a single key, `nueva` gets in only if `a` can be dropped.
    const { reloj, l } = conReloj(3, 1000, 1);
    for (const c of fallos) l.anotar(c);
    for (const c of enCurso) l.empezar(c);
    // Half a window later the failures at 0 still count, so time alone frees nothing.
    reloj.t = 500;
    expect(l.empezar('nueva')).toBe(cabe);
    for (const [clave, bloqueada] of Object.entries(bloqueos)) expect(l.bloqueada(clave)).toBe(bloqueada);
    // A failure with no room is not counted anywhere, and takes nothing from the keys kept.
    l.anotar('otra');
    // Where `nueva` got in, its attempt under way now holds the only place, so `otra` is turned
    // away in every row.
    expect(l.claves).toBe(1);
  });

  it('a flood of new keys leaves every blocked key blocked until its window ends', () => {
    const { reloj, l } = conReloj(2, 1000, 10);
    for (const c of ['u1', 'u1', 'u2', 'u2']) l.anotar(c);
    // The 10,000 keys arrive between 0 and 499.95 ms, all inside the window. Each has one failure
    // of the two that block, so they push each other out while u1 and u2 are moved to the back.
    for (let i = 0; i < 10_000; i++) {
      reloj.t = i / 20;
      l.anotar(`inundacion-${i}`);
    }
    expect([l.bloqueada('u1'), l.bloqueada('u2')]).toEqual([true, true]);
    reloj.t = 1000;
    expect([l.bloqueada('u1'), l.bloqueada('u2')]).toEqual([false, false]);
  });
});

describe('esperaUsuario', () => {
  // 5 failures give 1000 * 2^0 and 9 give 1000 * 2^4 = 16,000, the cap; 16 would give 2,048,000
  // without it.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16_000],
    [16, 16_000],
  ])('after %i failures, %i ms', (fallos, ms) => {
    expect(esperaUsuario(fallos)).toBe(ms);
  });
});
