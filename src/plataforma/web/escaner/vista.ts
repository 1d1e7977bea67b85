/**
 * The full-screen camera view: a modal <dialog> drawn above everything (the rest of the page is inert
 * meanwhile), with the preview, an aiming frame, the sale's status, "Terminar" and the torch toggle.
 * Escape and the phone's back gesture close a modal dialog by themselves; both count as leaving the
 * scanner.
 */
import { mdiClose, mdiFlashlight, mdiFlashlightOff } from '@mdi/js';
import type { OpcionesEscaner } from '../../tipos';
import { atrasDeLaPagina } from '../atras-pagina';
import type { Camara } from './camara';
import { crearEstadoVista } from './estado-vista';
import type { VistaSesion } from './sesion';
import { botonCamara, crearDialogoCamara } from '../vista-camara';
import './escaner.css';

type TextosEscaner = OpcionesEscaner['textos'];

export interface Vista extends VistaSesion<Camara> {
  /** The preview the decoder reads its frames from. */
  readonly video: HTMLVideoElement;
}

/** Opens the view; `alSalir` runs once when the operator leaves it (button, Escape, back). */
export function abrirVista(textos: TextosEscaner, alSalir: () => void): Vista {
  let cerrada = false;
  let alPulsarLinterna: (() => void) | null = null;
  const salir = (): void => {
    if (!cerrada) alSalir();
  };
  const { dialogo, video, barra, mostrar, quitar } = crearDialogoCamara('escaner', 'Escanear código', salir);
  dialogo.tabIndex = -1;

  const mira = document.createElement('div');
  mira.className = 'escaner__mira';
  mira.setAttribute('aria-hidden', 'true');
  const linea = document.createElement('div');
  linea.className = 'escaner__linea';
  mira.append(linea);

  const linterna = botonCamara('escaner__linterna', mdiFlashlight, textos.flash_on);
  linterna.boton.hidden = true;
  const terminar = botonCamara('camara__salir', mdiClose, textos.cancel);
  barra.append(linterna.boton, terminar.boton);
  const estado = crearEstadoVista();
  dialogo.append(video, mira, estado.elemento, barra);

  terminar.boton.addEventListener('click', salir);
  linterna.boton.addEventListener('click', () => alPulsarLinterna?.());

  mostrar();
  // Focus on the dialog, not on a button: a keyboard-wedge scanner's keys must not press one.
  dialogo.focus();
  // Where the browser has no close requests, the back action reaches the view this way.
  const soltarAtras = atrasDeLaPagina().capturar(salir);

  const vista: Vista = {
    video,
    mostrarCamara(camara) {
      video.srcObject = camara.flujo;
      video.play().catch(() => undefined);
    },
    mostrarEstado: estado.mostrar,
    mostrarLinterna(encendida, alPulsar) {
      alPulsarLinterna = alPulsar;
      vista.ponerLinterna(encendida);
      linterna.boton.hidden = false;
    },
    ponerLinterna(encendida) {
      linterna.poner(encendida ? mdiFlashlightOff : mdiFlashlight, encendida ? textos.flash_off : textos.flash_on);
    },
    cerrar() {
      if (cerrada) return;
      cerrada = true;
      soltarAtras();
      quitar();
    },
  };
  return vista;
}
