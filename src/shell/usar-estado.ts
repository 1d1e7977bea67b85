import { useEffect, useReducer } from 'preact/hooks';
import type { EstadoPantalla } from './pantalla';

/** Redraws the calling view whenever the state object calls `setState`. */
export function useEstado(estado: EstadoPantalla): void {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useEffect(() => estado.suscribir(() => redibujar(undefined as never)), [estado]);
}
