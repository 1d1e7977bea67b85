/**
 * The photo camera's full-screen view: a modal <dialog> above everything (the page is inert
 * meanwhile) with the preview, the shutter "Hacer foto", "Cancelar" and the torch toggle where the
 * camera has one. Escape and the phone's back gesture close a modal dialog by themselves: both count
 * as "Cancelar". The shutter takes the focus; the element that had it gets it back on the way out.
 */
import { mdiCamera, mdiClose, mdiFlashlight, mdiFlashlightOff } from '@mdi/js';
import './foto.css';
import { iconoSvg } from '../icono-svg';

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

const icono = (path: string): SVGSVGElement => iconoSvg(path, 'foto__icono');

function boton(clase: string, path: string, texto: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `foto__boton ${clase}`;
  const etiqueta = document.createElement('span');
  etiqueta.textContent = texto;
  b.append(icono(path), etiqueta);
  return b;
}

/** Opens the view at once; the camera's picture arrives later through `video`. */
export function abrirVistaFoto(acciones: AccionesFoto): VistaFoto {
  const anterior = document.activeElement;
  const dialogo = document.createElement('dialog');
  dialogo.className = 'foto';
  dialogo.setAttribute('aria-label', 'Cámara');

  const video = document.createElement('video');
  video.className = 'foto__video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  const barra = document.createElement('div');
  barra.className = 'foto__barra';
  const linterna = boton('foto__linterna', mdiFlashlight, 'Linterna');
  linterna.hidden = true;
  linterna.setAttribute('aria-pressed', 'false');
  const disparador = boton('foto__disparador', mdiCamera, 'Hacer foto');
  const cancelar = boton('foto__cancelar', mdiClose, 'Cancelar');
  barra.append(linterna, disparador, cancelar);
  dialogo.append(video, barra);

  let cerrada = false;
  let alPulsarLinterna: (() => void) | null = null;
  const salir = (): void => {
    if (!cerrada) acciones.alCancelar();
  };
  disparador.addEventListener('click', () => {
    if (!cerrada) acciones.alDisparar();
  });
  cancelar.addEventListener('click', salir);
  linterna.addEventListener('click', () => alPulsarLinterna?.());
  dialogo.addEventListener('cancel', (e) => {
    e.preventDefault();
    salir();
  });
  // Closed by the browser itself (a second back gesture may not be cancellable).
  dialogo.addEventListener('close', salir);

  document.body.append(dialogo);
  if (typeof dialogo.showModal === 'function') dialogo.showModal();
  else dialogo.setAttribute('open', '');
  disparador.focus();

  const vista: VistaFoto = {
    video,
    mostrarLinterna(encendida, alPulsar) {
      alPulsarLinterna = alPulsar;
      vista.ponerLinterna(encendida);
      linterna.hidden = false;
    },
    ponerLinterna(encendida) {
      linterna.setAttribute('aria-pressed', String(encendida));
      linterna.firstElementChild?.replaceWith(icono(encendida ? mdiFlashlightOff : mdiFlashlight));
    },
    cerrar() {
      if (cerrada) return;
      cerrada = true;
      video.pause();
      video.srcObject = null;
      if (dialogo.open) dialogo.close();
      dialogo.remove();
      if (anterior instanceof HTMLElement && anterior.isConnected) anterior.focus();
    },
  };
  return vista;
}
