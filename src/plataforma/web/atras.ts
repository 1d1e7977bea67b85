/**
 * The back action for the layers above the screen. Where the browser has close requests
 * (CloseWatcher), a modal <dialog> gets the back gesture and Escape by itself and nothing is held
 * here. Elsewhere each open layer holds one history entry that records how many layers were open
 * under it: the back action goes to the entry below and closes the layers above it, and a layer
 * closed another way takes its entry back, so no entry is ever left behind.
 */
import type { ServicioAtras } from '../tipos';

/** What the fallback needs of the page. */
export interface VentanaHistorial {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(tipo: 'popstate', oyente: () => void): void;
}

const CLAVE = 'talvoCapas';

/** The number of layers open when this entry was made; 0 for the app's own entry. */
function profundidad(estado: unknown): number {
  if (typeof estado !== 'object' || estado === null) return 0;
  const n = (estado as Record<string, unknown>)[CLAVE];
  return typeof n === 'number' ? n : 0;
}

export class AtrasHistorial implements ServicioAtras {
  /** What closes each open layer, bottom first. */
  private readonly capas: (() => void)[] = [];

  constructor(private readonly ventana: VentanaHistorial) {
    ventana.addEventListener('popstate', () => this.alVolver());
  }

  capturar(alAtras: () => void): () => void {
    const capa = (): void => alAtras();
    this.capas.push(capa);
    this.ventana.history.pushState({ [CLAVE]: this.capas.length }, '');
    return () => {
      const i = this.capas.indexOf(capa);
      if (i < 0) return;
      this.capas.splice(i, 1);
      // One back per layer closed; a back still on its way is read from the entry it lands on.
      if (profundidad(this.ventana.history.state) > this.capas.length) this.ventana.history.back();
    };
  }

  private alVolver(): void {
    const abiertas = profundidad(this.ventana.history.state);
    // The entries of the layers above were left by the back action: close those layers, top first.
    while (this.capas.length > abiertas) this.capas.pop()?.();
  }
}

/** Nothing to hold: the browser's dialogs get the close requests themselves. */
const CON_CIERRE_NATIVO: ServicioAtras = { capturar: () => () => {} };

/** Close requests where the browser has them, the history fallback elsewhere. */
export function crearAtras(ventana: VentanaHistorial & { readonly CloseWatcher?: unknown }): ServicioAtras {
  return typeof ventana.CloseWatcher === 'function' ? CON_CIERRE_NATIVO : new AtrasHistorial(ventana);
}
