/** The ticket photo of a request: standard Base64 of a JPEG or PNG image, or empty for none. */
import { Rechazo } from '../http/sobre';
import { TEXTOS } from './textos';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo's bytes, or null when the text is empty. Anything but well-formed Base64 is refused. */
export function leerFoto(texto: string): Buffer | null {
  if (texto === '') return null;
  if (texto.length % 4 !== 0 || !BASE64.test(texto)) throw new Rechazo(TEXTOS.fotoNoValida);
  return Buffer.from(texto, 'base64');
}

export interface Medidas {
  ancho: number;
  alto: number;
}

const FIRMA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The image's size read from its own header, or null when the bytes are not a JPEG or PNG image
 * that says how large it is. Only the header is read: no pixel is decoded.
 */
export function medidasImagen(b: Buffer): Medidas | null {
  if (b.length >= 24 && b.subarray(0, 8).equals(FIRMA_PNG)) return medidasPng(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return medidasJpeg(b);
  return null;
}

/** The first chunk of a PNG is IHDR, 13 bytes, starting with the width and the height. */
function medidasPng(b: Buffer): Medidas | null {
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR' || b.length < 33) return null;
  return validas(b.readUInt32BE(16), b.readUInt32BE(20));
}

/** The start-of-frame markers (baseline, progressive, lossless, arithmetic), which carry the size. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Walks the segments after SOI up to the frame header; the scan data comes only after it. */
function medidasJpeg(b: Buffer): Medidas | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marcador = b[i + 1] ?? 0;
    if (marcador === 0xff) {
      i++; // fill byte
      continue;
    }
    // Markers without a length: temporary and restarts. End of image or start of scan before a frame: not an image.
    if (marcador === 0x01 || (marcador >= 0xd0 && marcador <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marcador === 0xd9 || marcador === 0xda || marcador === 0xd8) return null;
    const longitud = b.readUInt16BE(i + 2);
    if (longitud < 2 || i + 2 + longitud > b.length) return null;
    if (SOF.has(marcador)) return longitud >= 8 ? validas(b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)) : null;
    i += 2 + longitud;
  }
  return null;
}

function validas(ancho: number, alto: number): Medidas | null {
  return ancho > 0 && alto > 0 && ancho <= 0x7fffffff && alto <= 0x7fffffff ? { ancho, alto } : null;
}
