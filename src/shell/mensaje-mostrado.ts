/** The text a message dialog shows. */
import { plataforma } from '../plataforma/activa';

/**
 * A message is shown up to this many characters: a server's text of any length and letters then lays
 * out in bounded time (one long run of a repeated letter takes Chromium seconds to shape per 10,000).
 */
export const LONGITUD_MENSAJE = 2000;

/** The message as shown: cut past the bound, the whole text then written to the console. */
export function mensajeMostrado(mensaje: string): string {
  if (mensaje.length <= LONGITUD_MENSAJE) return mensaje;
  plataforma().registro.consola(`Mensaje recortado en pantalla: ${mensaje}`);
  let fin = LONGITUD_MENSAJE;
  // Never half a surrogate pair.
  const ultimo = mensaje.charCodeAt(fin - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) fin--;
  return `${mensaje.slice(0, fin)}…`;
}
