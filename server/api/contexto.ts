/** What every operation receives. */
import type { BaseDatos } from '../datos/abrir';
import type { Parametros } from '../http/parametros';
import type { Limitador } from '../seguridad/limitador';
import type { Sobre } from '../http/sobre';

/** Shared by all requests of one server. */
export interface Entorno {
  db: BaseDatos;
  /** log2 of scrypt's N for new hashes. */
  costeScrypt: number;
  /** Failed logins per user name and per client address. */
  fallosUsuario: Limitador;
  fallosDireccion: Limitador;
}

export interface Contexto extends Entorno {
  p: Parametros;
  /** The client's address as a login-limit key (an IPv6 client by its /64). */
  direccion: string;
  /** The request's time (epoch ms), read once. */
  ahora: number;
}

export type Operacion = (c: Contexto) => Sobre | Promise<Sobre>;
