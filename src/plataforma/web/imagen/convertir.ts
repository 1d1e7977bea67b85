/** Turns the picked file into the photo the app sends: in a worker, else here, else unchanged. */
import { urlScript } from '../tipos-confiables';
import { escalarFoto, type AjusteFoto } from './escalar';
// The worker's built URL, not `new URL(...)`: under Trusted Types it must pass the app's policy first.
import urlTrabajador from './trabajador.ts?worker&url';
import type { PedidoFoto, RespuestaFoto } from './trabajador';

// Far beyond any real photo on a slow phone; only a worker that never answers gets here.
const PLAZO_TRABAJADOR_MS = 30_000;

class PlazoAgotado extends Error {
  override readonly name = 'PlazoAgotado';
}

function enTrabajador(foto: Blob | ImageBitmap, ajuste: AjusteFoto): Promise<Blob> {
  if (typeof Worker !== 'function') return Promise.reject(new Error('No workers'));
  const trabajador = new Worker(urlScript(urlTrabajador), { type: 'module' });
  let plazo: ReturnType<typeof setTimeout> | undefined;
  return new Promise<Blob>((resolver, rechazar) => {
    plazo = setTimeout(() => rechazar(new PlazoAgotado('The photo worker did not answer')), PLAZO_TRABAJADOR_MS);
    trabajador.onmessage = (e: MessageEvent<RespuestaFoto>) =>
      e.data.ok ? resolver(e.data.jpeg) : rechazar(new Error(e.data.error));
    trabajador.onerror = (e) => {
      // Handled here: a worker that cannot start is not an error of the page.
      e.preventDefault();
      rechazar(new Error(e.message || 'The photo worker failed'));
    };
    trabajador.onmessageerror = () => rechazar(new Error('The photo worker sent an unreadable message'));
    // A frame is copied, not transferred: the page still has it should the worker fail.
    const pedido: PedidoFoto = { foto, ajuste };
    trabajador.postMessage(pedido);
  }).finally(() => {
    clearTimeout(plazo);
    trabajador.terminate();
  });
}

/**
 * The photo scaled into its box and re-encoded as JPEG, off the main thread where the browser allows.
 * When a picked file cannot be decoded at all, it goes as it is; never rejects for one.
 */
export async function convertirFoto(foto: Blob, ajuste: AjusteFoto): Promise<Blob> {
  try {
    return await enTrabajador(foto, ajuste);
  } catch (e) {
    if (e instanceof PlazoAgotado) return foto;
  }
  try {
    return await escalarFoto(foto, ajuste);
  } catch {
    return foto;
  }
}

/**
 * A frame of the camera stream into its box as JPEG, off the main thread where the browser allows.
 * Rejects when it cannot be encoded: there is no file to send instead. Closes the frame.
 */
export async function convertirCuadro(cuadro: ImageBitmap, ajuste: AjusteFoto): Promise<Blob> {
  try {
    try {
      return await enTrabajador(cuadro, ajuste);
    } catch {
      return await escalarFoto(cuadro, ajuste);
    }
  } finally {
    cuadro.close();
  }
}
