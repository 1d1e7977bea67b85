/** A sliding-window counter of failed attempts per key (a user name, an address). */

export class Limitador {
  private readonly intentos = new Map<string, number[]>();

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
