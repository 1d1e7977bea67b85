/**
 * The sale in progress kept in `localStorage`, which survives the tab being discarded and the whole
 * browser being killed while the phone's camera or another app is in front (`sessionStorage` comes
 * back only with a restored tab, and an installed app started anew has none).
 *
 * A page that is left on purpose (the back action out of the app, the tab closed) takes its sale with
 * it: `pagehide` marks the kept text as left, and the next start drops a marked text unless it is a
 * reload. A page killed or discarded fires no `pagehide`, so its sale comes back.
 *
 * One key serves every tab of the origin, so the page that keeps a sale holds a Web Lock meanwhile: a
 * second tab neither takes that sale over (it would be submitted twice) nor writes over it. The
 * browser lets the lock go when the page dies, so a killed page's sale is still taken back.
 */
import type { AlmacenVentaEnCurso, TextoDeSesion } from '../tipos';
import type { AlmacenLocal } from './almacen-local';

/** Outside the preferences' prefix, so the app's four-key store never sees it. */
export const CLAVE_VENTA = 'talvo-venta';
/** Set when the page was left after the text was written. */
export const CLAVE_DEJADA = 'talvo-venta-dejada';

/** The session tag (hexadecimal) and the text, in one value: written and read in one step. */
const SEPARADOR = '\n';

const CERROJO = 'talvo-venta';
/**
 * How long a page waits for the lock before it leaves the sale to the page holding it: a page that is
 * going away (the one a reload replaces) lets it go within this.
 */
const ESPERA_CERROJO_MS = 1500;

/** What of `navigator.locks` is used. */
export interface Cerrojos {
  request(
    nombre: string,
    opciones: { signal: AbortSignal } | { ifAvailable: true },
    tarea: (cerrojo: unknown) => Promise<void>,
  ): Promise<unknown>;
}

export class VentaEnCursoWeb implements AlmacenVentaEnCurso {
  /** The lock asked for or held, until `soltar`. */
  private peticion: { tomada: Promise<boolean>; soltar: () => void } | null = null;

  /** `recargada`: this page is a reload of the one that wrote the text. Without `cerrojos`, every page keeps its sale. */
  constructor(
    private readonly local: AlmacenLocal | null,
    private readonly recargada = false,
    private readonly cerrojos: Cerrojos | null = null,
  ) {}

  tomar(esperar: boolean): Promise<boolean> {
    const cerrojos = this.cerrojos;
    if (cerrojos === null) return Promise.resolve(true);
    if (this.peticion) return this.peticion.tomada;
    let soltada = false;
    let fin = (): void => {
      soltada = true;
    };
    const senal = esperar ? AbortSignal.timeout(ESPERA_CERROJO_MS) : null;
    const tomada = new Promise<boolean>((resolver) => {
      cerrojos
        .request(CERROJO, senal ? { signal: senal } : { ifAvailable: true }, (cerrojo) => {
          // Held elsewhere (asked without waiting), or let go before it came: nothing to hold.
          if (cerrojo === null || soltada) {
            resolver(false);
            return Promise.resolve();
          }
          resolver(true);
          return new Promise<void>((r) => (fin = r));
        })
        // Still held elsewhere when the wait ran out: another tab keeps the sale. Locks that cannot be
        // used at all (an opaque origin) leave the page as it would be without them.
        .catch(() => resolver(senal === null || !senal.aborted));
    });
    const peticion = { tomada, soltar: () => fin() };
    this.peticion = peticion;
    // Refused: the next ask tries again.
    void tomada.then((si) => {
      if (!si && this.peticion === peticion) this.peticion = null;
    });
    return tomada;
  }

  soltar(): void {
    this.peticion?.soltar();
    this.peticion = null;
  }

  leer(): TextoDeSesion | null {
    try {
      const valor = this.local?.getItem(CLAVE_VENTA) ?? null;
      if (valor === null) return null;
      if (this.local?.getItem(CLAVE_DEJADA) !== null) {
        if (!this.recargada) {
          this.borrar();
          return null;
        }
        // The mark was the reloaded page's: this page has not been left.
        this.quitarMarca();
      }
      const i = valor.indexOf(SEPARADOR);
      return i < 0 ? null : { sesion: valor.slice(0, i), texto: valor.slice(i + 1) };
    } catch {
      return null;
    }
  }

  guardar(sesion: string, texto: string): void {
    try {
      this.local?.setItem(CLAVE_VENTA, sesion + SEPARADOR + texto);
      this.local?.removeItem(CLAVE_DEJADA);
    } catch {
      // Quota or storage turned off: the sale still lives in memory for this run.
    }
  }

  borrar(): void {
    try {
      this.local?.removeItem(CLAVE_VENTA);
      this.local?.removeItem(CLAVE_DEJADA);
    } catch {
      // Nothing more to do: a record left behind is dropped when it is read back.
    }
  }

  renovarSesion(anterior: string, nueva: string): void {
    const guardado = this.leer();
    if (guardado?.sesion === anterior) this.guardar(nueva, guardado.texto);
  }

  /** The page is going away (`pagehide`): what is kept now was left with it, unless this is a reload. */
  marcarDejada(): void {
    try {
      if (this.local?.getItem(CLAVE_VENTA) != null) this.local?.setItem(CLAVE_DEJADA, '1');
    } catch {
      // Not marked: the sale comes back at the next start, as after a crash.
    }
  }

  /** The page came back from the back-forward cache: its sale is still on screen. */
  quitarMarca(): void {
    try {
      this.local?.removeItem(CLAVE_DEJADA);
    } catch {
      // Left marked: the next start drops the sale, as after leaving.
    }
  }
}

/** Whether this document was loaded by a reload. */
function esRecarga(): boolean {
  const entrada = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entrada?.type === 'reload';
}

/** The page's kept sale, marked when the page is left and unmarked when it comes back from the cache. */
export function ventaEnCursoDeLaPagina(local: AlmacenLocal | null): VentaEnCursoWeb {
  const venta = new VentaEnCursoWeb(
    local,
    esRecarga(),
    typeof navigator.locks === 'undefined' ? null : navigator.locks,
  );
  addEventListener('pagehide', () => venta.marcarDejada());
  addEventListener('pageshow', (e) => {
    if (e.persisted) venta.quitarMarca();
  });
  return venta;
}
