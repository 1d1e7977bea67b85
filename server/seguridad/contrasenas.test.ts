/*
 * Checks the stored form of password hashes and their verification, then the queue that limits how
 * many run at once. Hashes are made at a low cost except where the default itself is tested. The
 * queue tests use promises settled by hand and yield to the event loop between steps, so the order
 * of starts is exact and does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { cifrarContrasena, ColaLlena, Turnos, verificarContrasena } from './contrasenas';

describe('password hashes', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 and a random salt by default', async () => {
    const hash = await cifrarContrasena('talvo2026');
    // The 22 characters and two pads are a 16-byte salt; the 43 and one pad are a 32-byte key.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verificarContrasena('talvo2026', hash)).toBe(true);
  }, 30_000);

  it.each([
    ['the right password', 'clave ñ', true],
    ['another password', 'clave n', false],
    ['an empty password', '', false],
    // Unicode-equivalent texts are the same password: phones may type either form.
    ['the same letters composed differently', 'clave n\u0303', true],
  ])('%s', async (_caso, intento, esperado) => {
    // The 10 is log2 of N, so N is 1024 here against 131072 by default.
    const hash = await cifrarContrasena('clave ñ', 10);
    expect(await verificarContrasena(intento, hash)).toBe(esperado);
  });

  it('two hashes of one password differ (salted)', async () => {
    expect(await cifrarContrasena('x', 10)).not.toBe(await cifrarContrasena('x', 10));
  });

  // Among these are empty salt and key fields, N = 2^30 and p = 2. Verification must resolve to
  // false for them, not reject.
  it.each(['', 'texto', 'scrypt$10$8$1$$', 'scrypt$30$8$1$AAAA$AAAA', 'scrypt$10$8$2$AAAA$AAAA'])(
    'a malformed or out-of-bounds hash %j never matches',
    async (hash) => {
      expect(await verificarContrasena('x', hash)).toBe(false);
    },
  );
});

describe('Turnos, the cap on hashes at once', () => {
  /** A job the test finishes by hand, recording when it started. */
  function trabajos(turnos: Turnos) {
    const empezados: number[] = [];
    const fines: (() => void)[] = [];
    const lanzar = (n: number, falla = false) =>
      turnos.ejecutar(
        () =>
          new Promise<number>((resolver, fallar) => {
            empezados.push(n);
            // Stored only once the job starts, so `fin(n)` does nothing for a job that is still
            // waiting.
            fines[n] = () => (falla ? fallar(new Error(`falla ${n}`)) : resolver(n));
          }),
      );
    return { empezados, fin: (n: number) => fines[n]?.(), lanzar };
  }
  // A zero timer fires after the pending promise callbacks, so a freed turn has been handed on by
  // then.
  const tic = () => new Promise((r) => setTimeout(r, 0));

  it('runs at most the cap at once, the rest in arrival order, and a failure passes its turn on', async () => {
    const turnos = new Turnos(2, 10);
    const t = trabajos(turnos);
    // The catch is attached at once, so job 1's failure becomes a plain value and is never an
    // unhandled rejection.
    const resultados = [t.lanzar(0), t.lanzar(1, true), t.lanzar(2), t.lanzar(3)].map((p) =>
      p.catch((e: Error) => e.message),
    );
    await tic();
    expect(t.empezados).toEqual([0, 1]);
    expect([turnos.activos, turnos.enEspera]).toEqual([2, 2]);
    t.fin(1);
    await tic();
    expect(t.empezados).toEqual([0, 1, 2]);
    t.fin(0);
    t.fin(2);
    await tic();
    t.fin(3);
    expect(await Promise.all(resultados)).toEqual([0, 'falla 1', 2, 3]);
    expect([turnos.activos, turnos.enEspera]).toEqual([0, 0]);
  });

  it('takes waiting jobs from their groups in turn', async () => {
    const turnos = new Turnos(1, 10);
    const orden: string[] = [];
    const fines = new Map<string, () => void>();
    const lanzar = (grupo: string, n: number) =>
      turnos.ejecutar(
        () =>
          new Promise<void>((r) => {
            orden.push(`${grupo}${n}`);
            fines.set(`${grupo}${n}`, r);
          }),
        grupo,
      );
    // a0 starts at once and the other five wait. Groups then alternate while both have jobs: a1,
    // b0, a2, b1, and a3 last, although it was queued before b0.
    const todos = [lanzar('a', 0), lanzar('a', 1), lanzar('a', 2), lanzar('a', 3), lanzar('b', 0), lanzar('b', 1)];
    for (let i = 0; i < todos.length; i++) {
      await tic();
      fines.get(orden[i] ?? '')?.();
    }
    await Promise.all(todos);
    expect(orden).toEqual(['a0', 'a1', 'b0', 'a2', 'b1', 'a3']);
  });

  it('refuses a job with ColaLlena when the queue is full, and takes jobs again once it drains', async () => {
    const turnos = new Turnos(1, 2);
    const t = trabajos(turnos);
    // One job runs and two wait, which fills the queue, so the fourth is refused.
    const enCola = [t.lanzar(0), t.lanzar(1), t.lanzar(2)];
    await expect(t.lanzar(3)).rejects.toBeInstanceOf(ColaLlena);
    for (const n of [0, 1, 2]) {
      await tic();
      t.fin(n);
    }
    expect(await Promise.all(enCola)).toEqual([0, 1, 2]);
    const otra = t.lanzar(4);
    await tic();
    t.fin(4);
    expect(await otra).toBe(4);
  });
});
