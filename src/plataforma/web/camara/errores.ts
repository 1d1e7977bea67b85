/** The camera's failures as the platform errors the scan cycle and the photo step tell apart. */
import { ErrorPlataforma, PERMISO_DENEGADO } from '../../tipos';

export const SIN_CAMARA = 'NO_CAMERA';
export const CAMARA_OCUPADA = 'CAMERA_IN_USE';
export const CAMARA_NO_DISPONIBLE = 'CAMERA_UNAVAILABLE';

interface Fallo {
  readonly codigo: string;
  /** Shown to the operator after "Error desconocido: ". */
  readonly mensaje: string;
}

const PERMISO: Fallo = { codigo: PERMISO_DENEGADO, mensaje: 'No hay permiso para usar la cámara.' };
const NINGUNA: Fallo = { codigo: SIN_CAMARA, mensaje: 'No se ha encontrado ninguna cámara en este dispositivo.' };
const OCUPADA: Fallo = {
  codigo: CAMARA_OCUPADA,
  mensaje: 'La cámara está ocupada por otra aplicación. Ciérrela y vuelva a intentarlo.',
};
const OTRA: Fallo = { codigo: CAMARA_NO_DISPONIBLE, mensaje: 'No se ha podido abrir la cámara. Vuelva a intentarlo.' };

/** getUserMedia's failure names and what they mean here. */
export const FALLOS_CAMARA: Readonly<Record<string, Fallo>> = {
  NotAllowedError: PERMISO,
  SecurityError: PERMISO,
  NotFoundError: NINGUNA,
  OverconstrainedError: NINGUNA,
  NotReadableError: OCUPADA,
  // Older Chrome's name for a camera held by another app.
  TrackStartError: OCUPADA,
  AbortError: OTRA,
};

function nombreDe(e: unknown): string {
  return e !== null && typeof e === 'object' && 'name' in e && typeof e.name === 'string' ? e.name : '';
}

/** The platform error for a failed getUserMedia (a DOMException, or Chrome's OverconstrainedError). */
export function errorDeCamara(e: unknown): ErrorPlataforma {
  if (e instanceof ErrorPlataforma) return e;
  const fallo = FALLOS_CAMARA[nombreDe(e)] ?? OTRA;
  return new ErrorPlataforma(fallo.codigo, fallo.mensaje);
}

/** No `navigator.mediaDevices`: the page is not a secure context (plain http) or the browser has no camera API. */
export function errorSinMediaDevices(): ErrorPlataforma {
  return new ErrorPlataforma(
    CAMARA_NO_DISPONIBLE,
    'Este navegador no deja usar la cámara aquí. Abra la aplicación desde su dirección segura (https).',
  );
}

/** The camera stopped while its view was open (unplugged, or taken by another app). */
export function errorCamaraPerdida(): ErrorPlataforma {
  return new ErrorPlataforma(CAMARA_NO_DISPONIBLE, 'La cámara ha dejado de funcionar. Vuelva a intentarlo.');
}
