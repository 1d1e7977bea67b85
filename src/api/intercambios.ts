/**
 * The exchanges in flight, counted in one place for every client, so a view can show that the app is
 * waiting and the shell can tell when an exchange went through.
 */
import type { FalloIntercambio } from './fallos';

/** What happened to the count: an exchange left, one got a reply that could be read, or one failed. */
export type EventoIntercambio =
  | { readonly tipo: 'inicio' }
  | { readonly tipo: 'exito' }
  | { readonly tipo: 'fallo'; readonly fallo: FalloIntercambio };

export class Intercambios {
  private enCursoInterno = 0;
  private readonly oyentes = new Set<(e: EventoIntercambio) => void>();

  /** Exchanges sent whose reply has not yet been read or failed. */
  get enCurso(): number {
    return this.enCursoInterno;
  }

  /** Called by a client as its request leaves. */
  empezar(): void {
    this.enCursoInterno++;
    this.avisar({ tipo: 'inicio' });
  }

  /** Called once per `empezar`, when the reply was read (`null`) or the exchange failed. */
  terminar(fallo: FalloIntercambio | null): void {
    if (this.enCursoInterno === 0) throw new Error('An exchange ended that never started');
    this.enCursoInterno--;
    this.avisar(fallo === null ? { tipo: 'exito' } : { tipo: 'fallo', fallo });
  }

  suscribir(oyente: (e: EventoIntercambio) => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  private avisar(e: EventoIntercambio): void {
    for (const o of [...this.oyentes]) {
      try {
        o(e);
      } catch {
        // An observer's fault must never change how the exchange ends for its caller.
      }
    }
  }
}

/** Every exchange of the application. */
export const intercambios = new Intercambios();
