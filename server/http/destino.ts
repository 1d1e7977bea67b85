/**
 * How long a request head of the app can be. The validation query names every voucher already in the
 * sale, so the longest one grows with the sale: every front (the relay, nginx, Caddy) must take it whole.
 */
import { construirConsulta } from '../../src/api/codificacion';
import { validarEntrada } from '../../src/api/operaciones';
import { MAX_IDENTIFICADOR } from '../api/bonos';
import { RUTA_API } from '../api/endpoint';

/**
 * Vouchers one sale may hold, as far as a host must carry them: the app takes at most this many in one
 * validation reply, and each validation query names every voucher already in the sale.
 */
export const BONOS_VENTA = 1000;

/** The validation query of a sale of `bonos` vouchers with the longest identifiers and code, in bytes. */
export function destinoMasLargo(bonos: number): number {
  const ids = Array.from({ length: bonos }, () => '9'.repeat(MAX_IDENTIFICADOR));
  const consulta = construirConsulta(validarEntrada('f'.repeat(64), 'f'.repeat(64), ids, '\u00ff'.repeat(256)));
  return `POST ${RUTA_API}?${consulta} HTTP/1.1\r\n`.length;
}

/** Room for it, rounded up to whole kilobytes with a quarter to spare. */
export function espacioDestino(bonos: number): number {
  return Math.ceil((destinoMasLargo(bonos) * 1.25) / 1024) * 1024;
}

/** The longest request head the Node servers read: that request line, and Node's own 16 KB for the headers. */
export const CABECERAS_MAXIMAS = espacioDestino(BONOS_VENTA) + 16 * 1024;
