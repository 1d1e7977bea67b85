/** For tests only. */
import type { AlmacenLocal } from '../web/almacen-local';

/** A `localStorage` stand-in over a Map; `fallar` makes the chosen operations throw. */
export class AlmacenLocalFalso implements AlmacenLocal {
  readonly datos = new Map<string, string>();
  /**
   * Each switch is read at call time, so a test can turn failures on or off midway; `length` has
   * none.
   */
  readonly fallar = { getItem: false, setItem: false, removeItem: false, key: false };

  constructor(inicial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(inicial)) this.datos.set(k, v);
  }
  get length(): number {
    return this.datos.size;
  }
  key(indice: number): string | null {
    if (this.fallar.key) throw new Error('SecurityError');
    // Keys come in insertion order and are listed afresh on each call, so removing one shifts the
    // later indices down. An index out of range gives null.
    return [...this.datos.keys()][indice] ?? null;
  }
  getItem(clave: string): string | null {
    if (this.fallar.getItem) throw new Error('SecurityError');
    return this.datos.get(clave) ?? null;
  }
  setItem(clave: string, valor: string): void {
    // Thrown before the write, so the earlier value stays.
    if (this.fallar.setItem) throw new Error('QuotaExceededError');
    this.datos.set(clave, valor);
  }
  removeItem(clave: string): void {
    if (this.fallar.removeItem) throw new Error('SecurityError');
    this.datos.delete(clave);
  }
}
