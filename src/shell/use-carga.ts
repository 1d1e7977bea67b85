import { useEffect, useState } from 'preact/hooks';
import type { CargaUnica } from '../comun/carga-unica';

/**
 * What a view draws with code that loads apart: null until `carga` has it (loaded by this view or by
 * anyone else: a redraw after that finds it at once). The load starts once `haceFalta` holds (at once
 * by default); a failure goes to `alFallar` and is tried again at the view's next appearance.
 */
export function useCarga<T>(carga: CargaUnica<T>, alFallar: (e: unknown) => void, haceFalta = true): T | null {
  const [cargado, poner] = useState<T | null>(null);
  const valor = cargado ?? carga.valor ?? null;
  useEffect(() => {
    if (valor !== null || !haceFalta) return;
    let vigente = true;
    carga.obtener().then(
      (v) => vigente && poner(() => v),
      (e: unknown) => alFallar(e),
    );
    return () => {
      vigente = false;
    };
    // `alFallar` is a report, not an input: a new one each render must not restart the load.
  }, [carga, valor, haceFalta]);
  return valor;
}
