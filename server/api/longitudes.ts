/**
 * The longest value each parameter may have, in characters once decoded: well above what the app
 * sends, far below what would cost the server. Only the photo is bounded by the body alone.
 */
import type { ReglasParametros } from '../http/parametros';
import { MAX_BONOS_VENTA, MAX_IDENTIFICADOR } from './bonos';

const LONGITUDES: ReadonlyMap<string, number> = new Map([
  ['funcion', 32],
  ['tipo', 32],
  ['usuario', 64],
  ['contrasena', 128],
  // The login screen takes three characters; the campaign codes have at most three.
  ['campana', 3],
  // Tokens are 64 hexadecimal digits, device identifiers 64 digits or a 36-character UUID.
  ['token', 128],
  ['dispositivo', 128],
  ['entradas', 2 + MAX_BONOS_VENTA * (MAX_IDENTIFICADOR + 1)],
  ['codigo', 256],
  ['importe_venta', 64],
  ['importe_bonos', 64],
  ['entrada', MAX_IDENTIFICADOR],
  ['imagen', Infinity],
]);

/** Any other name: the server ignores it, so it only needs to be short. */
const OTRO = 256;

export const REGLAS_PARAMETROS: ReglasParametros = {
  longitud: (nombre) => LONGITUDES.get(nombre) ?? OTRO,
};
