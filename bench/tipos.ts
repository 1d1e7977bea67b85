/** One row of the benchmark table. */
export interface Fila {
  readonly medida: string;
  readonly valor: string;
  readonly presupuesto?: string;
}

/** A benchmark module: `bench/<area>.ts` exporting `medir`. */
export type Medidor = () => Promise<Fila[]>;

/** The median of a list of numbers. */
export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) return Number.NaN;
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
}
