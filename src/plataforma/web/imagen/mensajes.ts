/** The photo worker's request: one photo and the box it must fit; the reply is the JPEG. */
import type { AjusteFoto } from './escalar';

export interface PedidoFoto {
  /** A picked file, or a frame of the camera stream. */
  readonly foto: Blob | ImageBitmap;
  readonly ajuste: AjusteFoto;
}
