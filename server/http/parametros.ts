/** Decoding the request parameters of both request forms. */
import { Rechazo } from './sobre';
import { TEXTOS } from '../api/textos';

const UTF8_ESTRICTO = new TextDecoder('utf-8', { fatal: true });

/**
 * Splits `a=1&b&c=x+y` into decoded pairs: "+" is a space, %XX a UTF-8 byte. A bare name has the
 * value "". Empty pieces (as in "a&&b") are ignored. Malformed escapes or UTF-8 are a refusal.
 */
export function decodificarPares(texto: string): [string, string][] {
  const pares: [string, string][] = [];
  for (const pieza of texto.split('&')) {
    if (pieza === '') continue;
    const igual = pieza.indexOf('=');
    const nombre = igual < 0 ? pieza : pieza.slice(0, igual);
    const valor = igual < 0 ? '' : pieza.slice(igual + 1);
    pares.push([decodificarComponente(nombre), decodificarComponente(valor)]);
  }
  return pares;
}

function decodificarComponente(texto: string): string {
  try {
    return decodeURIComponent(texto.replaceAll('+', ' '));
  } catch {
    throw new Rechazo(TEXTOS.peticionMalFormada, 400);
  }
}

/** Request bytes as text: strict UTF-8, since our clients percent-encode everything else. */
export function textoUtf8(bytes: Buffer): string {
  try {
    return UTF8_ESTRICTO.decode(bytes);
  } catch {
    throw new Rechazo(TEXTOS.peticionMalFormada, 400);
  }
}

/** The parameters of one request, by name; a name given twice is refused, as nobody can tell which one counts. */
export class Parametros {
  private readonly valores = new Map<string, string>();

  constructor(pares: readonly (readonly [string, string])[]) {
    for (const [nombre, valor] of pares) {
      if (this.valores.has(nombre)) throw new Rechazo(TEXTOS.parametroRepetido(nombre), 400);
      this.valores.set(nombre, valor);
    }
  }

  /** The value, or undefined when the parameter was not sent at all. */
  opcional(nombre: string): string | undefined {
    return this.valores.get(nombre);
  }

  /** The value of a parameter that must be present (it may be empty). */
  exigir(nombre: string): string {
    const valor = this.valores.get(nombre);
    if (valor === undefined) throw new Rechazo(TEXTOS.faltaParametro(nombre), 400);
    return valor;
  }
}
