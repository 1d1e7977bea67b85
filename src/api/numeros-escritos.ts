/**
 * JSON parsing that keeps how each number was written. A parsed number keeps no trace of its
 * spelling (10.0 reads as 10, 12345678901234567890 as 12345678901234567168), yet identifiers and
 * message texts are taken in their written form. The written text of every number whose spelling the
 * language's own number-to-text would not give back is kept beside the parsed value.
 */

/** Written texts by container (object or array) and member name (an index as text). */
const escritos = new WeakMap<object, Record<string, string>>();

function anotar(contenedor: object, clave: string, texto: string): void {
  let mapa = escritos.get(contenedor);
  // No prototype: a member named "__proto__" or "constructor" is a member like any other.
  if (mapa === undefined) escritos.set(contenedor, (mapa = Object.create(null) as Record<string, string>));
  mapa[clave] = texto;
}

/** Whether the language's text of the number would not read as written (10.0, 1e2, -0, 2^64). */
function pierdeForma(texto: string): boolean {
  return String(Number(texto)) !== texto;
}

/**
 * The number of `contenedor[clave]` as it was written in the parsed text, or undefined when that member
 * is not a number. A number that did not come from `analizarJson` gives the language's own text.
 */
export function formaEscrita(contenedor: object, clave: string | number): string | undefined {
  const k = String(clave);
  if (!Object.hasOwn(contenedor, k)) return undefined;
  const v: unknown = (contenedor as Record<string, unknown>)[k];
  if (typeof v !== 'number') return undefined;
  return escritos.get(contenedor)?.[k] ?? String(v);
}

// A number token: after ":", "," or "[" and before ",", "}" or "]". In valid JSON every number is one;
// a match inside a string only costs the slower path below.
const CANDIDATO = /[:,[]\s*(-?\d[\d.eE+-]*)(?=\s*[,}\]])/g;

/** Whether some number in the text would lose its written form. Cheap: one native scan. */
function hayFormasPerdidas(texto: string): boolean {
  for (const m of texto.matchAll(CANDIDATO)) if (pierdeForma(m[1] ?? '')) return true;
  return false;
}

interface ContextoReviver {
  readonly source?: string;
}

/** Whether this engine's JSON.parse hands the reviver each value's source text. */
export const LEE_FUENTE: boolean = (() => {
  let visto = false;
  JSON.parse('1.0', (_clave: string, valor: unknown, contexto?: ContextoReviver) => {
    visto = contexto?.source === '1.0';
    return valor;
  });
  return visto;
})();

/** Parsing through the engine's source text access. Throws what JSON.parse throws. */
export function analizarConFuente(texto: string): unknown {
  return JSON.parse(texto, function (this: unknown, clave: string, valor: unknown, contexto?: ContextoReviver) {
    const fuente = contexto?.source;
    if (typeof valor === 'number' && fuente !== undefined && typeof this === 'object' && this !== null) {
      if (pierdeForma(fuente)) anotar(this, clave, fuente);
    }
    return valor;
  });
}

/**
 * What the written-forms pass keeps of one container: the written numbers of its members and the
 * containers under them that keep any. A repeated member name replaces the earlier member, as in
 * JSON.parse.
 */
interface Sombra {
  numeros?: Map<string, string>;
  hijos?: Map<string, Sombra>;
}

interface Marco {
  readonly sombra: Sombra;
  readonly lista: boolean;
  /** The member now being read: a name, or an index as text. */
  clave: string;
  indice: number;
  /** In an object, whether the next string is a member name. */
  esperaClave: boolean;
  readonly padre: Marco | null;
}

/** The end of the string that opens at `i` (the index of its closing quote). */
function finDeTexto(texto: string, i: number): number {
  let j = i;
  for (;;) {
    j = texto.indexOf('"', j + 1);
    let barras = 0;
    while (texto.charCodeAt(j - 1 - barras) === 0x5c) barras++;
    if (barras % 2 === 0) return j;
  }
}

const NUMERO = /-?\d[\d.eE+-]*/y;

