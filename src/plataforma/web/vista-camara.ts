/**
 * The pieces the platform's own camera views share: the full-screen modal <dialog> with its preview
 * and bar of buttons. Escape and the phone's back gesture close a modal dialog by themselves; both
 * count as leaving the view.
 */
import './vista-camara.css';
import { iconoSvg } from './icono-svg';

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

export interface DialogoCamara {
  readonly dialogo: HTMLDialogElement;
  readonly video: HTMLVideoElement;
  readonly barra: HTMLDivElement;
  /** Puts the dialog on the page, modal where the browser can. */
  mostrar(): void;
  /** Stops the preview and takes the dialog off the page. */
  quitar(): void;
}

/**
 * The dialog, its preview and an empty bar, each with the shared class and the view's own (`clase`,
 * `clase__video`, `clase__barra`). `salir` runs on Escape, the back gesture, or the browser closing it.
 */
export function crearDialogoCamara(clase: string, etiqueta: string, salir: () => void): DialogoCamara {
  const dialogo = document.createElement('dialog');
  dialogo.className = `camara ${clase}`;
  dialogo.setAttribute('aria-label', etiqueta);

  const video = document.createElement('video');
  video.className = `camara__video ${clase}__video`;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  const barra = document.createElement('div');
  barra.className = `camara__barra ${clase}__barra`;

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
    mostrar() {
      document.body.append(dialogo);
      if (typeof dialogo.showModal === 'function') dialogo.showModal();
      else dialogo.setAttribute('open', '');
    },
    quitar() {
      video.pause();
      video.srcObject = null;
      if (dialogo.open) dialogo.close();
      dialogo.remove();
    },
  };
}
