/**
 * The browser implementations of every platform service: the one entry the composition root
 * (`app/main.tsx`) imports. What the login screen needs is here; the rest loads apart.
 */
import { CargaUnica } from '../../comun/carga-unica';
import type { Plataforma } from '../tipos';
import { almacenLocalDelNavegador } from './almacen-local';
import { DispositivoWeb } from './dispositivo';
import { PreferenciasWeb } from './preferencias';
import { RegistroWeb } from './registro';
import { enReposo } from './reposo';
import { reclamarPolitica } from './tipos-confiables';
import type { ServiciosTrasAcceso } from './tras-acceso';

/** The service worker container's code, asked for by the update policy in idle time. */
const VERSIONES = new CargaUnica(() => import('./versiones'));

/**
 * Builds the platform in two stages: preferences, device, log, idle work, connection and versions
 * are usable on return, while the other services throw until the promise from `cargarServicios`
 * has resolved. Preferences and device are handed the same `local` store.
 */
export function crearPlataformaWeb(): Plataforma {
  reclamarPolitica();
  const local = almacenLocalDelNavegador();
  let tras: ServiciosTrasAcceso | null = null;
  // The loader gives its result through `tras`, which `cargados` reads synchronously; it is
  // assigned before this promise resolves, so whoever awaited the load finds the services in
  // place.
  const carga = new CargaUnica(async () => {
    tras = (await import('./tras-acceso')).crearServiciosTrasAcceso();
  });
  const cargados = (): ServiciosTrasAcceso => {
    if (tras === null) throw new Error('A platform service was used before cargarServicios');
    return tras;
  };
  return {
    preferencias: new PreferenciasWeb(local),
    dispositivo: new DispositivoWeb(local),
    registro: new RegistroWeb(),
    reposo: { programar: (tarea) => enReposo(tarea) },
    conexion: {
      // The returned function must pass the same `oyente` reference, or the removal would match
      // nothing.
      alVolver: (oyente) => {
        addEventListener('online', oyente);
        return () => removeEventListener('online', oyente);
      },
    },
    versiones: {
      contenedor: async () => (await VERSIONES.obtener()).contenedorDelNavegador(),
      recargar: () => location.reload(),
    },
    // A getter, as are those below, so `cargados()` runs at each access. A plain property would
    // call it while this object is being built, when `tras` is still null, and creation itself
    // would throw.
    get escaner() {
      return cargados().escaner;
    },
    crearSelectorImagen: () => cargados().crearSelectorImagen(),
    crearReproductor: () => cargados().crearReproductor(),
    get vibrador() {
      return cargados().vibrador;
    },
    get pantallaEncendida() {
      return cargados().pantallaEncendida;
    },
    get atras() {
      return cargados().atras;
    },
    get ventaEnCurso() {
      return cargados().ventaEnCurso;
    },
    get almacenamiento() {
      return cargados().almacenamiento;
    },
    cargarServicios: () => carga.obtener(),
  };
}
