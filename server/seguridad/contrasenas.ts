/**
 * Password hashes: scrypt with N = 2^17, r = 8, p = 1 (about 128 MB and close to a second per hash
 * here), stored as `scrypt$log2N$r$p$salt$hash` in Base64 so that old hashes keep verifying if the
 * cost changes. At most two hashes run at once: each one holds 128 MB and a thread of libuv's pool.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const COSTE_SCRYPT = 17;
const R = 8;
const P = 1;
const LONGITUD = 32;
const SIMULTANEOS = 2;
const EN_COLA_MAX = 64;

/** Too many hashes are waiting: the caller should ask the client to try again later. */
export class ColaLlena extends Error {
  constructor() {
    super('password hash queue is full');
    this.name = 'ColaLlena';
  }
}

/**
 * At most `simultaneos` jobs run at once and `enColaMax` wait; past that a job is refused with
 * `ColaLlena`. Waiting jobs are taken from their groups (client addresses) in turn, so one client
 * with many jobs queued delays another's by one job of its own at most.
 */
export class Turnos {
  private enCurso = 0;
  private esperan = 0;
  /** The waiting jobs by group; the group served next is first. */
  private readonly grupos = new Map<string, (() => void)[]>();

  constructor(
    readonly simultaneos: number,
    readonly enColaMax: number,
  ) {}

  get activos(): number {
    return this.enCurso;
  }

  get enEspera(): number {
    return this.esperan;
  }

  async ejecutar<T>(trabajo: () => Promise<T>, grupo = ''): Promise<T> {
    if (this.enCurso >= this.simultaneos) {
      if (this.esperan >= this.enColaMax) throw new ColaLlena();
      await new Promise<void>((r) => {
        const cola = this.grupos.get(grupo);
        if (cola) cola.push(r);
        else this.grupos.set(grupo, [r]);
        this.esperan++;
      });
    } else {
      this.enCurso++;
    }
    try {
      return await trabajo();
    } finally {
      // The turn passes straight to the next waiter, so `enCurso` stays counted for it.
      const siguiente = this.siguiente();
      if (siguiente) siguiente();
      else this.enCurso--;
    }
  }

  /** The first waiter of the group whose turn it is; that group then goes to the back. */
  private siguiente(): (() => void) | undefined {
    const primero = this.grupos.entries().next();
    if (primero.done) return undefined;
    const [grupo, cola] = primero.value;
    const r = cola.shift();
    this.grupos.delete(grupo);
    if (cola.length > 0) this.grupos.set(grupo, cola);
    this.esperan--;
    return r;
  }
}

const turnos = new Turnos(SIMULTANEOS, EN_COLA_MAX);

/** scrypt runs counted where they start and end, apart from the turns, so tests can see the cap hold. */
const medida = { enCurso: 0, maximo: 0 };

/** How many hashes run now and the most that ran at once since `reiniciarMedidaHashes`. */
export function medidaHashes(): { enCurso: number; maximo: number } {
  return { ...medida };
}

export function reiniciarMedidaHashes(): void {
  medida.maximo = medida.enCurso;
}

function derivar(contrasena: string, sal: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  const maxmem = 128 * N * r * p + 32 * 1024 * 1024;
  return new Promise((resolver, fallar) => {
    medida.enCurso++;
    medida.maximo = Math.max(medida.maximo, medida.enCurso);
    try {
      scrypt(contrasena.normalize('NFC'), sal, LONGITUD, { N, r, p, maxmem }, (e, clave) => {
        medida.enCurso--;
        if (e) fallar(e);
        else resolver(clave);
      });
    } catch (e) {
      medida.enCurso--;
      fallar(e);
    }
  });
}

/** A new hash of the password with a random salt. `log2N` below 17 is for tests only. */
export function cifrarContrasena(contrasena: string, log2N = COSTE_SCRYPT): Promise<string> {
  const sal = randomBytes(16);
  return turnos.ejecutar(async () => {
    const clave = await derivar(contrasena, sal, log2N, R, P);
    return ['scrypt', log2N, R, P, sal.toString('base64'), clave.toString('base64')].join('$');
  });
}

const FORMATO = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** Whether the password matches the stored hash; a malformed hash never matches. `grupo` is whose turn it takes. */
export function verificarContrasena(contrasena: string, guardado: string, grupo = ''): Promise<boolean> {
  const m = FORMATO.exec(guardado);
  if (!m) return Promise.resolve(false);
  const [log2N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (log2N < 4 || log2N > 20 || r < 1 || r > 16 || p !== 1) return Promise.resolve(false);
  const sal = Buffer.from(m[4] ?? '', 'base64');
  const esperado = Buffer.from(m[5] ?? '', 'base64');
  return turnos.ejecutar(async () => {
    const clave = await derivar(contrasena, sal, log2N, r, p);
    return clave.length === esperado.length && timingSafeEqual(clave, esperado);
  }, grupo);
}
