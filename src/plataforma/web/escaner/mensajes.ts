/** The messages between the scanner and its decoder worker. */
import type { Lectura } from './lectura-zxing';
import type { Pixeles } from './pixeles';

export type PeticionDecodificador =
  | { readonly tipo: 'preparar' }
  /** A frame: an ImageBitmap (drawn in the worker) or pixels already read; both transferred. */
  | { readonly tipo: 'cuadro'; readonly id: number; readonly numero: number; readonly imagen: ImageBitmap | Pixeles };

export type RespuestaDecodificador =
  | { readonly tipo: 'listo' }
  | { readonly tipo: 'sin-lector'; readonly mensaje: string }
  | { readonly tipo: 'lectura'; readonly id: number; readonly lectura: Lectura | null }
  | { readonly tipo: 'fallo'; readonly id: number; readonly mensaje: string };
