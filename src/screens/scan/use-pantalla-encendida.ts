import { useEffect } from 'preact/hooks';

/** The part of the Screen Wake Lock API used here; absent in browsers that lack it. */
interface BloqueoPantalla {
  release(): Promise<void>;
  addEventListener(tipo: 'release', oyente: () => void): void;
}
interface ConBloqueo {
  wakeLock?: { request(tipo: 'screen'): Promise<BloqueoPantalla> };
}

/**
 * Keeps the screen on while the calling view is shown: an operator scanning voucher after voucher
 * must not see the phone dim. The browser drops the lock when the page is hidden, so it is asked for
 * again each time the page becomes visible. Does nothing where the API is missing or refuses.
 */
export function usarPantallaEncendida(): void {
  useEffect(() => {
    const api = (navigator as Navigator & ConBloqueo).wakeLock;
    if (api === undefined) return;
    let activo = true;
    let pidiendo = false;
    let bloqueo: BloqueoPantalla | null = null;

    const pedir = (): void => {
      if (!activo || pidiendo || bloqueo !== null || document.visibilityState !== 'visible') return;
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
    document.addEventListener('visibilitychange', pedir);
    return () => {
      activo = false;
      document.removeEventListener('visibilitychange', pedir);
      void bloqueo?.release().catch(() => undefined);
      bloqueo = null;
    };
  }, []);
}
