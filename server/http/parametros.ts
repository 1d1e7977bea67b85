/**
 * Decoding the request parameters of both request forms, with every bound checked before the work it
 * bounds: the number of parameters and repeated names in the same pass that splits them, the length
 * of each value before it is decoded.
 */
import { Rechazo } from './sobre';
import { TEXTOS } from '../api/textos';

const UTF8_ESTRICTO = new TextDecoder('utf-8', { fatal: true });

/** More than any operation sends (eight at most). */
export const MAX_PARAMETROS = 16;
/** Longer than any name of the protocol. */
export const MAX_NOMBRE = 32;
/** A percent-encoded character takes at most 9 bytes per UTF-16 unit (three escaped UTF-8 bytes). */
const BYTES_POR_CARACTER = 9;

export interface ReglasParametros {
  /** Characters a value may have once decoded, by name; `Infinity` for the one that is only bounded by the body. */
  longitud(nombre: string): number;
}

/** A value whose decoding waits until an operation asks for it: the photo, the only long one. */
interface Diferido {
  crudo: Buffer;
}

/** The parameters of one request, by name; a name given twice is refused, as nobody can tell which one counts. */
export class Parametros {
  private readonly valores = new Map<string, string | Diferido>();

  /**
   * Splits `a=1&b&c=x+y` pieces out of each source in turn: "+" is a space, %XX a UTF-8 byte, a bare
   * name has the value "" and empty pieces (as in "a&&b") are ignored. Malformed escapes or UTF-8 are
   * a refusal, and so are too many parameters, a repeated name or a value over its length.
   */
  static leer(fuentes: readonly Buffer[], reglas: ReglasParametros): Parametros {
    const p = new Parametros();
    let cuenta = 0;
    for (const fuente of fuentes) {
      let inicio = 0;
      while (inicio <= fuente.length) {
        const amp = fuente.indexOf(0x26, inicio);
        const fin = amp < 0 ? fuente.length : amp;
        if (fin > inicio) {
          if (++cuenta > MAX_PARAMETROS) throw new Rechazo(TEXTOS.demasiadosParametros, 400);
          p.anadir(fuente.subarray(inicio, fin), reglas);
        }
        inicio = fin + 1;
      }
    }
    return p;
  }

  private constructor() {}

  private anadir(pieza: Buffer, reglas: ReglasParametros): void {
    const igual = pieza.indexOf(0x3d);
    const nombreCrudo = igual < 0 ? pieza : pieza.subarray(0, igual);
    const valorCrudo = igual < 0 ? pieza.subarray(pieza.length) : pieza.subarray(igual + 1);
    if (nombreCrudo.length > MAX_NOMBRE * BYTES_POR_CARACTER) throw new Rechazo(TEXTOS.peticionMalFormada, 400);
    const nombre = decodificarComponente(nombreCrudo);
    if (nombre.length > MAX_NOMBRE) throw new Rechazo(TEXTOS.peticionMalFormada, 400);
    const maximo = reglas.longitud(nombre);
    if (maximo === Infinity) {
      // Checked for repeats now, decoded only when asked for: a refused request never pays for it.
      this.poner(nombre, { crudo: valorCrudo });
      return;
    }
    if (valorCrudo.length > maximo * BYTES_POR_CARACTER) throw new Rechazo(TEXTOS.parametroLargo(nombre), 400);
    const valor = decodificarComponente(valorCrudo);
    if (valor.length > maximo) throw new Rechazo(TEXTOS.parametroLargo(nombre), 400);
    this.poner(nombre, valor);
  }

  private poner(nombre: string, valor: string | Diferido): void {
    if (this.valores.has(nombre)) throw new Rechazo(TEXTOS.parametroRepetido(nombre), 400);
    this.valores.set(nombre, valor);
  }

  /** The value, or undefined when the parameter was not sent at all. */
  opcional(nombre: string): string | undefined {
    const valor = this.valores.get(nombre);
    if (valor === undefined || typeof valor === 'string') return valor;
    const decodificado = decodificarComponente(valor.crudo);
    this.valores.set(nombre, decodificado);
    return decodificado;
  }

  /** The value of a parameter that must be present (it may be empty). */
  exigir(nombre: string): string {
    const valor = this.opcional(nombre);
    if (valor === undefined) throw new Rechazo(TEXTOS.faltaParametro(nombre), 400);
    return valor;
  }

  /** Refuses when the parameter is missing, leaving its decoding for later. */
  exigirPresente(nombre: string): void {
    if (!this.valores.has(nombre)) throw new Rechazo(TEXTOS.faltaParametro(nombre), 400);
  }
}

function decodificarComponente(bytes: Buffer): string {
  const texto = textoUtf8(bytes);
  try {
    return decodeURIComponent(texto.replaceAll('+', ' '));
  } catch {
    throw new Rechazo(TEXTOS.peticionMalFormada, 400);
  }
}

/** Request bytes as text: strict UTF-8, since our clients percent-encode everything else. */
function textoUtf8(bytes: Buffer): string {
  try {
    return UTF8_ESTRICTO.decode(bytes);
  } catch {
    throw new Rechazo(TEXTOS.peticionMalFormada, 400);
  }
}
