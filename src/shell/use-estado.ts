import { useLayoutEffect, useReducer } from 'preact/hooks';

/** What a view can follow: a screen's state object, or the navigator. */
interface Observable {
  suscribir(oyente: () => void): () => void;
}

/** Redraws the calling view whenever `estado` tells of a change (a screen state's `setState`). */
export function useEstado(estado: Observable): void {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const quitar = estado.suscribir(() => redibujar(undefined as never));
    // A change made between the first render and this subscription would otherwise go unseen.
    redibujar(undefined as never);
    return quitar;
  }, [estado]);
}
