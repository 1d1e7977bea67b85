/** The component encoding and the two ways of writing a parameter list. */

/** An ordered list of (name, value) pairs; the order is the order on the wire. */
export type Parametros = readonly (readonly [string, string])[];

const UTF8 = new TextEncoder();

// Whatever is not an unreserved character of RFC 3986; "u" so that a lone surrogate is one match.
const RESERVADO = /[^A-Za-z0-9\-._~]/gu;

const hex = (b: number): string => `%${b < 16 ? '0' : ''}${b.toString(16).toUpperCase()}`;
// ASCII characters are most of what gets escaped (the "+", "/" and "=" of a photo): look them up.
const ASCII: readonly string[] = Array.from({ length: 128 }, (_, b) => (b === 0x20 ? '+' : hex(b)));

function escribir(caracter: string): string {
  const codigo = caracter.charCodeAt(0);
  if (codigo < 128) return ASCII[codigo] as string;
  let salida = '';
  for (const b of UTF8.encode(caracter)) salida += hex(b);
  return salida;
}

/**
 * Encodes one name or value: its UTF-8 bytes, unreserved ones as they are, space as "+", every other
 * byte as %XX in upper-case hex. A lone surrogate becomes U+FFFD, as in any UTF-8 encoding.
 */
export function codificarComponente(texto: string): string {
  return texto.replace(RESERVADO, escribir);
}

/** The query: "name=value" pairs joined by "&"; an empty value leaves the bare name, without "=". */
export function construirConsulta(p: Parametros): string {
  return p
    .map(([n, v]) => (v === '' ? codificarComponente(n) : `${codificarComponente(n)}=${codificarComponente(v)}`))
    .join('&');
}

/** The form body: "name=value" pairs joined by "&", with "=" also for an empty value. */
export function construirFormulario(p: Parametros): string {
  return p.map(([n, v]) => `${codificarComponente(n)}=${codificarComponente(v)}`).join('&');
}
