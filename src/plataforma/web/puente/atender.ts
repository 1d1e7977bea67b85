/** A worker's side of the bridge: answers each request with its value, or with the failure's text. */
import type { SobrePedido, SobreRespuesta } from './sobres';

/** What this module uses of a worker's global scope (or of a message port, in tests). */
export interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(mensaje: unknown): void;
}

export function atenderPedidos<P, R>(ambito: AmbitoTrabajador, manejar: (pedido: P) => R | Promise<R>): void {
  ambito.onmessage = (e: MessageEvent<SobrePedido<P>>) => {
    const { id, pedido } = e.data;
    const responder = (r: SobreRespuesta<R>): void => ambito.postMessage(r);
    new Promise<R>((resolver) => resolver(manejar(pedido))).then(
      (valor) => responder({ id, ok: true, valor }),
      (error: unknown) => responder({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  };
}
