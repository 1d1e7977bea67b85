/**
 * Waiting in tests: always for a condition, never for a number of timer turns or a fixed time. The
 * time limits here only bound a wait that would otherwise hang on a fault; they assert nothing.
 */
import { vi, type MockInstance } from 'vitest';

/** Room for a loaded machine: a wait that ends at all ends long before this. */
const PLAZO_MS = 10_000;

/**
 * Waits until `condicion` holds: it returns without throwing (an `expect` passes) and does not return
 * false. Rejects with the last failure when it never does.
 */
export async function esperarHasta(condicion: () => unknown): Promise<void> {
  await vi.waitFor(
    () => {
      if (condicion() === false) throw new Error('the condition does not hold yet');
    },
    { timeout: PLAZO_MS, interval: 5 },
  );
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
