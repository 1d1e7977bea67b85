import type { Plataforma } from '../tipos';
import { almacenLocalDelNavegador } from './almacen-local';
import { ReproductorWeb } from './audio';
import { DispositivoWeb } from './dispositivo';
import { EscanerWeb } from './escaner';
import { PreferenciasWeb } from './preferencias';
import { RegistroWeb } from './registro';
import { SelectorImagenWeb } from './selector-imagen';
import { VibradorWeb } from './vibrador';

let registroActual: RegistroWeb | null = null;

/** The browser implementations of every platform service. */
export function crearPlataformaWeb(): Plataforma {
  const local = almacenLocalDelNavegador();
  const registro = new RegistroWeb();
  registroActual = registro;
  return {
    preferencias: new PreferenciasWeb(local),
    dispositivo: new DispositivoWeb(local),
    escaner: new EscanerWeb(),
    crearSelectorImagen: () => new SelectorImagenWeb(),
    crearReproductor: () => new ReproductorWeb(),
    registro,
    vibrador: new VibradorWeb(),
  };
}

/** The diagnostic log of the running app, oldest line first (for debugging from the console). */
export function leerDiagnostico(): readonly string[] {
  return registroActual?.lineas() ?? [];
}
