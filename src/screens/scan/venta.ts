/**
 * The sale in progress: module-level, so it outlives each appearance of the scanning screen. Every
 * change goes through the operations below, which keep identifiers and amounts paired, identifiers
 * unique, and the total equal to the sum of the amounts taken in list order.
 */

/**
 * More vouchers than any sale holds: a reply or a kept record listing more is not taken (the reference
 * server allows 50 a sale).
 */
export const MAX_BONOS_VENTA = 1000;

let entradasInternas: string[] = [];
// The same identifiers as a set: a reply listing thousands of vouchers must not take quadratic time.
let indice = new Set<string>();
let importeInterno: number[] = [];
let suma = 0;
let importeVentaInterno = 0;
let generacionInterna = 0;
let alCambiar: () => void = () => {};

/** Runs `oyente` after every change of the sale's amount, vouchers or number (one listener). */
export function observarVenta(oyente: () => void): void {
  alCambiar = oyente;
}

/** The six values of the sale; the two lists are read-only here, changed only by the operations. */
export const venta = {
  /** Identifiers of the accepted vouchers, in the order they were accepted. */
  get entradas(): readonly string[] {
    return entradasInternas;
  },
  /** The amount of each voucher; position i belongs to position i of `entradas`. */
  get importe(): readonly number[] {
    return importeInterno;
  },
  /** The voucher total: `importe` summed from 0 in list order, never rounded. */
  get sumaImportes(): number {
    return suma;
  },
  /** The sale amount typed by the operator; exactly 0 means none was entered. */
  get importeVenta(): number {
    return importeVentaInterno;
  },
  set importeVenta(valor: number) {
    importeVentaInterno = valor;
    alCambiar();
  },
  /** The business's remaining amount as the server wrote it; "-1" means no limit to show. */
  limite: '-1',
  /** Set while a validation request is outstanding. */
  escaneando: false,
  /**
   * Which sale this is: changes at every first show of the screen, so a reply to a request made
   * for an earlier sale never touches the current one.
   */
  get generacion(): number {
    return generacionInterna;
  },
};

function sumar(importes: readonly number[]): number {
  let total = 0;
  for (const x of importes) total += x;
  return total;
}

/** The first show: a new sale with no vouchers, no amount and no validation in flight. */
export function nuevaVenta(): void {
  generacionInterna++;
  venta.escaneando = false;
  anularVenta();
}

/** Whether the sale already holds this identifier (exact text comparison). */
export function contieneBono(id: string): boolean {
  return indice.has(id);
}

/** Appends one voucher; an identifier already held is left alone and false is returned. */
export function anadirBono(id: string, importe: number): boolean {
  if (contieneBono(id)) return false;
  entradasInternas.push(id);
  indice.add(id);
  importeInterno.push(importe);
  // The in-order sum so far plus the new last amount: the very additions a full recount makes.
  suma += importe;
  alCambiar();
  return true;
}

/** Removes the voucher at a 0-based position; false when there is none there. */
export function quitarBono(posicion: number): boolean {
  if (!Number.isInteger(posicion) || posicion < 0 || posicion >= entradasInternas.length) return false;
  const [quitado] = entradasInternas.splice(posicion, 1);
  if (quitado !== undefined) indice.delete(quitado);
  importeInterno.splice(posicion, 1);
  suma = sumar(importeInterno);
  alCambiar();
  return true;
}

function quitarTodos(): void {
  entradasInternas = [];
  indice = new Set();
  importeInterno = [];
  suma = 0;
}

/** Clears the vouchers of the sale; the sale amount stays. */
export function vaciarBonos(): void {
  quitarTodos();
  alCambiar();
}

/** Abandons the sale: no vouchers and no sale amount. */
export function anularVenta(): void {
  quitarTodos();
  venta.importeVenta = 0;
}

/**
 * Makes a kept sale the sale in progress again, under its own number. The caller has checked it:
 * identifiers unique, one amount each. Not reported as a change: nothing new to keep.
 */
export function restaurarVenta(
  numero: number,
  importeVenta: number,
  bonos: readonly (readonly [string, number])[],
): void {
  generacionInterna = numero;
  entradasInternas = bonos.map(([id]) => id);
  indice = new Set(entradasInternas);
  importeInterno = bonos.map(([, importe]) => importe);
  suma = sumar(importeInterno);
  importeVentaInterno = importeVenta;
}
