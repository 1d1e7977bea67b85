/** Taking the vouchers of an accepted validation reply into the sale in progress. */
import { ErrorLectura } from '../../api/fallos';
import { convertirDecimal } from '../../api/importes';
import { formaEscrita } from '../../api/numeros-escritos';
import { esObjeto } from '../../api/json';
import { anadirBono, contieneBono, MAX_BONOS_VENTA } from './venta';

/**
 * A voucher identifier in its text form: a string unchanged, an integer in its digits as the server
 * wrote them (12345678901234567890 stays so, past what a double holds). An integer written with a
 * fraction or an exponent (7.0, 7e0) gives its value's digits.
 */
function textoId(elemento: Readonly<Record<string, unknown>>): string {
  const id = elemento['id'];
  if (typeof id === 'string') return id;
  const escrito = formaEscrita(elemento, 'id');
  if (escrito !== undefined && /^-?\d+$/.test(escrito)) return escrito;
  if (typeof id === 'number' && Number.isInteger(id)) return BigInt(id).toString();
  throw new ErrorLectura('"id" de un bono no es texto ni entero');
}

/** A voucher amount: a JSON number as it is, or a string through the decimal conversion. */
function importeDe(importe: unknown): number {
  if (typeof importe === 'number') return importe;
  if (typeof importe === 'string') {
    const x = convertirDecimal(importe);
    if (x !== null) return x;
  }
  throw new ErrorLectura('"importe" de un bono no es un número decimal');
}

/** What a merge did: how many vouchers it appended, and the identifiers it skipped as already held. */
export interface Fusion {
  readonly anadidos: number;
  readonly repetidos: readonly string[];
}

/**
 * Merges "datos" element by element: a voucher already held is skipped, a new one appended with its
 * amount. Stops with `ErrorLectura` at the first element that cannot be read; the vouchers before it
 * stay, and the pair of the bad element is never half appended.
 */
export function fusionarBonos(datos: unknown): Fusion {
  if (!Array.isArray(datos)) throw new ErrorLectura('"datos" no es una lista');
  // Checked before anything is taken: a reply no sale could come from leaves the sale as it was.
  if (datos.length > MAX_BONOS_VENTA) throw new ErrorLectura(`"datos" lista más de ${MAX_BONOS_VENTA} bonos`);
  let anadidos = 0;
  const repetidos: string[] = [];
  for (const elemento of datos) {
    if (!esObjeto(elemento)) throw new ErrorLectura('un elemento de "datos" no es un objeto');
    const id = textoId(elemento);
    if (contieneBono(id)) repetidos.push(id);
    else if (anadirBono(id, importeDe(elemento['importe']))) anadidos++;
  }
  return { anadidos, repetidos };
}
