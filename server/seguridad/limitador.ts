/**
 * Failed logins, counted in tables of bounded size. Keys are stored as keyed hashes, so a key costs
 * the same whatever was sent. A key that has reached its limit is never dropped before its window
 * ends: when a table is full and nothing in it may go, a new key gets no room, and its login waits.
 */
import { createHmac, randomBytes } from 'node:crypto';

/** Per process: nobody outside can aim at a slot or guess a key from another. */
const SECRETO = randomBytes(32);

/** Heap a key takes at most, as measured by the benchmark: its hash, its slot in the map, the entry and up to 20 times. */
export const BYTES_POR_CLAVE = 640;
/** Keys looked at for one free place before giving up; the ones still needed go to the back. */
const BUSQUEDA_MAX = 32;

interface Entrada {
  /** Times of the latest failures within the window, oldest first; at most `guardar`. */
  fallos: number[];
  /** Attempts whose outcome is not known yet. */
  enCurso: number;
}

export interface OpcionesTabla {
  /** Failures within the window that block the key; Infinity for a table that only counts. */
  maximo: number;
  ventanaMs: number;
  /** Heap the table may take. */
  bytes: number;
  /** Failure times kept a key (the most that `fallos` will say, 20 at most); `maximo` by default. */
  guardar?: number;
  ahora?: () => number;
}

/** A sliding-window count of failures per key, with the attempts still being checked counted apart. */
export class TablaFallos {
  private readonly entradas = new Map<string, Entrada>();
  readonly capacidad: number;
  private readonly maximo: number;
  private readonly ventanaMs: number;
  private readonly guardar: number;
  private readonly ahora: () => number;

  constructor(o: OpcionesTabla) {
    this.maximo = o.maximo;
    this.ventanaMs = o.ventanaMs;
    this.guardar = Math.min(20, o.guardar ?? o.maximo);
    this.ahora = o.ahora ?? (() => Date.now());
    this.capacidad = Math.max(1, Math.floor(o.bytes / BYTES_POR_CLAVE));
  }

  get claves(): number {
    return this.entradas.size;
  }

  /** Failures of the key within the window (up to the number kept). */
  fallos(clave: string): number {
    const e = this.entradas.get(resumen(clave));
    return e ? this.vigentes(e) : 0;
  }

  enCurso(clave: string): number {
    return this.entradas.get(resumen(clave))?.enCurso ?? 0;
  }

  /** Whether the key has used up its attempts for now. */
  bloqueada(clave: string): boolean {
    return this.fallos(clave) >= this.maximo;
  }

  /** Whether another attempt now could take the key past its limit, counting those in progress as failures. */
  llena(clave: string): boolean {
    const e = this.entradas.get(resumen(clave));
    return e !== undefined && this.vigentes(e) + e.enCurso >= this.maximo;
  }

  /**
   * An attempt whose outcome is not known yet: its key is kept until `terminar`, so its failure has a
   * place. False, and nothing to end, when the table has no room for the key.
   */
  empezar(clave: string): boolean {
    const h = resumen(clave);
    const e = this.entradas.get(h) ?? this.nueva(h);
    if (!e) return false;
    e.enCurso++;
    return true;
  }

  terminar(clave: string): void {
    const h = resumen(clave);
    const e = this.entradas.get(h);
    if (!e) return;
    e.enCurso = Math.max(0, e.enCurso - 1);
    if (e.enCurso === 0 && this.vigentes(e) === 0) this.entradas.delete(h);
  }

  /** Counts one failure; the key keeps its place (from `empezar`), or takes one if there is room. */
  anotar(clave: string): void {
    const h = resumen(clave);
    const e = this.entradas.get(h) ?? this.nueva(h);
    if (!e) return;
    this.vigentes(e);
    e.fallos.push(this.ahora());
    if (e.fallos.length > this.guardar) e.fallos.shift();
    // The latest failure goes last, so the keys looked at first for room are the quiet ones.
    this.entradas.delete(h);
    this.entradas.set(h, e);
  }

  /** Forgets the key's failures (after a successful login). */
  olvidar(clave: string): void {
    const h = resumen(clave);
    const e = this.entradas.get(h);
    if (!e) return;
    e.fallos.length = 0;
    if (e.enCurso === 0) this.entradas.delete(h);
  }

  private nueva(h: string): Entrada | null {
    if (this.entradas.size >= this.capacidad && !this.hacerSitio()) return null;
    const e: Entrada = { fallos: [], enCurso: 0 };
    this.entradas.set(h, e);
    return e;
  }

  /** Drops one key that is neither blocked nor in use; those that are go to the back of the line. */
  private hacerSitio(): boolean {
    for (let i = 0; i < BUSQUEDA_MAX; i++) {
      const primera = this.entradas.entries().next();
      if (primera.done) return true;
      const [h, e] = primera.value;
      this.entradas.delete(h);
      if (e.enCurso === 0 && this.vigentes(e) < this.maximo) return true;
      this.entradas.set(h, e);
    }
    return false;
  }

  private vigentes(e: Entrada): number {
    const desde = this.ahora() - this.ventanaMs;
    let i = 0;
    while (i < e.fallos.length && (e.fallos[i] ?? 0) <= desde) i++;
    if (i > 0) e.fallos.splice(0, i);
    return e.fallos.length;
  }
}

function resumen(clave: string): string {
  return createHmac('sha256', SECRETO).update(clave, 'utf8').digest('base64url').slice(0, 22);
}

/** Failed logins are counted within this window. */
export const VENTANA_INTENTOS_MS = 15 * 60 * 1000;
/** Failures from one address, on any user or campaign, that block that address. */
export const FALLOS_POR_DIRECCION = 20;
/** Failures on one user from one address that block that pair. */
export const FALLOS_POR_USUARIO_Y_DIRECCION = 5;
/** Password checks from one address at once: a few tills behind one router, not a share of the hash queue. */
export const EN_CURSO_POR_DIRECCION = 4;

/** The login's three tables. */
export interface Limitadores {
  fallosDireccion: TablaFallos;
  fallosPar: TablaFallos;
  /** Counts only: a user's failures from everywhere slow its password checks, never refuse them. */
  fallosUsuario: TablaFallos;
}

export function limitadoresLogin(ahora?: () => number): Limitadores {
  const comun = { ventanaMs: VENTANA_INTENTOS_MS, ...(ahora ? { ahora } : {}) };
  return {
    fallosDireccion: new TablaFallos({ ...comun, maximo: FALLOS_POR_DIRECCION, bytes: 16 * 1024 * 1024 }),
    fallosPar: new TablaFallos({ ...comun, maximo: FALLOS_POR_USUARIO_Y_DIRECCION, bytes: 8 * 1024 * 1024 }),
    fallosUsuario: new TablaFallos({ ...comun, maximo: Infinity, guardar: 16, bytes: 8 * 1024 * 1024 }),
  };
}

/** The key of a user from an address. */
export function clavePar(usuario: string, direccion: string): string {
  return `${usuario}\n${direccion}`;
}

/** The wait before a user's password check: none for the first 4 failures, then 1 s doubling up to 16 s. */
export function esperaUsuario(fallos: number): number {
  if (fallos < 5) return 0;
  return Math.min(16_000, 1000 * 2 ** (fallos - 5));
}
