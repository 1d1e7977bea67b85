/** The messages between the scanner and its decoder worker. */
import type { Lectura } from './lectura-zxing';
import type { Pixeles } from './pixeles';

export type PeticionDecodificador =
  | { readonly tipo: 'preparar' }
  /** A frame: an ImageBitmap (drawn in the worker) or pixels already read; both transferred. */
  | { readonly tipo: 'cuadro'; readonly numero: number; readonly imagen: ImageBitmap | Pixeles }
  /** The camera's frames as a stream the worker reads itself (transferred): the page copies none. */
  | { readonly tipo: 'pista'; readonly pista: number; readonly cuadros: ReadableStream<VideoFrame> }
  /** Decodes the newest frame of stream `pista` not decoded yet. */
  | { readonly tipo: 'cuadroPista'; readonly numero: number; readonly pista: number };

/** The reply: nothing to a preparation or a stream, the reading (or null) to a frame. */
export type RespuestaDecodificador = Lectura | null;

/** The worker's failure for a frame of a stream it does not hold (a new worker, or a stream that ended). */
export const SIN_PISTA = 'No such camera stream in the decoder';

/**
 * The worker's failure for a frame of a stream that has sent none yet: a new stream takes a while to
 * start, and meanwhile the page hands frames over itself.
 */
export const SIN_CUADROS = 'The camera stream has sent no frame yet';
