/**
 * A sliding-window counter of failed attempts per key (a user name, an address). Attempts still being
 * checked are counted too, so that a burst sent before the first answer cannot get more tries past
 * the limit while the hashes run.
 */

export class Limitador {
  private readonly intentos = new Map<string, number[]>();
  private readonly enCurso = new Map<string, number>();

  constructor(
    /** Failures within the window that block the key. */
    readonly maximo: number,
    readonly ventanaMs: number,
    private readonly ahora: () => number = () => Date.now(),
    /** Keys kept at most; the oldest go first, so a flood of names cannot exhaust memory. */
    private readonly maxClaves = 10_000,
  ) {}

  /** Whether the key has used up its attempts for now. */
  bloqueado(clave: string): boolean {
    return this.vigentes(clave).length >= this.maximo;
  }

  /** Whether another attempt now could take the key past its limit, counting those in progress as failures. */
  lleno(clave: string): boolean {
    return this.vigentes(clave).length + (this.enCurso.get(clave) ?? 0) >= this.maximo;
  }

  /** An attempt whose outcome is not known yet; every `empezar` needs its `terminar`. */
  empezar(clave: string): void {
    this.enCurso.set(clave, (this.enCurso.get(clave) ?? 0) + 1);
  }

  terminar(clave: string): void {
    const n = (this.enCurso.get(clave) ?? 0) - 1;
    if (n > 0) this.enCurso.set(clave, n);
    else this.enCurso.delete(clave);
  }

  /** Counts one failure. */
  anotar(clave: string): void {
    const lista = this.vigentes(clave);
    lista.push(this.ahora());
    this.intentos.delete(clave);
    this.intentos.set(clave, lista);
    if (this.intentos.size > this.maxClaves) {
      const primera = this.intentos.keys().next();
      if (!primera.done) this.intentos.delete(primera.value);
    }
  }

  /** Forgets the key's failures (after a successful login). */
  olvidar(clave: string): void {
    this.intentos.delete(clave);
  }

  private vigentes(clave: string): number[] {
    const desde = this.ahora() - this.ventanaMs;
    const lista = (this.intentos.get(clave) ?? []).filter((t) => t > desde);
    if (lista.length === 0) this.intentos.delete(clave);
    else this.intentos.set(clave, lista);
    return lista;
  }
}
