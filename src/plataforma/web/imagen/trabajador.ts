/** The photo worker: scales and encodes one photo off the main thread, then is terminated. */
import { escalarFoto, type AjusteFoto } from './escalar';

export interface PedidoFoto {
  /** A picked file, or a frame of the camera stream. */
  readonly foto: Blob | ImageBitmap;
  readonly ajuste: AjusteFoto;
}

export type RespuestaFoto = { readonly ok: true; readonly jpeg: Blob } | { readonly ok: false; readonly error: string };

// The project's types are the page's; a worker's global scope needs only these two members.
const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoFoto>) => void) | null;
  postMessage(mensaje: RespuestaFoto): void;
};

ambito.onmessage = (e) => {
  const { foto } = e.data;
  escalarFoto(foto, e.data.ajuste)
    .finally(() => {
      if (!(foto instanceof Blob)) foto.close();
    })
    .then(
      (jpeg) => ambito.postMessage({ ok: true, jpeg }),
      (error: unknown) => ambito.postMessage({ ok: false, error: String(error) }),
    );
};
