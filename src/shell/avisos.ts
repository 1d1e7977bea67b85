/**
 * The non-modal notice over the screen: one line at a time, no sound, the focus left where it is.
 * Used for what the operator must see without a dialog (a failed exchange, a recovered sale).
 */
export class Avisos {
  private textoActual: string | null = null;
  private readonly oyentes = new Set<() => void>();

  /** The notice shown, or null. */
  get texto(): string | null {
    return this.textoActual;
  }

  /** Shows `texto`, replacing any notice already shown. */
  mostrar(texto: string): void {
    this.textoActual = texto;
    this.avisar();
  }

  /** Takes the notice away (a tap on it, or the condition it told of is over). */
  retirar(): void {
    if (this.textoActual === null) return;
    this.textoActual = null;
    this.avisar();
  }

  suscribir(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  private avisar(): void {
    for (const o of [...this.oyentes]) o();
  }
}

/** The application's one notice line. */
export const avisos = new Avisos();
