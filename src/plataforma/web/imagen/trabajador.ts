/** The photo worker: scales and encodes one photo off the main thread, then is terminated. */
import { atenderPedidos } from '../puente/atender';
import { escalarFoto } from './escalar';
import type { PedidoFoto } from './mensajes';

atenderPedidos<PedidoFoto, Blob>(self, (p) => escalarFoto(p.foto, p.ajuste));
