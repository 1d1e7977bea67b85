/**
 * The page's side of a worker: requests with their replies matched by number, and one time-limit
 * policy. A worker that fails, or stays silent past a request's limit, is taken as broken: it is
 * ended, everything it still owed fails, and the next request starts a new one.
 */
import type { SobrePedido, SobreRespuesta } from './sobres';

/** The part of a Worker the bridge uses (a test double fits it too). */
export interface Trabajador {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(mensaje: unknown, transferir: Transferable[]): void;
  terminate(): void;
}

/** How long a request may go unanswered; far beyond any real work on a slow phone. */
export const PLAZO_MS = 30_000;

/** The worker did not answer a request within its limit. */
export class PlazoAgotado extends Error {
  override readonly name = 'PlazoAgotado';
}

/** The worker failed to start, crashed, sent something unreadable, or was ended. */
export class TrabajadorCaido extends Error {
  override readonly name = 'TrabajadorCaido';
}

/** The worker ran the request and reported that it failed. */
export class FalloTrabajo extends Error {
  override readonly name = 'FalloTrabajo';
}

interface Pendiente<R> {
  resolver(valor: R): void;
  rechazar(error: Error): void;
  readonly plazo: ReturnType<typeof setTimeout>;
}

export class PuenteTrabajador<P, R> {
  private trabajador: Trabajador | null = null;
  private readonly pendientes = new Map<number, Pendiente<R>>();
  private siguiente = 0;

  constructor(private readonly crear: () => Trabajador) {}

  /**
   * Sends one request; resolves with the worker's value. `plazoMs` is this request's limit: longer
   * only for requests that include a download.
   */
  pedir(pedido: P, transferir: Transferable[] = [], plazoMs = PLAZO_MS): Promise<R> {
    let t: Trabajador;
    try {
      t = this.trabajador ?? this.arrancar();
    } catch (e) {
      return Promise.reject(new TrabajadorCaido(`The worker did not start: ${texto(e)}`));
    }
    const id = ++this.siguiente;
    return new Promise<R>((resolver, rechazar) => {
      const plazo = setTimeout(() => this.romper(new PlazoAgotado('The worker did not answer in time')), plazoMs);
      this.pendientes.set(id, { resolver, rechazar, plazo });
      const sobre: SobrePedido<P> = { id, pedido };
      try {
        t.postMessage(sobre, transferir);
      } catch (e) {
        // Nothing was sent (a value that cannot be copied): only this request fails.
        this.pendientes.delete(id);
        clearTimeout(plazo);
        rechazar(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Ends the worker; what it still owed fails. A later request starts a new one. */
  cerrar(): void {
    this.romper(new TrabajadorCaido('The worker was ended'));
  }

  private arrancar(): Trabajador {
    const t = this.crear();
    this.trabajador = t;
    t.onmessage = (e: MessageEvent<SobreRespuesta<R>>) => {
      const r = e.data;
      const p = this.pendientes.get(r.id);
      if (!p) return;
      this.pendientes.delete(r.id);
      clearTimeout(p.plazo);
      if (r.ok) p.resolver(r.valor);
      else p.rechazar(new FalloTrabajo(r.error));
    };
    t.onerror = (e) => {
      // Handled here: a worker that cannot start or crashes is not an error of the page.
      e.preventDefault?.();
      this.romper(new TrabajadorCaido(`The worker failed: ${e.message ?? ''}`));
    };
    t.onmessageerror = () => this.romper(new TrabajadorCaido('The worker sent an unreadable message'));
    return t;
  }

  private romper(error: Error): void {
    const t = this.trabajador;
    this.trabajador = null;
    if (t) {
      t.onmessage = t.onerror = t.onmessageerror = null;
      t.terminate();
    }
    const pendientes = [...this.pendientes.values()];
    this.pendientes.clear();
    for (const p of pendientes) {
      clearTimeout(p.plazo);
      p.rechazar(error);
    }
  }
}

function texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
