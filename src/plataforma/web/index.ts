import type { Plataforma } from '../tipos';
import { almacenLocalDelNavegador } from './almacen-local';
import { AlmacenamientoWeb } from './almacenamiento';
import { atrasDeLaPagina } from './atras-pagina';
import { ReproductorWeb } from './audio';
import { cargaUnica, SelectorDiferido } from './diferidos';
import { DispositivoWeb } from './dispositivo';
import { EscanerWeb } from './escaner';
import { PreferenciasWeb } from './preferencias';
import { RegistroWeb } from './registro';
import { enReposo } from './reposo';
import { VentaEnCursoWeb } from './venta-en-curso';
import { VibradorWeb } from './vibrador';

// Needed only after a login: loaded apart from what draws the login screen. (The scanner loads its
// camera code and decoder itself, on first use or from `precargar`.)
const moduloSelector = cargaUnica(() => import('./selector-imagen'));

/** The browser implementations of every platform service. */
export function crearPlataformaWeb(): Plataforma {
  const local = almacenLocalDelNavegador();
  const registro = new RegistroWeb();
  // The first photo must open right after the tap that asks for it: have the picker's code by then.
  enReposo(() => {
    moduloSelector().catch(() => {
      // Tried again at the first photo.
    });
  });
  return {
    preferencias: new PreferenciasWeb(local),
    ventaEnCurso: new VentaEnCursoWeb(local),
    dispositivo: new DispositivoWeb(local),
    escaner: new EscanerWeb(),
    crearSelectorImagen: () => new SelectorDiferido(async () => new (await moduloSelector()).SelectorImagenWeb()),
    crearReproductor: () => new ReproductorWeb(),
    registro,
    vibrador: new VibradorWeb(),
    atras: atrasDeLaPagina(),
    almacenamiento: new AlmacenamientoWeb(navigator.storage),
  };
}
