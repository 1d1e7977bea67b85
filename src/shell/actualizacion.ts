import type { Navegador } from './navegacion';

/** A new version may replace the running one only where no sale or form is under way. */
export function momentoSeguro(nav: Navegador): boolean {
  const ruta = nav.actual?.ruta;
  return (ruta === '/' || ruta === '/menu') && nav.dialogos.length === 0;
}

/**
 * Registers the service worker. A new version waits: it is applied (with a reload) only when the
 * operator is on the login screen or the menu with no dialog open, or else at the next start.
 */
export function registrarServiceWorker(nav: Navegador): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const contenedor = navigator.serviceWorker;
  // The first installation takes control without a reload; only a replacement reloads.
  const habiaVersion = contenedor.controller !== null;
  let recargando = false;
  contenedor.addEventListener('controllerchange', () => {
    if (!habiaVersion || recargando) return;
    recargando = true;
    location.reload();
  });
  void contenedor
    .register('/sw.js', { scope: '/' })
    .then((registro) => {
      const aplicarSiProcede = () => {
        if (registro.waiting && contenedor.controller && momentoSeguro(nav)) registro.waiting.postMessage({ tipo: 'activar' });
      };
      registro.addEventListener('updatefound', () => {
        registro.installing?.addEventListener('statechange', aplicarSiProcede);
      });
      nav.suscribir(aplicarSiProcede);
      aplicarSiProcede();
    })
    .catch(() => {
      // Without a service worker the app still works online; nothing to tell the operator.
    });
}
