/**
 * The one full-screen camera view, which the scanner and the photo views are made of: a modal
 * <dialog> above everything (the page is inert meanwhile) with the preview, a bar of buttons ending in
 * the way out, and the torch toggle where the camera has a torch. It holds the back action in both
 * browser families (Escape and the back gesture reach a modal dialog by themselves where the browser
 * has close requests; elsewhere the page's history fallback stands in), takes the focus and gives it
 * back, and releases the camera it shows when it closes.
 */
import { mdiClose, mdiFlashlight, mdiFlashlightOff } from '@mdi/js';
import '../../../comun/dialogo-completo.css';
import { atrasDeLaPagina } from '../atras-pagina';
import { iconoSvg } from '../icono-svg';
import type { Camara } from './camara';
import './camara.css';

export interface BotonCamara {
  readonly boton: HTMLButtonElement;
  /** Redraws the button with another icon and label. */
  poner(path: string, texto: string): void;
}

/** A bar button with an icon and a label; `clase` adds the view's own classes. */
export function botonCamara(clase: string, path: string, texto: string): BotonCamara {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `camara__boton ${clase}`;
  const etiqueta = document.createElement('span');
  const poner = (p: string, t: string): void => {
    b.replaceChildren(iconoSvg(p, 'camara__icono'), etiqueta);
    etiqueta.textContent = t;
  };
  poner(path, texto);
  return { boton: b, poner };
}

/**
 * The torch toggle's labels: one label for both states (the toggle then tells its state as pressed or
 * not), or one for each (the label names what a press does).
 */
export type TextosLinterna = string | { readonly encender: string; readonly apagar: string };

export interface OpcionesVistaCamara {
  /** The view's own class, added beside the shared ones (`clase`, `clase__video`, `clase__barra`). */
  readonly clase: string;
  /** The dialog's accessible name. */
  readonly etiqueta: string;
  /** The way out's label. */
  readonly salida: string;
  readonly linterna: TextosLinterna;
  /** Runs when the operator leaves: the way out, Escape, the back action, or the browser closing it. */
  alSalir(): void;
}

export interface VistaCamara {
  readonly dialogo: HTMLDialogElement;
  readonly video: HTMLVideoElement;
  readonly barra: HTMLDivElement;
  /** The way out, last in the bar. */
  readonly salida: HTMLButtonElement;
  /**
   * Puts the dialog on the page, modal where the browser can, and gives `foco` the focus (the dialog
   * itself by default). The element that had the focus gets it back when the view closes.
   */
  mostrar(foco?: HTMLElement): void;
  /** Shows the camera's picture and its torch toggle; the view releases the camera when it closes. */
  mostrarCamara(camara: Camara, linternaAlAbrir?: boolean): void;
  /** Stops the camera and the preview, removes the view and gives the focus back; safe to call again. */
  cerrar(): void;
}

/** Builds the view, not yet on the page: the caller adds its own pieces, then calls `mostrar`. */
export function crearVistaCamara(opciones: OpcionesVistaCamara): VistaCamara {
  let cerrada = false;
  let camara: Camara | null = null;
  let soltarAtras: (() => void) | null = null;
  let anterior: Element | null = null;
  const salir = (): void => {
    if (!cerrada) opciones.alSalir();
  };

  const dialogo = document.createElement('dialog');
  dialogo.className = `dialogo-completo camara ${opciones.clase}`;
  dialogo.setAttribute('aria-label', opciones.etiqueta);
  dialogo.tabIndex = -1;

  const video = document.createElement('video');
  video.className = `camara__video ${opciones.clase}__video`;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  const barra = document.createElement('div');
  barra.className = `camara__barra ${opciones.clase}__barra`;
  const linterna = crearLinterna(opciones.linterna);
  const salida = botonCamara('camara__salir', mdiClose, opciones.salida).boton;
  barra.append(linterna.boton, salida);
  dialogo.append(video, barra);

  salida.addEventListener('click', salir);
  dialogo.addEventListener('cancel', (e) => {
    e.preventDefault();
    salir();
  });
  // Closed by the browser itself (a second back gesture may not be cancellable).
  dialogo.addEventListener('close', salir);

  return {
    dialogo,
    video,
    barra,
    salida,
    mostrar(foco) {
      if (cerrada || dialogo.isConnected) return;
      anterior = document.activeElement;
      document.body.append(dialogo);
      if (typeof dialogo.showModal === 'function') dialogo.showModal();
      else dialogo.setAttribute('open', '');
      (foco ?? dialogo).focus();
      // Where the browser has no close requests, the back action reaches the view this way.
      soltarAtras = atrasDeLaPagina().capturar(salir);
    },
    mostrarCamara(c, linternaAlAbrir = false) {
      if (cerrada) {
        c.liberar();
        return;
      }
      camara = c;
      video.srcObject = c.flujo;
      video.play().catch(() => undefined);
      if (c.conLinterna) linterna.preparar(c, linternaAlAbrir, () => cerrada);
    },
    cerrar() {
      if (cerrada) return;
      cerrada = true;
      camara?.liberar();
      soltarAtras?.();
      video.pause();
      video.srcObject = null;
      if (dialogo.open) dialogo.close();
      dialogo.remove();
      if (anterior instanceof HTMLElement && anterior.isConnected) anterior.focus();
    },
  };
}

/** The torch toggle, hidden until a camera with a torch is shown. */
function crearLinterna(textos: TextosLinterna): {
  readonly boton: HTMLButtonElement;
  preparar(camara: Camara, alAbrir: boolean, cerrada: () => boolean): void;
} {
  const unico = typeof textos === 'string';
  const texto = (encendida: boolean): string =>
    typeof textos === 'string' ? textos : encendida ? textos.apagar : textos.encender;
  const b = botonCamara('camara__linterna', mdiFlashlight, texto(false));
  b.boton.hidden = true;
  const dibujar = (encendida: boolean): void => {
    b.poner(encendida ? mdiFlashlightOff : mdiFlashlight, texto(encendida));
    b.boton.classList.toggle('camara__linterna--encendida', encendida);
    if (unico) b.boton.setAttribute('aria-pressed', String(encendida));
  };
  return {
    boton: b.boton,
    preparar(camara, alAbrir, cerrada) {
      let encendida = false;
      const poner = async (valor: boolean): Promise<void> => {
        try {
          await camara.ponerLinterna(valor);
          encendida = valor;
        } catch {
          // The toggle keeps telling the torch's real state.
        }
        if (!cerrada()) dibujar(encendida);
      };
      b.boton.addEventListener('click', () => void poner(!encendida));
      dibujar(false);
      b.boton.hidden = false;
      if (alAbrir) void poner(true);
    },
  };
}
