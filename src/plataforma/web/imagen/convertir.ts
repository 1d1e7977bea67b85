/** Turns the picked file into the photo the app sends: in a worker, else here, else unchanged. */
import { PlazoAgotado, PuenteTrabajador } from '../puente/cliente';
import { urlScript } from '../tipos-confiables';
import { escalarFoto, type AjusteFoto } from './escalar';
import { lienzoDePagina } from './lienzo-pagina';
import type { PedidoFoto } from './mensajes';
// The worker's built URL, not `new URL(...)`: under Trusted Types it must pass the app's policy first.
import urlTrabajador from './foto.worker.ts?worker&url';

/** One worker for one photo: ended once it has answered, so the decoded picture's memory goes with it. */
async function enTrabajador(foto: Blob | ImageBitmap, ajuste: AjusteFoto): Promise<Blob> {
  if (typeof Worker !== 'function') throw new Error('No workers');
  const puente = new PuenteTrabajador<PedidoFoto, Blob>(() => new Worker(urlScript(urlTrabajador), { type: 'module' }));
  try {
    // A frame is copied, not transferred: the page still has it should the worker fail.
    return await puente.pedir({ foto, ajuste });
  } finally {
    puente.cerrar();
  }
}

/**
 * The photo scaled into its box and re-encoded as JPEG, off the main thread where the browser allows.
 * When a picked file cannot be decoded at all, it goes as it is; never rejects for one.
 */
export async function convertirFoto(foto: Blob, ajuste: AjusteFoto): Promise<Blob> {
  try {
    return await enTrabajador(foto, ajuste);
  } catch (e) {
    // A worker that never answered would hold the main thread just as long: send the file as it is.
    if (e instanceof PlazoAgotado) return foto;
  }
  try {
    return await escalarFoto(foto, ajuste, lienzoDePagina);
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
      return await escalarFoto(cuadro, ajuste, lienzoDePagina);
    }
  } finally {
    cuadro.close();
  }
}
