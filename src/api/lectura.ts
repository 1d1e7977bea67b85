/** Reading a reply: the character set, the decoding and the JSON envelope. */
import { FalloIntercambio } from './fallos';
import { analizarJson } from './numeros-escritos';
import { analizarTipoMedio } from './tipo-medio';

/** A parsed reply envelope: always a JSON object. */
export type Respuesta = Readonly<Record<string, unknown>>;

export type JuegoCaracteres = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three character sets we read, in lower case.
const ALIAS: ReadonlyMap<string, JuegoCaracteres> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/**
 * The character set of a form-body reply from its Content-Type (null when there is none, which counts
 * as application/octet-stream). A value that is not a media type makes a failed exchange.
 */
export function juegoDeCaracteres(tipoContenido: string | null): JuegoCaracteres {
  if (tipoContenido === null) return 'iso-8859-1';
  const medio = analizarTipoMedio(tipoContenido);
  if (!medio) throw new FalloIntercambio('cuerpo', 'tipo de contenido no válido');
  const charset = medio.parametros.get('charset');
  if (charset === undefined) return medio.tipo === 'application' && medio.subtipo === 'json' ? 'utf-8' : 'iso-8859-1';
  return ALIAS.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

const UTF8_ESTRICTO = new TextDecoder('utf-8', { fatal: true });
// Each ISO-8859-1 byte is the code point of the same value, so widened to 16 bits it is exact UTF-16;
// the 'utf-16le' decoder is the same in every browser, unlike the 'iso-8859-1' label.
const UTF16 = new TextDecoder('utf-16le');

/**
 * Decodes the whole body. ISO-8859-1 and US-ASCII do not use their own labels: a browser's decoder for
 * those is windows-1252, which turns 0x80 into "€". A UTF-8 byte order mark is dropped, as JSON
 * readers may do.
 */
export function decodificar(bytes: Uint8Array, juego: JuegoCaracteres): string {
  if (juego === 'utf-8') {
    try {
      return UTF8_ESTRICTO.decode(bytes);
    } catch {
      throw new FalloIntercambio('cuerpo', 'utf-8');
    }
  }
  if (juego === 'us-ascii' && bytes.some((b) => b > 0x7f)) throw new FalloIntercambio('cuerpo', 'us-ascii');
  return UTF16.decode(new Uint16Array(bytes));
}

// The body text of each reply read, for the diagnostic log, which records replies as they came.
const textosLeidos = new WeakMap<object, string>();

/** The body text a reply was parsed from, if it came through `analizarSobre`. */
export function textoLeido(respuesta: object): string | undefined {
  return textosLeidos.get(respuesta);
}

/**
 * Parses the text as JSON; anything but an object at the top makes a failed exchange. Numbers keep
 * their written form beside the value (see `formaEscrita`).
 */
export function analizarSobre(texto: string): Respuesta {
  let valor: unknown;
  try {
    valor = analizarJson(texto);
  } catch {
    throw new FalloIntercambio('json');
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) throw new FalloIntercambio('no-objeto');
  textosLeidos.set(valor, texto);
  return valor as Respuesta;
}

/**
 * The text of a whole reply body. A query-string reply is strict UTF-8 whatever its headers say; a
 * form-body reply follows its Content-Type. The HTTP status plays no part.
 */
export function leerTexto(bytes: Uint8Array, forma: 'consulta' | 'formulario', tipoContenido: string | null): string {
  return decodificar(bytes, forma === 'consulta' ? 'utf-8' : juegoDeCaracteres(tipoContenido));
}
