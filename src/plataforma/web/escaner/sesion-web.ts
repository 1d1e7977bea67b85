/**
 * The scanner's session made of the browser's pieces: getUserMedia, the <dialog> view, the decode
 * loop over its video, the keyboard wedge on the document and the page's visibility. Loaded on first
 * use, with the decoder.
 */
import { type EstadoVentaEscaner, type OpcionesEscaner, type ResultadoEscaneo } from '../../tipos';
import { iniciarBucle } from './bucle';
import { abrirCamara, mediosDelNavegador, type Camara } from '../camara/camara';
import { errorSinMediaDevices } from '../camara/errores';
import type { Decodificador } from './decodificador';
import type { FiltroRepeticion } from './filtro-repeticion';
import { escucharTeclado } from './lector-teclado';
import { SesionEscaner } from './sesion';
import { abrirVista, type Vista } from './vista';

export { prepararDecodificador } from './elegir';

const CANCELADO: ResultadoEscaneo = { tipo: 'Cancelled', contenido: '' };

/** What the scanner service hands each session: the pieces that outlive one run. */
export interface PiezasSesionWeb {
  readonly filtro: FiltroRepeticion;
  /** The decoder, loaded once per run (rejects when it cannot be loaded). */
  decodificador(): Promise<Decodificador>;
  /** The decoder stopped working: the next scan loads a new one. */
  descartar(d: Decodificador): void;
}

/** What the scanner service calls on its session. */
export interface SesionWeb {
  escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo>;
  terminar(): void;
  cerrarTrasResultado(): Promise<void>;
  /** A camera view is up (or kept for its last outcome). */
  activa(): boolean;
  mostrarEstado(estado: EstadoVentaEscaner): void;
}

export function crearSesion(piezas: PiezasSesionWeb): SesionWeb {
  const sesion = new SesionEscaner<Camara, Vista>({
    filtro: piezas.filtro,
    abrirCamara: (autofoco) => {
      const md = mediosDelNavegador();
      return md ? abrirCamara(md, autofoco) : Promise.reject(errorSinMediaDevices());
    },
    abrirVista,
    lector: async () => {
      const d = await piezas.decodificador();
      return {
        leer: (vista, alCuadro, alFallar) =>
          iniciarBucle(
            vista.video,
            (n) => d.leer(vista.video, n),
            alCuadro,
            (e) => {
              piezas.descartar(d);
              alFallar(e);
            },
            () => d.cuadroPropio?.(vista.video) === true,
          ),
      };
    },
    escucharTeclado: (alLeer) => escucharTeclado(document, alLeer),
    vigilarPagina: (alOcultarse) => {
      const alCambiar = (): void => {
        if (document.visibilityState === 'hidden') alOcultarse();
      };
      document.addEventListener('visibilitychange', alCambiar);
      return () => document.removeEventListener('visibilitychange', alCambiar);
    },
  });
  /** Runs ended so far: a scan still waiting for its own task is dropped when its run ends meanwhile. */
  let finales = 0;
  return {
    escanear(opciones) {
      // Without the camera API there is nothing to open: no view flashes up and away.
      if (!mediosDelNavegador()) return Promise.reject<ResultadoEscaneo>(errorSinMediaDevices());
      // The run's next scan takes over the open view at once.
      if (sesion.activa()) return sesion.escanear(opciones);
      // A run's first scan builds and shows the view in a task of its own: with the tap that asked
      // for it (the amount prompt closing, the screen's rebuild) it made one long task on a slow phone.
      const vez = finales;
      return new Promise<void>((r) => setTimeout(r, 0)).then(() =>
        vez === finales ? sesion.escanear(opciones) : CANCELADO,
      );
    },
    terminar: () => {
      finales++;
      sesion.terminar();
    },
    cerrarTrasResultado: () => {
      finales++;
      return sesion.cerrarTrasResultado();
    },
    activa: () => sesion.activa(),
    mostrarEstado: (estado) => sesion.mostrarEstado(estado),
  };
}
