/** The screen wake lock, held while a view asks for it. */
import type { PantallaEncendida } from '../tipos';

/** The part of the Screen Wake Lock API used here. */
export interface BloqueoPantalla {
  release(): Promise<void>;
  addEventListener(tipo: 'release', oyente: () => void): void;
}
export interface ApiBloqueo {
  request(tipo: 'screen'): Promise<BloqueoPantalla>;
}
/** What this module uses of the document: whether the page is in view, and when that changes. */
export interface DocumentoVisible {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(tipo: 'visibilitychange', oyente: () => void): void;
  removeEventListener(tipo: 'visibilitychange', oyente: () => void): void;
}

function apiDelNavegador(): ApiBloqueo | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: ApiBloqueo }).wakeLock;
}

export class PantallaEncendidaWeb implements PantallaEncendida {
  constructor(
    private readonly api: ApiBloqueo | undefined = apiDelNavegador(),
    private readonly documento: DocumentoVisible | undefined = typeof document === 'undefined' ? undefined : document,
  ) {}

  mantener(): () => void {
    const { api, documento } = this;
    if (api === undefined || documento === undefined) return () => {};
    let activo = true;
    let pidiendo = false;
    let bloqueo: BloqueoPantalla | null = null;

    // The browser drops the lock whenever the page is hidden: ask again each time it is back in view.
    const pedir = (): void => {
      if (!activo || pidiendo || bloqueo !== null || documento.visibilityState !== 'visible') return;
      pidiendo = true;
      api.request('screen').then(
        (b) => {
          pidiendo = false;
          if (!activo) {
            void b.release().catch(() => undefined);
            return;
          }
          bloqueo = b;
          b.addEventListener('release', () => {
            if (bloqueo === b) bloqueo = null;
          });
        },
        () => {
          pidiendo = false;
        },
      );
    };

    pedir();
    documento.addEventListener('visibilitychange', pedir);
    return () => {
      if (!activo) return;
      activo = false;
      documento.removeEventListener('visibilitychange', pedir);
      void bloqueo?.release().catch(() => undefined);
      bloqueo = null;
    };
  }
}
