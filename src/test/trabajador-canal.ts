/**
 * A worker double over a real MessageChannel: the page's side is a `Trabajador`, the other end answers
 * through the real `atenderPedidos` with the handler the test gives. Messages are copied and moved as
 * between a page and its worker.
 */
import type { Trabajador } from '../plataforma/web/puente/cliente';
import { atenderPedidos } from '../plataforma/web/puente/atender';

/** Node's ports keep the process alive unless told otherwise. */
function noRetener(puerto: MessagePort): void {
  const nodo = puerto as MessagePort & { unref?: () => void };
  nodo.unref?.();
}

export class TrabajadorEnCanal<P, R> implements Trabajador {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminado = false;
  /** The requests the worker side received, in order. */
  readonly recibidos: P[] = [];
  private readonly canal = new MessageChannel();

  constructor(manejar: (pedido: P) => R | Promise<R>) {
    const { port1: pagina, port2: trabajador } = this.canal;
    pagina.onmessage = (e) => {
      if (!this.terminado) this.onmessage?.(e);
    };
    atenderPedidos<P, R>(
      {
        set onmessage(oyente: ((e: MessageEvent) => void) | null) {
          trabajador.onmessage = oyente;
        },
        get onmessage() {
          return trabajador.onmessage;
        },
        postMessage: (m) => trabajador.postMessage(m),
      },
      (pedido) => {
        this.recibidos.push(pedido);
        return manejar(pedido);
      },
    );
    noRetener(pagina);
    noRetener(trabajador);
  }

  postMessage(mensaje: unknown, transferir: Transferable[]): void {
    if (this.terminado) return;
    this.canal.port1.postMessage(mensaje, transferir);
  }

  terminate(): void {
    this.terminado = true;
    this.canal.port1.close();
  }

  /** The worker's script throws at top level: the browser reports an error event. */
  fallar(mensaje = 'boom'): void {
    this.onerror?.({ message: mensaje, preventDefault() {} } as ErrorEvent);
  }

  /** A reply that could not be read on the page's side. */
  mensajeIlegible(): void {
    this.onmessageerror?.(new MessageEvent('messageerror'));
  }
}

/** Makes workers on demand, keeping each for the test to inspect. */
export function fabricaTrabajadores<P, R>(manejar: (pedido: P) => R | Promise<R>) {
  const trabajadores: TrabajadorEnCanal<P, R>[] = [];
  return {
    trabajadores,
    crear: (): TrabajadorEnCanal<P, R> => {
      const t = new TrabajadorEnCanal<P, R>(manejar);
      trabajadores.push(t);
      return t;
    },
    /** The i-th worker started. */
    n: (i: number): TrabajadorEnCanal<P, R> => {
      const t = trabajadores[i];
      if (!t) throw new Error(`no worker ${i}`);
      return t;
    },
  };
}
