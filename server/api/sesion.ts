/** Sessions: opened by a login, named by the token, bound to the device identifier. */
import type { Contexto } from './contexto';
import type { BaseDatos } from '../datos/abrir';
import { sql } from '../datos/consultas';
import { Rechazo } from '../http/sobre';
import { nuevoToken, resumenToken } from '../seguridad/tokens';
import { TEXTOS } from './textos';

/** A session lives a week from its last login; the app's automatic login at each start renews it. */
const DURACION_SESION_MS = 7 * 24 * 60 * 60 * 1000;

/** The operator behind a valid session. */
export interface SesionActiva {
  sesionId: number;
  operadorId: number;
  usuario: string;
  negocioId: number;
  negocio: string;
  campanaId: number;
  /** NULL: no limit. */
  importeRestante: number | null;
}

interface FilaSesion extends SesionActiva {
  dispositivo: string | null;
  caduca: number;
}

const SELECCION = `
  SELECT s.id AS sesionId, o.id AS operadorId, o.usuario, n.id AS negocioId, n.nombre AS negocio,
         n.campana_id AS campanaId, n.importe_restante AS importeRestante, s.dispositivo, s.caduca
  FROM sesiones s JOIN operadores o ON o.id = s.operador_id JOIN negocios n ON n.id = o.negocio_id
  WHERE s.token_sha256 = ?`;

/** The session of the request's "token" and "dispositivo", or a refusal. */
export function autenticar(c: Contexto): SesionActiva {
  return comprobarSesion(c.db, c.p.exigir('token'), c.p.exigir('dispositivo'), c.ahora);
}

export function comprobarSesion(db: BaseDatos, token: string, dispositivo: string, ahora: number): SesionActiva {
  if (token === '') throw new Rechazo(TEXTOS.sinSesion);
  const fila = sql(db, SELECCION).get(resumenToken(token)) as FilaSesion | undefined;
  if (!fila || fila.caduca <= ahora) throw new Rechazo(TEXTOS.sesionCaducada);
  if (fila.dispositivo === null) {
    if (dispositivo === '') throw new Rechazo(TEXTOS.faltaDispositivo);
    sql(db, 'UPDATE sesiones SET dispositivo = ? WHERE id = ? AND dispositivo IS NULL').run(dispositivo, fila.sesionId);
  } else if (fila.dispositivo !== dispositivo) {
    throw new Rechazo(TEXTOS.otroDispositivo);
  }
  const { dispositivo: _d, caduca: _c, ...sesion } = fila;
  return sesion;
}

/**
 * Opens a session; an empty device identifier leaves it unbound until its first use. A new session of
 * the same operator on the same device takes over: the vouchers its earlier sessions held for a sale
 * are let go, so a sale lost with the till (a crash, the app reinstalled) can be scanned again at once.
 * Another device's sessions keep theirs.
 */
export function abrirSesion(db: BaseDatos, operadorId: number, dispositivo: string, ahora: number): string {
  const token = nuevoToken();
  // One transaction: one write to disk instead of two.
  db.transaction(() => {
    sql(db, 'DELETE FROM sesiones WHERE caduca <= ?').run(ahora);
    if (dispositivo !== '') {
      sql(
        db,
        `UPDATE bonos SET estado = 'disponible', sesion_id = NULL, reservado_hasta = NULL
         WHERE estado = 'en_venta' AND sesion_id IN (SELECT id FROM sesiones WHERE operador_id = ? AND dispositivo = ?)`,
      ).run(operadorId, dispositivo);
    }
    sql(db, 'INSERT INTO sesiones (token_sha256, operador_id, dispositivo, creada, caduca) VALUES (?, ?, ?, ?, ?)').run(
      resumenToken(token),
      operadorId,
      dispositivo === '' ? null : dispositivo,
      ahora,
      ahora + DURACION_SESION_MS,
    );
  }).immediate();
  return token;
}

export function renovarSesion(db: BaseDatos, sesionId: number, ahora: number): void {
  sql(db, 'UPDATE sesiones SET caduca = ? WHERE id = ?').run(ahora + DURACION_SESION_MS, sesionId);
}
