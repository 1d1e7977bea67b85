/** A server's text as the screen shows it. */
import { plataforma } from '../plataforma/activa';

/**
 * A server's text is shown up to this many characters: a text of any length and letters then lays out
 * in bounded time (one long run of a repeated letter takes Chromium seconds to shape per 10,000).
 */
export const LONGITUD_MOSTRADA = 2000;

/**
 * `texto` as shown: cut past the bound, the whole text then written to the console as
 * "<que> recortado en pantalla: <texto>".
 */
export function textoMostrado(texto: string, que: string): string {
  if (texto.length <= LONGITUD_MOSTRADA) return texto;
  plataforma().registro.consola(`${que} recortado en pantalla: ${texto}`);
  let fin = LONGITUD_MOSTRADA;
  // Never half a surrogate pair.
  const ultimo = texto.charCodeAt(fin - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) fin--;
  return `${texto.slice(0, fin)}…`;
}
