/** The photo worker: scales and encodes one photo off the main thread, then is terminated. */
import { atenderPedidos } from '../puente/atender';
import { escalarFoto } from './escalar';
import type { PedidoFoto } from './mensajes';

atenderPedidos<PedidoFoto, Blob>(self, async ({ foto, ajuste }) => {
  try {
    return await escalarFoto(foto, ajuste);
  } finally {
    // The worker's copy of a frame; the page closes its own.
    if (!(foto instanceof Blob)) foto.close();
  }
});
