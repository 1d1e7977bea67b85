/**
 * The photo camera's full-screen view: a modal <dialog> above everything (the page is inert
 * meanwhile) with the preview, the shutter "Hacer foto", "Cancelar" and the torch toggle where the
 * camera has one. Escape and the phone's back gesture close a modal dialog by themselves: both count
 * as "Cancelar". The shutter takes the focus; the element that had it gets it back on the way out.
 */
import { mdiCamera, mdiClose, mdiFlashlight, mdiFlashlightOff } from '@mdi/js';
import { botonCamara, crearDialogoCamara } from '../vista-camara';
import './foto.css';

export interface VistaFoto {
  readonly video: HTMLVideoElement;
  /** Shows the torch toggle in the given state; `alPulsar` runs on every press. */
  mostrarLinterna(encendida: boolean, alPulsar: () => void): void;
  ponerLinterna(encendida: boolean): void;
  /** Removes the view and gives the focus back; safe to call more than once. */
  cerrar(): void;
}

export interface AccionesFoto {
  /** The shutter. */
  alDisparar(): void;
  /** "Cancelar", Escape or the back gesture; runs once. */
  alCancelar(): void;
}

/** Opens the view at once; the camera's picture arrives later through `video`. */
export function abrirVistaFoto(acciones: AccionesFoto): VistaFoto {
  const anterior = document.activeElement;
  let cerrada = false;
  let alPulsarLinterna: (() => void) | null = null;
  const salir = (): void => {
    if (!cerrada) acciones.alCancelar();
  };
  const { dialogo, video, barra, mostrar, quitar } = crearDialogoCamara('foto', 'Cámara', salir);

  const linterna = botonCamara('foto__linterna', mdiFlashlight, 'Linterna');
  linterna.boton.hidden = true;
  linterna.boton.setAttribute('aria-pressed', 'false');
  const disparador = botonCamara('foto__disparador', mdiCamera, 'Hacer foto').boton;
  const cancelar = botonCamara('camara__salir', mdiClose, 'Cancelar').boton;
  barra.append(linterna.boton, disparador, cancelar);
  dialogo.append(video, barra);

  disparador.addEventListener('click', () => {
    if (!cerrada) acciones.alDisparar();
  });
  cancelar.addEventListener('click', salir);
  linterna.boton.addEventListener('click', () => alPulsarLinterna?.());

  mostrar();
  disparador.focus();

  const vista: VistaFoto = {
    video,
    mostrarLinterna(encendida, alPulsar) {
      alPulsarLinterna = alPulsar;
      vista.ponerLinterna(encendida);
      linterna.boton.hidden = false;
    },
    ponerLinterna(encendida) {
      linterna.boton.setAttribute('aria-pressed', String(encendida));
      linterna.poner(encendida ? mdiFlashlightOff : mdiFlashlight, 'Linterna');
    },
    cerrar() {
      if (cerrada) return;
      cerrada = true;
      quitar();
      if (anterior instanceof HTMLElement && anterior.isConnected) anterior.focus();
    },
  };
  return vista;
}
