/** The messages between the scanner and its decoder worker. */
import type { Lectura } from './lectura-zxing';
import type { Pixeles } from './pixeles';

export type PeticionDecodificador =
  | { readonly tipo: 'preparar' }
  /** A frame: an ImageBitmap (drawn in the worker) or pixels already read; both transferred. */
  | { readonly tipo: 'cuadro'; readonly numero: number; readonly imagen: ImageBitmap | Pixeles };

/** The reply: nothing to a preparation, the reading (or null) to a frame. */
export type RespuestaDecodificador = Lectura | null;
