/**
 * The scanner's camera view: the shared camera view with an aiming frame, the sale's status and
 * "Terminar". Every way out of the view counts as leaving the scanner.
 */
import type { OpcionesEscaner } from '../../tipos';
import type { Camara } from '../camara/camara';
import { crearVistaCamara } from '../camara/vista';
import { crearEstadoVista } from './estado-vista';
import type { VistaSesion } from './sesion';
import './escaner.css';

type TextosEscaner = OpcionesEscaner['textos'];

export interface Vista extends VistaSesion<Camara> {
  /** The preview the decoder reads its frames from. */
  readonly video: HTMLVideoElement;
}

/** Opens the view; `alSalir` runs when the operator leaves it (button, Escape, back). */
export function abrirVista(textos: TextosEscaner, alSalir: () => void): Vista {
  const base = crearVistaCamara({
    clase: 'escaner',
    etiqueta: 'Escanear código',
    salida: textos.cancel,
    linterna: { encender: textos.flash_on, apagar: textos.flash_off },
    alSalir,
  });

  const mira = document.createElement('div');
  mira.className = 'escaner__mira';
  mira.setAttribute('aria-hidden', 'true');
  const linea = document.createElement('div');
  linea.className = 'escaner__linea';
  mira.append(linea);
  const estado = crearEstadoVista();
  base.dialogo.insertBefore(mira, base.barra);
  base.dialogo.insertBefore(estado.elemento, base.barra);
  base.dialogo.insertBefore(estado.aviso, base.barra);

  // Focus on the dialog, not on a button: a keyboard-wedge scanner's keys must not press one.
  base.mostrar();

  return {
    video: base.video,
    mostrarCamara: (camara, linternaAlAbrir) => base.mostrarCamara(camara, linternaAlAbrir),
    mostrarEstado: estado.mostrar,
    cerrar: base.cerrar,
  };
}
