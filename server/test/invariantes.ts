/**
 * What must hold in the database after any run, crash or not: read straight from the tables. Each
 * check returns the faults it found as text (empty: none), so a failing test says what broke.
 */
import { textoImporte } from '../../src/api/importes';
import type { BaseDatos } from '../datos/abrir';
import type { VentaConfirmada } from './carga';
import type { Carga } from './semilla-carga';

/**
 * One sale joined to its operator and business. `negocioOperador` comes from the operator's row
 * and `negocioId` from the sale's own, so the two can be compared. `conFoto` is 0 or 1, as SQLite
 * has no boolean type.
 */
interface FilaVenta {
  id: number;
  negocioId: number;
  dispositivo: string;
  importeVenta: number;
  importeBonos: number;
  conFoto: number;
  negocioOperador: number;
  campana: number;
}

/**
 * One redeemed voucher: sale, business and group come from the history row; amount, campaign and
 * identifier from the voucher itself.
 */
interface FilaHistorial {
  ventaId: number;
  negocioId: number;
  grupo: string;
  importe: number;
  campana: number;
  identificador: string;
}

export interface Comprobacion {
  fallos: string[];
  /** Sales made after the seed. */
  ventas: number;
  /** Each load sale's remaining amount right after it, replayed from the starting amounts. */
  restanteTras: Map<number, number | null>;
}

/**
 * Faults past this number are dropped, so a list of 30 means at least 30.
 */
const MAX_FALLOS = 30;

/** The database's own checks, one voucher one redemption, every sale whole, every remaining amount right. */
export function comprobarInvariantes(db: BaseDatos, carga: Pick<Carga, 'iniciales' | 'ventaDesde'>): Comprobacion {
  const fallos: string[] = [];
  const fallo = (t: string): void => {
    if (fallos.length < MAX_FALLOS) fallos.push(t);
  };

  const integridad = db.pragma('integrity_check', { simple: true });
  if (integridad !== 'ok') fallo(`integrity_check: ${String(integridad)}`);
  for (const f of db.pragma('foreign_key_check') as unknown[]) fallo(`foreign key: ${JSON.stringify(f)}`);

  for (const f of db
    .prepare('SELECT bono_id AS b, count(*) AS n FROM historial GROUP BY bono_id HAVING n > 1')
    .all() as { b: number; n: number }[]) {
    fallo(`voucher ${f.b} redeemed ${f.n} times`);
  }
  // Both sides of `<>` are 0 or 1, and a voucher is listed when they differ. Redeemed with no
  // history row gives 1 <> 0, a fault; redeemed with one gives 1 <> 1, none. The LEFT JOIN keeps
  // the vouchers that have no history, which an inner join would hide.
  const desparejados = db
    .prepare(
      `SELECT b.identificador AS id, b.estado FROM bonos b LEFT JOIN historial h ON h.bono_id = b.id
       WHERE (b.estado = 'canjeado') <> (h.id IS NOT NULL)`,
    )
    .all() as { id: string; estado: string }[];
  for (const f of desparejados)
    fallo(`voucher ${f.id} is ${f.estado} and ${f.estado === 'canjeado' ? 'has no' : 'has a'} history row`);

  // The order by id matters: the replay below subtracts the sales one after another, and each
  // intermediate amount is kept.
  const ventas = db
    .prepare(
      `SELECT v.id, v.negocio_id AS negocioId, v.dispositivo, v.importe_venta AS importeVenta, v.importe_bonos AS importeBonos,
              v.foto IS NOT NULL AS conFoto, o.negocio_id AS negocioOperador, n.campana_id AS campana
       FROM ventas v JOIN operadores o ON o.id = v.operador_id JOIN negocios n ON n.id = v.negocio_id ORDER BY v.id`,
    )
    .all() as FilaVenta[];
  // Ordering by `h.id` within a sale fixes the order of the sum below, which is compared with
  // `!==`. Floating-point sums depend on order: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, but 0.3
  // + 0.2 + 0.1 gives 0.6.
  const filas = db
    .prepare(
      `SELECT h.venta_id AS ventaId, h.negocio_id AS negocioId, h.grupo, b.importe, b.campana_id AS campana, b.identificador
       FROM historial h JOIN bonos b ON b.id = h.bono_id ORDER BY h.venta_id, h.id`,
    )
    .all() as FilaHistorial[];
  const porVenta = new Map<number, FilaHistorial[]>();
  for (const f of filas) {
    const lista = porVenta.get(f.ventaId);
    if (lista) lista.push(f);
    else porVenta.set(f.ventaId, [f]);
  }

  // A copy, because the replay overwrites the amounts and the caller's starting map must stay as
  // it was.
  const restantes = new Map(carga.iniciales);
  const restanteTras = new Map<number, number | null>();
  for (const v of ventas) {
    const suyas = porVenta.get(v.id) ?? [];
    if (suyas.length === 0) fallo(`sale ${v.id} has no vouchers`);
    // Added in the order the server added them: the history rows' order.
    const suma = suyas.reduce((s, f) => s + f.importe, 0);
    if (suyas.length && suma !== v.importeBonos)
      fallo(`sale ${v.id}: vouchers add up to ${suma}, recorded ${v.importeBonos}`);
    if (v.importeBonos > v.importeVenta)
      fallo(`sale ${v.id}: vouchers ${v.importeBonos} over the sale ${v.importeVenta}`);
    if (v.negocioOperador !== v.negocioId) fallo(`sale ${v.id}: the operator is not of the sale's business`);
    for (const f of suyas) {
      if (f.negocioId !== v.negocioId) fallo(`sale ${v.id}: voucher ${f.identificador} recorded for another business`);
      if (f.campana !== v.campana) fallo(`sale ${v.id}: voucher ${f.identificador} of another campaign`);
      // A voucher must be in group `incidencia` exactly when its sale has no photo. With `conFoto`
      // 0, `incidencia` compares true with true and passes; any other group is a fault.
      if ((f.grupo === 'incidencia') !== !v.conFoto)
        fallo(`sale ${v.id}: voucher ${f.identificador} is ${f.grupo} with${v.conFoto ? '' : 'out'} a photo`);
    }
    // Sales up to `ventaDesde` get the checks above but stay out of the replay, which starts from
    // the amounts in `iniciales`.
    if (v.id <= carga.ventaDesde) continue;
    // Asked with `has`, since null is a valid stored value: a business with no remaining amount to
    // count down.
    if (!restantes.has(v.negocioId)) {
      fallo(`sale ${v.id} is of business ${v.negocioId}, which the load did not seed`);
      continue;
    }
    // Null stays null through every sale. Otherwise a start of 100 and a sale with 30 in vouchers
    // leave 70, which the next sale of that business starts from.
    const antes = restantes.get(v.negocioId) ?? null;
    const despues = antes === null ? null : antes - v.importeBonos;
    if (despues !== null && despues < 0) fallo(`sale ${v.id} takes business ${v.negocioId} below zero`);
    restantes.set(v.negocioId, despues);
    restanteTras.set(v.id, despues);
  }

  const negocio = db.prepare('SELECT importe_restante AS r FROM negocios WHERE id = ?');
  // Covers every business in the starting map, even one without sales, whose amount must then be
  // unchanged. A start of 100 with sales of 30 and 20 must be stored as 50.
  for (const [id, esperado] of restantes) {
    const { r } = negocio.get(id) as { r: number | null };
    if (r !== esperado)
      fallo(`business ${id}: remaining ${String(r)}, its start minus its sales is ${String(esperado)}`);
  }
  return { fallos, ventas: ventas.filter((v) => v.id > carga.ventaDesde).length, restanteTras };
}

