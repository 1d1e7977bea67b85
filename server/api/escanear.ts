/** escanear / validar_entrada (one scanned code) and escanear / validar (the whole sale). */
import { textoImporte } from '../../src/api/importes';
import type { Contexto } from './contexto';
import { sinEsperarDisco } from '../datos/abrir';
import { sql } from '../datos/consultas';
import { fechaTexto } from '../fechas';
import { exito, Rechazo, type Sobre } from '../http/sobre';
import {
  bonosDelCodigo,
  MAX_BONOS_VENTA,
  bonosDeLaVenta,
  comprobarRestante,
  leerImporte,
  parsearEntradas,
  reservar,
  soltarReservas,
  sumar,
  type Bono,
} from './bonos';
import { leerFoto, medidasImagen } from './foto';
import { autenticar, type SesionActiva } from './sesion';
import { TEXTOS } from './textos';

/**
 * Answers with every voucher the sale now holds, those already in "entradas" first, so the app's rule
 * of skipping the ones it has is always exercised. The vouchers are held for this session meanwhile;
 * only a scanned code takes new ones, and those listed must be held already.
 */
export function validarEntrada(c: Contexto): Sobre {
  const entradas = c.p.exigir('entradas');
  const codigo = c.p.exigir('codigo');
  const s = autenticar(c);
  const ids = parsearEntradas(entradas);
  if (codigo === '') throw new Rechazo(TEXTOS.faltaCodigo);
  // Only a hold: losing it in a power cut frees the vouchers again, and the sale checks everything anew.
  return sinEsperarDisco(c.db, () =>
    c.db
      .transaction((): Sobre => {
        const venta = bonosDeLaVenta(c.db, ids, s, c.ahora);
        const nuevos = bonosDelCodigo(c.db, codigo, s, c.ahora);
        const todos: Bono[] = [...venta, ...nuevos.filter((b) => !venta.some((v) => v.id === b.id))];
        if (todos.length > MAX_BONOS_VENTA) throw new Rechazo(TEXTOS.demasiadosBonos(MAX_BONOS_VENTA));
        comprobarRestante(sumar(todos), restanteActual(c, s));
        reservar(c.db, todos, s, c.ahora);
        const texto = nuevos.length === 1 ? 'Bono válido.' : `Talonario válido: ${nuevos.length} bonos.`;
        return exito(
          texto,
          todos.map((b) => ({ id: b.identificador, importe: b.importe })),
        );
      })
      .immediate(),
  );
}

/**
 * Checks the whole sale again and records it in one transaction: the sale with its photo, the vouchers
 * redeemed, one history row each (in process, or an incident when the photo is missing) and the
 * business's remaining amount lowered. Any failure on the way leaves nothing of it behind.
 */
export function validarVenta(c: Contexto): Sobre {
  const entradas = c.p.exigir('entradas');
  const textoVenta = c.p.exigir('importe_venta');
  const textoBonos = c.p.exigir('importe_bonos');
  c.p.exigirPresente('imagen');
  const s = autenticar(c);
  const dispositivo = c.p.exigir('dispositivo');
  const ids = parsearEntradas(entradas);
  const importeVenta = leerImporte(textoVenta, 'importe_venta');
  const importeBonos = leerImporte(textoBonos, 'importe_bonos');
  if (ids.length === 0) throw new Rechazo(TEXTOS.ventaSinBonos);

  return c.db
    .transaction((): Sobre => {
      const bonos = bonosDeLaVenta(c.db, ids, s, c.ahora);
      const total = sumar(bonos);
      if (total !== importeBonos) throw new Rechazo(TEXTOS.totalNoCoincide(total));
      if (total > importeVenta) throw new Rechazo(TEXTOS.superaVenta);
      const restante = restanteActual(c, s);
      comprobarRestante(total, restante);
      // Decoded only for a sale the session may make: a photo sent with another's vouchers costs no work.
      const bytes = leerFoto(c.p.exigir('imagen'));
      // A photo that is no image is kept as none: the sale stands, as an incident saying why.
      const foto = bytes !== null && medidasImagen(bytes) !== null ? bytes : null;
      const comentario = foto ? null : bytes ? TEXTOS.comentarioFotoIlegible : TEXTOS.comentarioSinFoto;

      const fecha = fechaTexto(c.ahora);
      const venta = sql(
        c.db,
        'INSERT INTO ventas (negocio_id, operador_id, dispositivo, importe_venta, importe_bonos, foto, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(s.negocioId, s.operadorId, dispositivo, importeVenta, total, foto, fecha).lastInsertRowid;
      const canjear = sql(
        c.db,
        "UPDATE bonos SET estado = 'canjeado', sesion_id = NULL, reservado_hasta = NULL WHERE id = ? AND estado IN ('disponible', 'en_venta')",
      );
      const anotar = sql(
        c.db,
        'INSERT INTO historial (bono_id, venta_id, negocio_id, grupo, comentario, fecha_escaneo) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const b of bonos) {
        // The checks above ran in this same transaction; a change here means another writer got in.
        if (canjear.run(b.id).changes !== 1) throw new Error(`voucher ${b.id} changed while the sale was recorded`);
        anotar.run(b.id, venta, s.negocioId, foto ? 'pendiente' : 'incidencia', comentario, fecha);
      }
      soltarReservas(c.db, s);
      let nuevoRestante: number | null = null;
      if (restante !== null) {
        nuevoRestante = restante - total;
        sql(c.db, 'UPDATE negocios SET importe_restante = ? WHERE id = ?').run(nuevoRestante, s.negocioId);
      }
      const texto = foto
        ? TEXTOS.ventaRegistrada(bonos.length, total)
        : bytes
          ? TEXTOS.ventaFotoIlegible(bonos.length, total)
          : TEXTOS.ventaSinFoto(bonos.length, total);
      return exito(texto, {
        limites: { importe_restante_negocio: nuevoRestante === null ? null : textoImporte(nuevoRestante) },
      });
    })
    .immediate();
}

/** The business's remaining amount as it stands inside the running transaction. */
function restanteActual(c: Contexto, s: SesionActiva): number | null {
  const fila = sql(c.db, 'SELECT importe_restante AS r FROM negocios WHERE id = ?').get(s.negocioId) as {
    r: number | null;
  };
  return fila.r;
}
