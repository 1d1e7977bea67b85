/** The photo worker's request: one picked photo and the box it must fit; the reply is the JPEG. */
import type { AjusteFoto } from './escalar';

export interface PedidoFoto {
  readonly foto: Blob;
  readonly ajuste: AjusteFoto;
}
