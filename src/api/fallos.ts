/** Failures of an exchange and of reading a reply, and their safe description for console lines. */

/** What went wrong in an exchange. */
export type TipoFallo = 'conexion' | 'cuerpo' | 'json' | 'no-objeto' | 'cerrado';

const TEXTOS: Record<TipoFallo, string> = {
  conexion: 'Fallo de conexión',
  cuerpo: 'Cuerpo de la respuesta no decodificable',
  json: 'La respuesta no es JSON',
  'no-objeto': 'La respuesta no es un objeto JSON',
  cerrado: 'Cliente HTTP cerrado',
};

/**
 * A failed exchange. Its message names only the kind of failure and a short detail of our own (an
 * error code, a character set): never the address, the query or a parameter value.
 */
export class FalloIntercambio extends Error {
  override readonly name = 'FalloIntercambio';
  constructor(
    readonly tipo: TipoFallo,
    /** A code or name such as "ECONNREFUSED" or "iso-8859-1"; never text that came from outside. */
    readonly detalle = '',
  ) {
    super(detalle === '' ? TEXTOS[tipo] : `${TEXTOS[tipo]} (${detalle})`);
  }
}

/** A reply field that is missing or of the wrong JSON type; the message names the field, never its value. */
export class ErrorLectura extends Error {
  override readonly name = 'ErrorLectura';
}

// A whole address goes, and so does the query after a bare path; the rest of a description stays.
const DIRECCION = /\b[a-z][a-z0-9+.-]*:\/\/\S*/gi;
const CONSULTA = /(\/[^\s?]*)\?\S*/g;

/** The text of a failure for console and diagnostic lines: never the URL, the query, a password or a token. */
export function describirFallo(e: unknown): string {
  if (e instanceof FalloIntercambio || e instanceof ErrorLectura) return `${e.name}: ${e.message}`;
  const texto = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return texto.replace(DIRECCION, '[dirección]').replace(CONSULTA, '$1');
}

/** The code or name of what made fetch fail, e.g. "TypeError/ECONNREFUSED": no message, which may hold the URL. */
export function codigoDeError(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const causa: unknown = e.cause;
  let codigo = '';
  if (causa instanceof Error) {
    const c = (causa as Error & { code?: unknown }).code;
    codigo = typeof c === 'string' && /^[A-Z0-9_]+$/.test(c) ? c : causa.name;
  }
  return codigo === '' ? e.name : `${e.name}/${codigo}`;
}