/**
 * Every sale a till was told is recorded is in the database exactly as sent, no voucher went to two
 * such sales, and each reply told the remaining amount as it stood right after that sale.
 */
export function comprobarConfirmadas(
  db: BaseDatos,
  confirmadas: readonly VentaConfirmada[],
  restanteTras: Map<number, number | null>,
): string[] {
  const fallos: string[] = [];
  const fallo = (t: string): void => {
    if (fallos.length < MAX_FALLOS) fallos.push(t);
  };
  // Shared by all the confirmed sales, so a voucher repeated in a later one is caught.
  const vistos = new Set<string>();
  const ventaDe = db.prepare(
    'SELECT h.venta_id AS v FROM historial h JOIN bonos b ON b.id = h.bono_id WHERE b.identificador = ?',
  );
  const venta = db.prepare(
    `SELECT negocio_id AS negocioId, dispositivo, importe_venta AS importeVenta, importe_bonos AS importeBonos,
            foto IS NOT NULL AS conFoto, (SELECT count(*) FROM historial WHERE venta_id = ventas.id) AS bonos
     FROM ventas WHERE id = ?`,
  );
  for (const c of confirmadas) {
    const nombre = `[${c.ids.join(',')}]`;
    for (const id of c.ids) {
      if (vistos.has(id)) fallo(`voucher ${id} was confirmed in two sales`);
      vistos.add(id);
    }
    // The distinct sales that hold these vouchers, with undefined for a voucher that has no
    // history row. {7} is one whole sale, {7, undefined} is reported as missing and {7, 9} as
    // split.
    const ids = new Set(c.ids.map((id) => (ventaDe.get(id) as { v: number } | undefined)?.v));
    const [id] = [...ids];
    if (ids.size !== 1 || id === undefined) {
      fallo(`confirmed sale ${nombre} is ${ids.has(undefined) ? 'missing' : 'split across sales'}`);
      continue;
    }
    const v = venta.get(id) as Omit<FilaVenta, 'id' | 'negocioOperador' | 'campana'> & { bonos: number };
    // Keys must stay in the column order of the `venta` query, because the two objects are
    // compared as JSON text. `bonos` counts every history row of the sale, so a voucher recorded
    // beyond those sent shows up too.
    const esperado = {
      negocioId: c.negocioId,
      dispositivo: c.dispositivo,
      importeVenta: c.importeVenta,
      importeBonos: c.importeBonos,
      // An upload that got no answer may have gone either way.
      conFoto: c.conFoto === null ? v.conFoto : Number(c.conFoto),
      bonos: c.ids.length,
    };
    if (JSON.stringify(v) !== JSON.stringify(esperado))
      fallo(`confirmed sale ${nombre} recorded as ${JSON.stringify(v)}, sent ${JSON.stringify(esperado)}`);
    // Needs the map that `comprobarInvariantes` built. A sale absent from it, or one whose
    // business has no amount, must have been answered with null; otherwise the reply must match
    // the text from `textoImporte` exactly.
    const tras = restanteTras.get(id);
    const texto = tras === undefined || tras === null ? null : textoImporte(tras);
    if (texto !== c.restante)
      fallo(`confirmed sale ${nombre} replied remaining ${String(c.restante)}, it was ${String(texto)}`);
  }
  return fallos;
}
