/**
 * Phones with a built-in scanner (and USB/Bluetooth scanners) in keyboard mode "type" the code and
 * Enter, far faster than a person. Keys are told apart from human typing by their timing alone, so
 * nothing needs focus and no on-screen keyboard appears.
 */

/** Longest pause between two keys of one scanned code, in milliseconds. */
export const PAUSA_MAXIMA_MS = 50;
/** Fewest characters a scanned code has; shorter bursts are taken as stray keys. */
export const LONGITUD_MINIMA = 3;

export class LectorTeclado {
  private texto = '';
  private ultima = Number.NEGATIVE_INFINITY;

  /** A printable character typed at `tiempo` (ms). */
  caracter(c: string, tiempo: number): void {
    if (this.texto !== '' && tiempo - this.ultima >= PAUSA_MAXIMA_MS) this.texto = '';
    this.texto += c;
    this.ultima = tiempo;
  }

  /** Enter at `tiempo`: the code when the burst before it was a scan, else null. Starts over either way. */
  intro(tiempo: number): string | null {
    const rapido = tiempo - this.ultima < PAUSA_MAXIMA_MS;
    const texto = this.texto;
    this.texto = '';
    this.ultima = Number.NEGATIVE_INFINITY;
    return rapido && [...texto].length >= LONGITUD_MINIMA ? texto : null;
  }
}

/** The part of a KeyboardEvent the listener reads. */
interface Tecla {
  readonly key: string;
  readonly timeStamp: number;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

/** How a listener treats the keys around a scan. */
export interface OpcionesEscucha {
  /**
   * The keys of a scan do nothing else (the camera view, where nothing takes typing). Off on a screen
   * of controls: only the Enter that ends a scan is kept from the page, so keys still work as keys.
   */
  readonly retener?: boolean;
  /** Whether keys are read at all now; a key read while false is as if never typed. */
  readonly activo?: (objetivo: EventTarget | null) => boolean;
}

/**
 * Listens on `documento` (capture phase) until the returned function is called. By default printable
 * keys and the Enter that ends a scan do nothing else while it listens.
 */
export function escucharTeclado(
  documento: Pick<Document, 'addEventListener' | 'removeEventListener'>,
  alLeer: (codigo: string) => void,
  { retener = true, activo = () => true }: OpcionesEscucha = {},
): () => void {
  const lector = new LectorTeclado();
  const alPulsar = (evento: Event): void => {
    const e = evento as unknown as Tecla;
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey || !activo(evento.target)) return;
    // The event's own time stamp: keys queued behind a busy main thread keep their real spacing.
    if (e.key === 'Enter') {
      const codigo = lector.intro(e.timeStamp);
      if (codigo === null) return;
      e.preventDefault();
      e.stopPropagation();
      alLeer(codigo);
    } else if ([...e.key].length === 1) {
      if (retener) {
        e.preventDefault();
        e.stopPropagation();
      }
      lector.caracter(e.key, e.timeStamp);
    }
  };
  documento.addEventListener('keydown', alPulsar, { capture: true });
  return () => documento.removeEventListener('keydown', alPulsar, { capture: true });
}
