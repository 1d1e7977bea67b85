/** Vouchers: looking them up by identifier or code and telling whether a session may take them. */
import { convertirDecimal } from '../../src/api/importes';
import type { BaseDatos } from '../datos/abrir';
import { sql } from '../datos/consultas';
import { Rechazo } from '../http/sobre';
import type { SesionActiva } from './sesion';
import { TEXTOS } from './textos';

/** A voucher stays held for a sale in progress this long after its last scan. */
const RESERVA_MS = 30 * 60 * 1000;
/** Vouchers one sale may hold: more than any real sale, few enough that one session cannot hoard a campaign. */
export const MAX_BONOS_VENTA = 50;
/** Characters of a voucher identifier at most. */
export const MAX_IDENTIFICADOR = 64;

export interface Bono {
  id: number;
  identificador: string;
  codigo: string;
  campanaId: number;
  importe: number;
  estado: 'disponible' | 'en_venta' | 'canjeado' | 'caducado';
  sesionId: number | null;
  reservadoHasta: number | null;
}

const COLUMNAS = `id, identificador, codigo, campana_id AS campanaId, importe, estado, sesion_id AS sesionId,
  reservado_hasta AS reservadoHasta FROM bonos`;

/** Why the session may not take the voucher, or null when it may. */
function motivoRechazo(b: Bono, s: SesionActiva, ahora: number): string | null {
  // Another campaign's voucher says nothing about its state.
  if (b.campanaId !== s.campanaId) return TEXTOS.bonoOtraCampana;
  if (b.estado === 'canjeado') return TEXTOS.bonoGastado;
  if (b.estado === 'caducado') return TEXTOS.bonoCaducado;
  if (b.estado === 'en_venta' && b.sesionId !== s.sesionId && (b.reservadoHasta ?? 0) > ahora)
    return TEXTOS.bonoEnOtraVenta;
  return null;
}

const IDENTIFICADOR = new RegExp(`^[^\\s[\\],]{1,${MAX_IDENTIFICADOR}}$`);

/** The "entradas" value: "[1001,1002]", or "[]"; identifiers without spaces, brackets or repeats. */
export function parsearEntradas(texto: string): string[] {
  const m = /^\[(.*)\]$/s.exec(texto);
  if (!m) throw new Rechazo(TEXTOS.entradasMalFormadas);
  const interior = m[1] ?? '';
  if (interior === '') return [];
  const ids = interior.split(',');
  if (ids.length > MAX_BONOS_VENTA) throw new Rechazo(TEXTOS.demasiadosBonos(MAX_BONOS_VENTA));
  if (ids.some((id) => !IDENTIFICADOR.test(id)) || new Set(ids).size !== ids.length) {
    throw new Rechazo(TEXTOS.entradasMalFormadas);
  }
  return ids;
}

/**
 * The vouchers the sale already holds: each one must be held by this session, that is, scanned in it
 * and not redeemed or taken since. Naming an identifier is not enough, as identifiers are easy to guess.
 * Otherwise a refusal naming the first that is not.
 */
export function bonosDeLaVenta(db: BaseDatos, ids: readonly string[], s: SesionActiva, ahora: number): Bono[] {
  return ids.map((id) => {
    const b = sql(db, `SELECT ${COLUMNAS} WHERE identificador = ?`).get(id) as Bono | undefined;
    if (!b) throw new Rechazo(TEXTOS.bonoDeLaVenta(id, TEXTOS.codigoDesconocido));
    const motivo = motivoRechazo(b, s, ahora);
    if (motivo !== null) throw new Rechazo(TEXTOS.bonoDeLaVenta(id, motivo));
    if (b.estado !== 'en_venta' || b.sesionId !== s.sesionId)
      throw new Rechazo(TEXTOS.bonoDeLaVenta(id, TEXTOS.bonoNoEscaneado));
    return b;
  });
}

/**
 * The vouchers a scanned code stands for: one voucher, or the takeable vouchers of a booklet (its
 * spent or expired ones are left out). Refuses with the reason otherwise.
 */
export function bonosDelCodigo(db: BaseDatos, codigo: string, s: SesionActiva, ahora: number): Bono[] {
  const bono = sql(db, `SELECT ${COLUMNAS} WHERE codigo = ?`).get(codigo) as Bono | undefined;
  if (bono) {
    const motivo = motivoRechazo(bono, s, ahora);
    if (motivo !== null) throw new Rechazo(motivo);
    return [bono];
  }
  const talonario = sql(db, 'SELECT id, campana_id AS campanaId FROM talonarios WHERE codigo = ?').get(codigo) as
    { id: number; campanaId: number } | undefined;
  if (!talonario) throw new Rechazo(TEXTOS.codigoDesconocido);
  if (talonario.campanaId !== s.campanaId) throw new Rechazo(TEXTOS.bonoOtraCampana);
  const suyos = sql(
    db,
    `SELECT ${COLUMNAS} WHERE id IN (SELECT bono_id FROM talonario_bonos WHERE talonario_id = ?) ORDER BY
     (SELECT orden FROM talonario_bonos WHERE bono_id = bonos.id)`,
  ).all(talonario.id) as Bono[];
  const vivos = suyos.filter((b) => b.estado !== 'canjeado' && b.estado !== 'caducado');
  for (const b of vivos) {
    const motivo = motivoRechazo(b, s, ahora);
    if (motivo !== null) throw new Rechazo(motivo);
  }
  if (vivos.length === 0) throw new Rechazo(TEXTOS.talonarioAgotado);
  return vivos;
}

/** Sum from 0 in list order, exactly as the app adds the amounts up. */
export function sumar(bonos: readonly Bono[]): number {
  return bonos.reduce((suma, b) => suma + b.importe, 0);
}

/** Refuses when the total exceeds what the business may still redeem (NULL: no limit). */
export function comprobarRestante(total: number, restante: number | null): void {
  if (restante !== null && total > restante) throw new Rechazo(TEXTOS.superaRestante(total, restante));
}

/** Holds the vouchers for this session's sale and lets go of any it held before and no longer does. */
export function reservar(db: BaseDatos, bonos: readonly Bono[], s: SesionActiva, ahora: number): void {
  soltarReservas(db, s);
  const marcar = sql(db, "UPDATE bonos SET estado = 'en_venta', sesion_id = ?, reservado_hasta = ? WHERE id = ?");
  for (const b of bonos) marcar.run(s.sesionId, ahora + RESERVA_MS, b.id);
}

export function soltarReservas(db: BaseDatos, s: SesionActiva): void {
  sql(
    db,
    "UPDATE bonos SET estado = 'disponible', sesion_id = NULL, reservado_hasta = NULL WHERE sesion_id = ? AND estado = 'en_venta'",
  ).run(s.sesionId);
}

/** An amount parameter: a decimal number, finite and not negative. */
export function leerImporte(texto: string, nombre: string): number {
  const x = convertirDecimal(texto);
  if (x === null || !Number.isFinite(x) || x < 0) throw new Rechazo(TEXTOS.importeNoValido(nombre));
  return x;
}