/**
 * One pass over text already known to be valid JSON, with an explicit stack so that any depth goes,
 * keeping the written numbers in a shadow of the containers; then the shadow is laid over the parsed
 * value.
 */
function anotarConPasada(texto: string, raiz: unknown): void {
  const cima: Sombra = {};
  // The top level is one value inside a one-member container.
  let marco: Marco = { sombra: cima, lista: true, clave: '0', indice: 0, esperaClave: false, padre: null };
  const dejar = (m: Marco): void => {
    m.sombra.numeros?.delete(m.clave);
    m.sombra.hijos?.delete(m.clave);
  };
  let i = 0;
  while (i < texto.length) {
    const c = texto.charCodeAt(i);
    if (c === 0x22 /* " */) {
      const fin = finDeTexto(texto, i);
      if (marco.esperaClave) {
        const crudo = texto.slice(i + 1, fin);
        marco.clave = crudo.includes('\\') ? (JSON.parse(`"${crudo}"`) as string) : crudo;
        marco.esperaClave = false;
      } else dejar(marco);
      i = fin + 1;
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      dejar(marco);
      const sombra: Sombra = {};
      (marco.sombra.hijos ??= new Map()).set(marco.clave, sombra);
      const lista = c === 0x5b;
      marco = { sombra, lista, clave: '0', indice: 0, esperaClave: !lista, padre: marco };
      i++;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      const padre = marco.padre ?? marco;
      // Nothing kept below: no need to lay it over the value.
      if (!marco.sombra.numeros?.size && !marco.sombra.hijos?.size) padre.sombra.hijos?.delete(padre.clave);
      marco = padre;
      i++;
    } else if (c === 0x2c /* , */) {
      if (marco.lista) marco.clave = String(++marco.indice);
      else marco.esperaClave = true;
      i++;
    } else if (c === 0x2d /* - */ || (c >= 0x30 && c <= 0x39)) {
      NUMERO.lastIndex = i;
      const token = NUMERO.exec(texto)?.[0] ?? '';
      dejar(marco);
      if (pierdeForma(token)) (marco.sombra.numeros ??= new Map()).set(marco.clave, token);
      i += token.length;
    } else if (c === 0x74 /* t */ || c === 0x66 /* f */ || c === 0x6e /* n */) {
      dejar(marco);
      i += c === 0x66 ? 5 : 4;
    } else i++; // white space and ":"
  }
  // Lay the shadow over the parsed value, again without recursion.
  const pendientes: [Sombra, unknown][] = [[cima, [raiz]]];
  for (let par = pendientes.pop(); par !== undefined; par = pendientes.pop()) {
    const [sombra, valor] = par;
    if (typeof valor !== 'object' || valor === null) continue;
    for (const [clave, escrito] of sombra.numeros ?? []) {
      if (formaEscrita(valor, clave) !== undefined) anotar(valor, clave, escrito);
    }
    for (const [clave, hijo] of sombra.hijos ?? []) {
      if (Object.hasOwn(valor, clave)) pendientes.push([hijo, (valor as Record<string, unknown>)[clave]]);
    }
  }
}

/** Parsing with the engine's plain JSON.parse, then the written-forms pass. Throws what JSON.parse throws. */
export function analizarConPasada(texto: string): unknown {
  const valor: unknown = JSON.parse(texto);
  if (typeof valor === 'object' && valor !== null) anotarConPasada(texto, valor);
  return valor;
}

/**
 * JSON.parse, keeping the written form of every number that the language would write otherwise.
 * Throws what JSON.parse throws (a SyntaxError for text that is not JSON).
 */
export function analizarJson(texto: string): unknown {
  if (!hayFormasPerdidas(texto)) return JSON.parse(texto);
  if (LEE_FUENTE) {
    try {
      return analizarConFuente(texto);
    } catch (e) {
      // The engine's reviver walk is recursive: text nested deeper than it follows goes the long way.
      if (!(e instanceof RangeError)) throw e;
    }
  }
  return analizarConPasada(texto);
}
