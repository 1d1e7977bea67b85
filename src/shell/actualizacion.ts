import { plataforma } from '../plataforma/activa';
import type { ContenedorVersiones, RegistroVersiones } from '../plataforma/tipos';
import type { Navegador } from './navegacion';

/**
 * A new version may replace the running one only where no sale or form is under way: on the login
 * screen or the menu, no dialog open, and the screen not busy (typed text, a login in flight).
 */
export function momentoSeguro(nav: Navegador): boolean {
  const ruta = nav.actual?.ruta;
  return (ruta === '/' || ruta === '/menu') && nav.dialogos.length === 0 && nav.actual?.estado.ocupada !== true;
}

/** A running app looks for a new version this often, at a safe moment (the browser only looks at start). */
export const INTERVALO_BUSQUEDA_MS = 30 * 60 * 1000;

/**
 * Registers the service worker (start-up calls this in idle time, once the login screen is usable).
 * A new version waits: it is applied (with
 * a reload) only when the operator is on the login screen or the menu with no dialog open, or else at
 * the next start.
 */
export async function registrarServiceWorker(nav: Navegador): Promise<void> {
  const versiones = plataforma().versiones;
  const contenedor = await versiones.contenedor();
  if (!contenedor) return;
  await gestionarVersiones(nav, contenedor, () => versiones.recargar());
}

export async function gestionarVersiones(
  nav: Navegador,
  contenedor: ContenedorVersiones,
  recargar: () => void,
  ahora: () => number = Date.now,
): Promise<void> {
  let controlador = contenedor.controller;
  let recargaPendiente = false;
  let recargando = false;
  let registro: RegistroVersiones | null = null;
  let ultimaBusqueda = ahora();

  const comprobar = (): void => {
    if (recargando || !momentoSeguro(nav)) return;
    if (recargaPendiente) {
      // The new version controls the page but this page still runs the old code: start again on it.
      recargando = true;
      recargar();
      return;
    }
    if (!registro) return;
    const espera = registro.waiting;
    if (espera && contenedor.controller) {
      espera.postMessage({ tipo: 'activar' });
    } else if (ahora() - ultimaBusqueda >= INTERVALO_BUSQUEDA_MS) {
      ultimaBusqueda = ahora();
      registro.update().catch(() => {
        // Offline or the server is away: the next safe moment looks again.
      });
    }
  };

  contenedor.addEventListener('controllerchange', () => {
    const habia = controlador !== null;
    controlador = contenedor.controller;
    // The first installation takes control of a page that already runs its version: nothing to redo.
    if (!habia) return;
    recargaPendiente = true;
    comprobar();
  });

  // A reset is often followed at once by a dialog (a sale's result on the menu): look once that has run.
  nav.suscribir(() => setTimeout(comprobar, 0));

  try {
    registro = (await contenedor.registrar()) ?? null;
  } catch {
    registro = null;
  }
  // Without a service worker the app still works online; nothing to tell the operator.
  if (!registro) return;
  const r = registro;
  r.addEventListener('updatefound', () => r.installing?.addEventListener('statechange', comprobar));
  comprobar();
}
