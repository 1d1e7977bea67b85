/**
 * What the login screen does not need before its first request, loaded apart from it: the table of
 * the screens a logged-in operator reaches, and what loads in idle time once the login screen is
 * usable. The login reply is acted on without it (`screens/inicio`); a screen it cannot bring says so.
 */
import { CargaUnica } from '../comun/carga-unica';
import * as anfitrionDialogos from '../shell/AnfitrionDialogos';
import * as menu from '../screens/menu/pantalla';
import { plataforma } from '../plataforma/activa';
import { generadorUuid, textosRechazo } from '../screens/inicio/pantalla';
import { navegador, type Ruta } from '../shell/navegacion';
import { ANFITRION, ESPERA, entrada, type Entrada } from './main';

/**
 * The screens only a logged-in operator reaches, off the start-up code: the menu with this file, the
 * others each in a load of its own, in idle time once the login screen is usable.
 */
export const TRAS_ACCESO: Readonly<Record<Exclude<Ruta, '/'>, CargaUnica<Entrada>>> = {
  // A login leads to the menu: its code comes in this file's own load, not one round trip after it.
  '/menu': new CargaUnica(async () => {
    const m = await conServicios(Promise.resolve(menu));
    return entrada(new m.Menu(), m.VistaMenu);
  }),
  '/scan': new CargaUnica(async () => {
    const m = await conServicios(import('../screens/scan/pantalla'));
    return entrada(new m.Scan(), m.VistaScan);
  }),
  '/historico': new CargaUnica(async () => {
    const m = await conServicios(import('../screens/historico/pantalla'));
    return entrada(new m.Historico(), m.VistaHistorico);
  }),
};

/**
 * A later screen's module, once the platform services it may use and the dialog host are in place too:
 * from the first screen after the login on, a dialog shows the moment it opens.
 */
async function conServicios<M>(modulo: Promise<M>): Promise<M> {
  const [m] = await Promise.all([modulo, plataforma().cargarServicios(), ANFITRION.obtener()]);
  return m;
}

/** Loads every screen that loads apart; a failure is left for the screen's first use to retry. */
export async function cargarPantallas(): Promise<void> {
  await Promise.all(Object.values(TRAS_ACCESO).map((c) => c.obtener()));
}

/** The dialog host's code, with the services that load apart (`ANFITRION` in `main.tsx`). */
export async function anfitrion() {
  // In this file's own load, as the menu: every screen after the login waits for it.
  await plataforma().cargarServicios();
  return anfitrionDialogos;
}

/** The waiting bar's code (`ESPERA` in `main.tsx`). */
export const espera = () => import('../shell/IndicadorEspera');

/** The update policy loads in idle time: nothing of it is needed before the login screen is usable. */
const ACTUALIZACION = new CargaUnica(() => import('../shell/actualizacion'));

/** The later screens, the dialog host, the loads apart of the login screen and the update policy. */
export function precargar(): void {
  cargarPantallas().catch(() => {
    // Loaded again when the operator goes there.
  });
  for (const carga of [ANFITRION, ESPERA, generadorUuid, textosRechazo]) {
    carga.obtener().catch(() => {
      // Loaded again when it is needed.
    });
  }
  ACTUALIZACION.obtener()
    .then((m) => m.registrarServiceWorker(navegador))
    .catch(() => {
      // Without the update policy the app runs as it is; the next start tries again.
    });
}
