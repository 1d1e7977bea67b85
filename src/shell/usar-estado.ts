import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { EstadoPantalla } from './pantalla';

/** Redraws the calling view whenever the state object calls `setState`. */
export function useEstado(estado: EstadoPantalla): void {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const quitar = estado.suscribir(() => redibujar(undefined as never));
    // A change made between the first render and this subscription would otherwise go unseen.
    redibujar(undefined as never);
    return quitar;
  }, [estado]);
}
