/**
 * The browser services that only a logged-in operator uses: loaded apart from the login screen, in
 * idle time after start-up (or with the first screen after the login), through `cargarServicios`.
 */
import { CargaUnica } from '../../comun/carga-unica';
import { almacenLocalDelNavegador } from './almacen-local';
import type { Plataforma } from '../tipos';
import { AlmacenamientoWeb } from './almacenamiento';
import { atrasDeLaPagina } from './atras-pagina';
import { crearReproductorWeb } from './audio';
import { SelectorDiferido } from './diferidos';
import { EscanerWeb } from './escaner';
import { PantallaEncendidaWeb } from './pantalla-encendida';
import { enReposo } from './reposo';
import { ventaEnCursoDeLaPagina } from './venta-en-curso';
import { VibradorWeb } from './vibrador';

export type ServiciosTrasAcceso = Pick<
  Plataforma,
  | 'escaner'
  | 'crearSelectorImagen'
  | 'crearReproductor'
  | 'vibrador'
  | 'pantallaEncendida'
  | 'atras'
  | 'almacenamiento'
  | 'ventaEnCurso'
>;

// The picker's own code loads apart again, as late as the first photo allows. (The scanner loads its
// camera code and decoder itself, on first use or from `precargar`.)
const moduloSelector = new CargaUnica(() => import('./selector-imagen'));

export function crearServiciosTrasAcceso(): ServiciosTrasAcceso {
  // The first photo must open right after the tap that asks for it: have the picker's code by then.
  enReposo(() => {
    moduloSelector.obtener().catch(() => {
      // Tried again at the first photo.
    });
  });
  return {
    escaner: new EscanerWeb(),
    crearSelectorImagen: () =>
      new SelectorDiferido(async () => new (await moduloSelector.obtener()).SelectorImagenWeb()),
    crearReproductor: crearReproductorWeb,
    vibrador: new VibradorWeb(),
    pantallaEncendida: new PantallaEncendidaWeb(),
    atras: atrasDeLaPagina(),
    almacenamiento: new AlmacenamientoWeb(navigator.storage),
    ventaEnCurso: ventaEnCursoDeLaPagina(almacenLocalDelNavegador()),
  };
}
