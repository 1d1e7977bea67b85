/** What every operation receives. */
import type { BaseDatos } from '../datos/abrir';
import type { Parametros } from '../http/parametros';
import type { Limitadores } from '../seguridad/limitador';
import type { Sobre } from '../http/sobre';
import type { ReglasCuerpo } from '../http/cuerpo';

/** Shared by all requests of one server; the login's failure tables among them. */
export interface Entorno extends Limitadores {
  db: BaseDatos;
  /** log2 of scrypt's N for new hashes. */
  costeScrypt: number;
  /** How request bodies are read: their bounds and the budget they share. */
  cuerpos: ReglasCuerpo;
  /** The proxy whose X-Forwarded-For names the client, or null to trust none. */
  proxy: string | null;
}

export interface Contexto extends Entorno {
  p: Parametros;
  /** The client's address as a login-limit key (an IPv6 client by its /64). */
  direccion: string;
  /** The request's time (epoch ms), read once. */
  ahora: number;
}

export type Operacion = (c: Contexto) => Sobre | Promise<Sobre>;
