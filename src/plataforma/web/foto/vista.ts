/**
 * The photo camera's view: the shared camera view with the shutter "Hacer foto" and a way out that
 * says what it does: the step goes on without a photo. The shutter takes the focus.
 */
import { mdiCamera } from '@mdi/js';
import type { Camara } from '../camara/camara';
import { botonCamara, crearVistaCamara } from '../camara/vista';
import './foto.css';

/** The way out's label: leaving the camera sends the request with an empty photo. */
export const SIN_FOTO = 'Enviar sin foto';

/** What every photo-step view shows of the shared camera view: its class, name, way out and torch label. */
export const BASE_FOTO = { clase: 'foto', etiqueta: 'Cámara', salida: SIN_FOTO, linterna: 'Linterna' } as const;

export interface VistaFoto {
  readonly video: HTMLVideoElement;
  /** Shows the camera's picture and its torch toggle; the view releases it on closing. */
  mostrarCamara(camara: Camara): void;
  /** Removes the view and gives the focus back; safe to call more than once. */
  cerrar(): void;
}

export interface AccionesFoto {
  /** The shutter. */
  alDisparar(): void;
  /** The way out, Escape or the back action. */
  alCancelar(): void;
}

/** Opens the view at once; the camera's picture arrives later through `mostrarCamara`. */
export function abrirVistaFoto(acciones: AccionesFoto): VistaFoto {
  let cerrada = false;
  const base = crearVistaCamara({ ...BASE_FOTO, alSalir: acciones.alCancelar });
  const disparador = botonCamara('foto__disparador', mdiCamera, 'Hacer foto').boton;
  base.barra.insertBefore(disparador, base.salida);
  disparador.addEventListener('click', () => {
    if (!cerrada) acciones.alDisparar();
  });
  base.mostrar(disparador);

  return {
    video: base.video,
    mostrarCamara: (camara) => base.mostrarCamara(camara),
    cerrar() {
      cerrada = true;
      base.cerrar();
    },
  };
}
