/** Shared checks of the reply property tests: no unhandled rejection, and the sale's invariants. */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { FalloIntercambio } from '../api/fallos';
import type { Respuesta } from '../api/lectura';
import { venta } from '../screens/scan/venta';
import { leerRespuesta } from './leer-respuesta';

/**
 * A property's number of cases: `n` in `npm test`, times TALVO_FUZZ_VECES for a long hunt
 * (TALVO_FUZZ_VECES=50 npx vitest run fuzz).
 */
export function casos(n: number): { numRuns: number } {
  return { numRuns: Math.max(1, Math.round(n * veces())) };
}

function veces(): number {
  const v = Number(process.env.TALVO_FUZZ_VECES ?? '1');
  return Number.isFinite(v) && v > 0 ? v : 1;
}

/**
 * A property's time limit: its cases, not the clock, bound it, and a busy machine (tests run in
 * parallel) may take several times as long as an idle one.
 */
export function plazo(): number {
  return 60_000 * veces();
}

/**
 * Fails the test in which any promise was rejected with nobody to handle it. Vitest reports these
 * too, but only after the file; this names the test and the reason.
 */
export function vigilarRechazos(): void {
  const rechazos: unknown[] = [];
  const oyente = (motivo: unknown): void => void rechazos.push(motivo);
  beforeAll(() => void process.on('unhandledRejection', oyente));
  afterAll(() => void process.off('unhandledRejection', oyente));
  afterEach(async () => {
    // A rejection is reported once the microtask queue has run dry: give it a turn first.
    await new Promise((r) => setImmediate(r));
    const vistos = rechazos.splice(0);
    expect(vistos.map((m) => (m instanceof Error ? `${m.name}: ${m.message}` : String(m)))).toEqual([]);
  });
}

/** Throws unless the sale keeps its three invariants (and holds only texts and numbers). */
export function comprobarVenta(): void {
  const { entradas, importe, sumaImportes } = venta;
  if (entradas.length !== importe.length)
    throw new Error(`${entradas.length} identifiers but ${importe.length} amounts`);
  if (new Set(entradas).size !== entradas.length) throw new Error(`a repeated identifier in [${entradas.join(',')}]`);
  if (!entradas.every((e) => typeof e === 'string')) throw new Error('an identifier that is not a text');
  if (!importe.every((x) => typeof x === 'number')) throw new Error('an amount that is not a number');
  let suma = 0;
  for (const x of importe) suma += x;
  if (!Object.is(suma, sumaImportes)) throw new Error(`sumaImportes ${sumaImportes} but the amounts add up to ${suma}`);
}

/** What the pure reader makes of a body: the envelope, or 'fallo' for a failed exchange. */
export function leerOraculo(
  bytes: Uint8Array,
  forma: 'consulta' | 'formulario',
  tipo: string | null,
): Respuesta | 'fallo' {
  try {
    return leerRespuesta(bytes, forma, tipo);
  } catch (e) {
    if (e instanceof FalloIntercambio) return 'fallo';
    throw e;
  }
}

/** The name of the failure at the end of a console or diagnostic line "<prefix><Name>: <message>". */
export function nombreFallo(linea: string, prefijo: string): string {
  return linea.slice(prefijo.length).split(':', 1)[0] ?? '';
}
