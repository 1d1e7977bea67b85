/** The ticket photo of a request: standard Base64, or empty for none. */
import { Rechazo } from '../http/sobre';
import { TEXTOS } from './textos';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo's bytes, or null when the text is empty. Anything but well-formed Base64 is refused. */
export function leerFoto(texto: string): Buffer | null {
  if (texto === '') return null;
  if (texto.length % 4 !== 0 || !BASE64.test(texto)) throw new Rechazo(TEXTOS.fotoNoValida);
  return Buffer.from(texto, 'base64');
}
