/** The load shared by the load test, the crash test and the benchmark. */
import { fotoDeTamano } from './cliente';
import type { PlanCarga } from './semilla-carga';

/** Cheap hashes: the load is about sales, and the real cost has a test of its own. */
export const COSTE_CARGA = 10;

export function planCarga(cajas: number, bonosPorCaja: number): PlanCarga {
  return {
    cajas,
    cajasPorNegocio: 3,
    bonosPorCaja,
    bonosDisputados: 120,
    talonariosDisputados: 20,
    // The first business's small limit runs out within a second, so its tills race for the last euros;
    // one more runs out later. The rest have no limit or one they do not reach, and keep selling.
    limites: [60, null, 100_000, null, 100_000, 300, ...Array.from({ length: 11 }, (_, i) => (i % 2 ? 100_000 : null))],
    log2N: COSTE_CARGA,
  };
}

/** A ticket photo of about `bytes`, as Base64. */
export function fotoDe(bytes: number): string {
  return fotoDeTamano(bytes).toString('base64');
}
