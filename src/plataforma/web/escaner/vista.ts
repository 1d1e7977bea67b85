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
import './escaner.css';
import { iconoSvg } from '../icono-svg';

type TextosEscaner = OpcionesEscaner['textos'];

export interface Vista extends VistaSesion<Camara> {
  /** The preview the decoder reads its frames from. */
  readonly video: HTMLVideoElement;
}

const icono = (path: string): SVGSVGElement => iconoSvg(path, 'escaner__icono');

function boton(
  clase: string,
  path: string,
  texto: string,
): { boton: HTMLButtonElement; poner(path: string, texto: string): void } {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `escaner__boton ${clase}`;
  const etiqueta = document.createElement('span');
  const poner = (p: string, t: string): void => {
    b.replaceChildren(icono(p), etiqueta);
    etiqueta.textContent = t;
  };
  poner(path, texto);
  return { boton: b, poner };
}

/** Opens the view; `alSalir` runs once when the operator leaves it (button, Escape, back). */
export function abrirVista(textos: TextosEscaner, alSalir: () => void): Vista {
  const dialogo = document.createElement('dialog');
  dialogo.className = 'escaner';
  dialogo.setAttribute('aria-label', 'Escanear código');
  dialogo.tabIndex = -1;

  const video = document.createElement('video');
  video.className = 'escaner__video';
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  const mira = document.createElement('div');
  mira.className = 'escaner__mira';
  mira.setAttribute('aria-hidden', 'true');
  const linea = document.createElement('div');
  linea.className = 'escaner__linea';
  mira.append(linea);

  const barra = document.createElement('div');
  barra.className = 'escaner__barra';
  const linterna = boton('escaner__linterna', mdiFlashlight, textos.flash_on);
  linterna.boton.hidden = true;
  const terminar = boton('escaner__terminar', mdiClose, textos.cancel);
  barra.append(linterna.boton, terminar.boton);
  const estado = crearEstadoVista();
  dialogo.append(video, mira, estado.elemento, barra);

  let cerrada = false;
  let alPulsarLinterna: (() => void) | null = null;
  const salir = (): void => {
    if (!cerrada) alSalir();
  };
  terminar.boton.addEventListener('click', salir);
  linterna.boton.addEventListener('click', () => alPulsarLinterna?.());
  dialogo.addEventListener('cancel', (e) => {
    e.preventDefault();
    salir();
  });
  // Closed by the browser itself (a second back gesture may not be cancellable).
  dialogo.addEventListener('close', salir);

  document.body.append(dialogo);
  if (typeof dialogo.showModal === 'function') dialogo.showModal();
  else dialogo.setAttribute('open', '');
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
      video.pause();
      video.srcObject = null;
      if (dialogo.open) dialogo.close();
      dialogo.remove();
    },
  };
  return vista;
}
