/**
 * Loads once and keeps the result: code that loads apart (a later screen, the picker, the decoder)
 * is asked for by whoever needs it first, and everyone after shares that one load.
 */
export class CargaUnica<T> {
  private promesa: Promise<T> | null = null;
  private cargado: { readonly valor: T } | null = null;

  constructor(private readonly cargar: () => Promise<T>) {}

  /** The loaded value; a failed load is forgotten, so the next call tries again. */
  obtener(): Promise<T> {
    if (this.promesa === null) {
      const p = this.cargar().then((valor) => {
        if (this.promesa === p) this.cargado = { valor };
        return valor;
      });
      this.promesa = p;
      p.catch(() => {
        if (this.promesa === p) this.promesa = null;
      });
    }
    return this.promesa;
  }

  /** The value once it has loaded, for callers that must not wait. */
  get valor(): T | undefined {
    return this.cargado?.valor;
  }

  /** Forgets what was loaded (only when it is `soloSi`, if given): the next call loads again. */
  olvidar(soloSi?: T): void {
    if (soloSi !== undefined && this.cargado?.valor !== soloSi) return;
    this.promesa = null;
    this.cargado = null;
  }
}
