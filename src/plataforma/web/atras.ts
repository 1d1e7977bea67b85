/**
 * The back action for the layers above the screen. Where the browser has close requests
 * (CloseWatcher), a modal <dialog> gets the back gesture and Escape by itself and nothing is held
 * here. Elsewhere each open layer holds one history entry that records how many of our entries lie
 * under it and itself: the back action goes to the entry below and closes the layers whose entries
 * it took, and a layer closed another way takes an entry back, so no entry is ever left behind.
 *
 * `history.back()` lands later, and where it lands is fixed by the browser at a moment the page
 * cannot see: an entry pushed meanwhile may be the one it takes, or be left ahead of it. So one back
 * of ours is out at a time, and nothing is pushed while it is: a layer opened meanwhile waits for its
 * `popstate`, then gets its entry.
 */
import type { ServicioAtras } from '../tipos';

/** What the fallback needs of the page. */
export interface VentanaHistorial {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(tipo: 'popstate', oyente: () => void): void;
}

const CLAVE = 'talvoCapas';

/** The number of our entries up to this one; 0 for the app's own entry. */
function profundidad(estado: unknown): number {
  if (typeof estado !== 'object' || estado === null) return 0;
  const n = (estado as Record<string, unknown>)[CLAVE];
  return typeof n === 'number' ? n : 0;
}

export class AtrasHistorial implements ServicioAtras {
  /** What closes each open layer, bottom first. */
  private readonly capas: (() => void)[] = [];
  /** The first `conEntrada` layers own our entries, in order; the layers above wait for theirs. */
  private conEntrada = 0;
  /** Entries above those, of layers already closed, still to be taken back. */
  private sobrantes = 0;
  /** A back of ours is on its way. */
  private volviendo = false;
  /** The depth our entries start above: a page reloaded on an entry of an earlier page life starts there. */
  private base: number;

  constructor(private readonly ventana: VentanaHistorial) {
    this.base = profundidad(ventana.history.state);
    ventana.addEventListener('popstate', () => this.alVolver());
  }

  capturar(alAtras: () => void): () => void {
    const capa = (): void => alAtras();
    this.capas.push(capa);
    this.ajustar();
    return () => {
      const i = this.capas.indexOf(capa);
      if (i < 0) return;
      this.capas.splice(i, 1);
      // Entries only say how many lie under them: the layers above take the lower ones, one is left over.
      if (i < this.conEntrada) {
        this.conEntrada--;
        this.sobrantes++;
      }
      this.ajustar();
    };
  }

  /** Brings the history to the open layers: first the leftover entries back, then the missing ones pushed. */
  private ajustar(): void {
    if (this.volviendo) return;
    if (this.sobrantes > 0) {
      this.volviendo = true;
      this.ventana.history.back();
      return;
    }
    while (this.conEntrada < this.capas.length) {
      this.conEntrada++;
      this.ventana.history.pushState({ [CLAVE]: this.base + this.conEntrada }, '');
    }
  }

  private alVolver(): void {
    // Taken as the end of our back even when the operator's came first: it landed no higher.
    this.volviendo = false;
    const llegada = profundidad(this.ventana.history.state);
    const nuestras = this.conEntrada + this.sobrantes;
    let quitadas = Math.min(this.base + nuestras - llegada, nuestras);
    // Below the earlier page life's entries too: ours start from where it landed.
    this.base = Math.min(this.base, llegada);
    // The leftover entries are the top ones; below them, the entries of open layers, whose layers close.
    const sobrantes = Math.min(this.sobrantes, Math.max(quitadas, 0));
    this.sobrantes -= sobrantes;
    quitadas -= sobrantes;
    const cerradas = quitadas > 0 ? this.capas.splice(this.conEntrada - quitadas, quitadas) : [];
    this.conEntrada -= cerradas.length;
    // Top first; each is out of the list already, so its release takes nothing back.
    for (const cerrar of cerradas.reverse()) cerrar();
    this.ajustar();
  }
}

/** Nothing to hold: the browser's dialogs get the close requests themselves. */
const CON_CIERRE_NATIVO: ServicioAtras = { capturar: () => () => {} };

/** Close requests where the browser has them, the history fallback elsewhere. */
export function crearAtras(ventana: VentanaHistorial & { readonly CloseWatcher?: unknown }): ServicioAtras {
  return typeof ventana.CloseWatcher === 'function' ? CON_CIERRE_NATIVO : new AtrasHistorial(ventana);
}
