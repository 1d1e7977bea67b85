/**
 * Waiting in tests: always for a condition, never for a number of timer turns or a fixed time. The
 * time limits here only bound a wait that would otherwise hang on a fault; they assert nothing.
 */
import type { MockInstance } from 'vitest';

/** Room for a loaded machine: a wait that ends at all ends long before this. */
const PLAZO_MS = 10_000;

// Taken before any test can install a fake clock: polling must not move a faked Date forward, which
// is what `vi.waitFor` does under fake timers.
const esperarReal = globalThis.setTimeout.bind(globalThis);
const ahoraReal = process.hrtime.bigint.bind(process.hrtime);

/**
 * Waits until `condicion` holds: it returns without throwing (an `expect` passes) and does not return
 * false. Rejects with the last failure when it never does.
 */
export async function esperarHasta(condicion: () => unknown): Promise<void> {
  const fin = ahoraReal() + BigInt(PLAZO_MS) * 1_000_000n;
  for (;;) {
    let fallo: unknown;
    try {
      if (condicion() !== false) return;
      fallo = new Error('the condition does not hold yet');
    } catch (e) {
      fallo = e;
    }
    if (ahoraReal() > fin) throw fallo;
    await new Promise((r) => esperarReal(r, 5));
  }
}

/**
 * Waits until every call of a spied routine has ended, including the calls started while waiting
 * (a cycle that starts the next one). What a routine does after its own end is not its work.
 */
export async function esperarFin(espia: MockInstance): Promise<void> {
  let vistas = 0;
  while (vistas < espia.mock.results.length) {
    const pendientes = espia.mock.results.slice(vistas).map((r) => r.value as unknown);
    vistas += pendientes.length;
    await Promise.allSettled(pendientes);
  }
}
