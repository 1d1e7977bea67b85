import type { Plataforma } from '../tipos';
import { almacenLocalDelNavegador } from './almacen-local';
import { ReproductorWeb } from './audio';
import { CargaUnica } from '../../comun/carga-unica';
import { SelectorDiferido } from './diferidos';
import { DispositivoWeb } from './dispositivo';
import { EscanerWeb } from './escaner';
import { PreferenciasWeb } from './preferencias';
import { RegistroWeb } from './registro';
import { PantallaEncendidaWeb } from './pantalla-encendida';
import { enReposo } from './reposo';
import { VibradorWeb } from './vibrador';

// Needed only after a login: loaded apart from what draws the login screen. (The scanner loads its
// camera code and decoder itself, on first use or from `precargar`.)
const moduloSelector = new CargaUnica(() => import('./selector-imagen'));

/** The browser implementations of every platform service. */
export function crearPlataformaWeb(): Plataforma {
  const local = almacenLocalDelNavegador();
  const registro = new RegistroWeb();
  // The first photo must open right after the tap that asks for it: have the picker's code by then.
  enReposo(() => {
    moduloSelector.obtener().catch(() => {
      // Tried again at the first photo.
    });
  });
  return {
    preferencias: new PreferenciasWeb(local),
    dispositivo: new DispositivoWeb(local),
    escaner: new EscanerWeb(),
    crearSelectorImagen: () =>
      new SelectorDiferido(async () => new (await moduloSelector.obtener()).SelectorImagenWeb()),
    crearReproductor: () => new ReproductorWeb(),
    registro,
    vibrador: new VibradorWeb(),
    reposo: { programar: (tarea) => enReposo(tarea) },
    pantallaEncendida: new PantallaEncendidaWeb(),
    versiones: {
      contenedor: async () => (await import('./versiones')).contenedorDelNavegador(),
      recargar: () => location.reload(),
    },
  };
}
