import type { AlmacenPreferencias, ServicioPreferencias } from '../tipos';
import type { AlmacenLocal } from './almacen-local';

/** Every stored value, wrapped so that a text and a boolean never read as each other. */
type Sobre = { t: 's'; v: string } | { t: 'b'; v: boolean };

function leerSobre(texto: string | null): string | boolean | undefined {
  if (texto === null) return undefined;
  try {
    const s = JSON.parse(texto) as Partial<Sobre> | null;
    if (s?.t === 's' && typeof s.v === 'string') return s.v;
    if (s?.t === 'b' && typeof s.v === 'boolean') return s.v;
  } catch {
    // A value we did not write: treated as absent.
  }
  return undefined;
}

/** The store of one run: an in-memory map that answers reads and writes at once. */
class AlmacenEnMemoria implements AlmacenPreferencias {
  private readonly valores = new Map<string, string | boolean>();

  constructor(
    private readonly local: AlmacenLocal | null,
    private readonly prefijo: string,
  ) {
    this.cargar();
  }

  getString(clave: string): string | undefined {
    const v = this.valores.get(clave);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(clave: string): boolean | undefined {
    const v = this.valores.get(clave);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(clave: string, valor: string): void {
    this.escribir(clave, valor, { t: 's', v: valor });
  }

  setBool(clave: string, valor: boolean): void {
    this.escribir(clave, valor, { t: 'b', v: valor });
  }

  private escribir(clave: string, valor: string | boolean, sobre: Sobre): void {
    this.valores.set(clave, valor);
    try {
      this.local?.setItem(this.prefijo + clave, JSON.stringify(sobre));
    } catch {
      // Quota or a storage turned off: the value stays visible for this run, as callers expect.
    }
  }

  private cargar(): void {
    if (this.local === null) return;
    try {
      const claves: string[] = [];
      for (let i = 0; i < this.local.length; i++) {
        const k = this.local.key(i);
        if (k !== null && k.startsWith(this.prefijo)) claves.push(k);
      }
      for (const k of claves) {
        const v = leerSobre(this.local.getItem(k));
        if (v !== undefined) this.valores.set(k.slice(this.prefijo.length), v);
      }
    } catch {
      // Unreadable storage: the run starts with what was read so far and keeps working in memory.
    }
  }
}

/** The preferences store over `localStorage`, loaded once; every opening yields the same store. */
export class PreferenciasWeb implements ServicioPreferencias {
  private almacen: AlmacenEnMemoria | null = null;

  constructor(
    private readonly local: AlmacenLocal | null,
    private readonly prefijo = 'talvo:',
  ) {}

  async abrir(): Promise<AlmacenPreferencias> {
    this.almacen ??= new AlmacenEnMemoria(this.local, this.prefijo);
    return this.almacen;
  }
}
