/** A strict reader of media types ("type/subtype; name=value ..."), as HTTP writes them. */

/** A media type with names in lower case; a parameter's value as written (quotes and escapes removed). */
export interface TipoMedio {
  readonly tipo: string;
  readonly subtipo: string;
  /** The first occurrence of each name counts. */
  readonly parametros: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
// Optional white space, ";", optional white space, then an optional name=value (empty ";" are allowed).
const PARAMETRO = new RegExp(
  `^[ \\t]*;[ \\t]*(?:(${TOKEN})=(${TOKEN}|"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x21-\\x7E\\x80-\\xFF])*"))?`,
);
const INICIO = new RegExp(`^(${TOKEN})/(${TOKEN})`);

/** Reads a Content-Type value; null when it is not a valid media type. */
export function analizarTipoMedio(valor: string): TipoMedio | null {
  const texto = valor.replace(/^[ \t]+|[ \t]+$/g, '');
  const inicio = INICIO.exec(texto);
  if (!inicio) return null;
  const parametros = new Map<string, string>();
  let resto = texto.slice(inicio[0].length);
  while (resto !== '') {
    const p = PARAMETRO.exec(resto);
    if (!p || p[0].length === 0) return null;
    const [leido, nombre, valorCrudo] = p;
    if (nombre !== undefined && valorCrudo !== undefined) {
      const clave = nombre.toLowerCase();
      if (!parametros.has(clave)) parametros.set(clave, desentrecomillar(valorCrudo));
    }
    resto = resto.slice(leido.length);
  }
  return { tipo: (inicio[1] as string).toLowerCase(), subtipo: (inicio[2] as string).toLowerCase(), parametros };
}

function desentrecomillar(v: string): string {
  return v.startsWith('"') ? v.slice(1, -1).replace(/\\(.)/g, '$1') : v;
}
