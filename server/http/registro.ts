/** One log line a request: method, path, operation, status and time. Never a query, body, password or token. */

export function lineaRegistro(metodo: string, destino: string, operacion: string, estado: number, ms: number): string {
  const camino = (destino.split('?', 1)[0] ?? '').slice(0, 200);
  return `${new Date().toISOString()} ${metodo} ${camino} ${operacion} ${estado} ${ms.toFixed(0)}ms`;
}
