/**
 * The non-modal notice over the screen: one line at a time, no sound, the focus left where it is.
 * Used for what the operator must see without a dialog (a failed exchange, a recovered sale).
 */

/** Why a notice is shown: a connection notice goes by itself once an exchange goes through again. */
export type MotivoAviso = 'general' | 'conexion';

export class Avisos {
  private textoActual: string | null = null;
  private motivoActual: MotivoAviso = 'general';
  private plazo: ReturnType<typeof setTimeout> | undefined;
  private readonly oyentes = new Set<() => void>();

  /** The notice shown, or null. */
  get texto(): string | null {
    return this.textoActual;
  }

  /** Why the notice shown is there. */
  get motivo(): MotivoAviso {
    return this.motivoActual;
  }

  /** Shows `texto`, replacing any notice already shown; with `duracionMs`, it goes by itself after that. */
  mostrar(texto: string, motivo: MotivoAviso = 'general', duracionMs?: number): void {
    this.cancelarPlazo();
    this.textoActual = texto;
    this.motivoActual = motivo;
    if (duracionMs !== undefined) this.plazo = setTimeout(() => this.retirar(), duracionMs);
    this.avisar();
  }

  /**
   * Takes the notice away (a tap on it, or the condition it told of is over). With `motivo`, only a
   * notice shown for that reason goes.
   */
  retirar(motivo?: MotivoAviso): void {
    if (this.textoActual === null) return;
    if (motivo !== undefined && motivo !== this.motivoActual) return;
    this.cancelarPlazo();
    this.textoActual = null;
    this.avisar();
  }

  suscribir(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  private cancelarPlazo(): void {
    clearTimeout(this.plazo);
    this.plazo = undefined;
  }

  private avisar(): void {
    for (const o of [...this.oyentes]) o();
  }
}

/** The application's one notice line. */
export const avisos = new Avisos();
