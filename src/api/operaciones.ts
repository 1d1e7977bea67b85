/** The four operations after the login: their parameter lists in wire order (the login's are in `acceso.ts`). */
import { textoImporte } from './importes';
import type { Parametros } from './codificacion';

/** "historico" / "consultar" (query-string). */
export function consultarHistorico(token: string, dispositivo: string): Parametros {
  return [
    ['token', token],
    ['funcion', 'historico'],
    ['dispositivo', dispositivo],
    ['tipo', 'consultar'],
  ];
}

/** "escanear" / "validar_entrada": the vouchers already in the sale and the code just read (query-string). */
export function validarEntrada(
  token: string,
  dispositivo: string,
  entradas: readonly string[],
  codigo: string,
): Parametros {
  return [
    ['token', token],
    ['funcion', 'escanear'],
    ['dispositivo', dispositivo],
    ['entradas', textoEntradas(entradas)],
    ['codigo', codigo],
    ['tipo', 'validar_entrada'],
  ];
}

/** "escanear" / "validar": the whole sale with its photo (form-body). Amounts travel as amount text. */
export function validarVenta(
  token: string,
  dispositivo: string,
  entradas: readonly string[],
  importeVenta: number,
  importeBonos: number,
  imagen: string,
): Parametros {
  return [
    ['token', token],
    ['funcion', 'escanear'],
    ['dispositivo', dispositivo],
    ['entradas', textoEntradas(entradas)],
    ['importe_venta', textoImporte(importeVenta)],
    ['importe_bonos', textoImporte(importeBonos)],
    ['tipo', 'validar'],
    ['imagen', imagen],
  ];
}

/** "historico" / "actualizar": a photo for one incident (form-body). */
export function actualizarIncidencia(token: string, dispositivo: string, entrada: string, imagen: string): Parametros {
  return [
    ['token', token],
    ['funcion', 'historico'],
    ['dispositivo', dispositivo],
    ['entrada', entrada],
    ['tipo', 'actualizar'],
    ['imagen', imagen],
  ];
}

/** The voucher identifiers joined by "," inside "[" and "]": no quotes, no spaces. */
export function textoEntradas(ids: readonly string[]): string {
  return `[${ids.join(',')}]`;
}
