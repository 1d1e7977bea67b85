/** historico / consultar (the business's three lists) and historico / actualizar (a photo for an incident). */
import type { Contexto } from './contexto';
import { sql } from '../datos/consultas';
import { exito, Rechazo, type Sobre } from '../http/sobre';
import { leerFoto, medidasImagen } from './foto';
import { autenticar } from './sesion';
import { TEXTOS } from './textos';

/**
 * The shape the query in consultar is cast to; nothing checks it at run time, so its names must
 * match the selected columns and aliases.
 */
interface Fila {
  grupo: 'incidencia' | 'pendiente' | 'validado';
  entrada: string;
  codigo: string;
  comentario: string | null;
  fecha_escaneo: string;
  fecha_validacion: string | null;
}

export function consultar(c: Contexto): Sobre {
  const s = autenticar(c);
  // Rows of one sale share the same fecha_escaneo, so the id settles their order.
  const filas = sql(
    c.db,
    `SELECT h.grupo, b.identificador AS entrada, b.codigo, h.comentario, h.fecha_escaneo, h.fecha_validacion
     FROM historial h JOIN bonos b ON b.id = h.bono_id
     WHERE h.negocio_id = ? ORDER BY h.fecha_escaneo DESC, h.id DESC`,
  ).all(s.negocioId) as Fila[];
  // Filtering keeps the query's newest-first order; grupo is removed because the list's name
  // already tells it.
  const de = (grupo: Fila['grupo']) => filas.filter((f) => f.grupo === grupo).map(({ grupo: _g, ...item }) => item);
  return exito(TEXTOS.historico, {
    validados: de('validado'),
    incidencias: de('incidencia'),
    pendientes: de('pendiente'),
  });
}

/**
 * The photo is the sale's ticket, so it settles every incident of that sale: all of them move to
 * in process together.
 */
export function actualizar(c: Contexto): Sobre {
  const entrada = c.p.exigir('entrada');
  c.p.exigirPresente('imagen');
  const s = autenticar(c);
  return c.db
    .transaction((): Sobre => {
      const fila = sql(
        c.db,
        `SELECT h.venta_id AS venta, h.grupo FROM historial h JOIN bonos b ON b.id = h.bono_id
         WHERE b.identificador = ? AND h.negocio_id = ?`,
      ).get(entrada, s.negocioId) as { venta: number; grupo: string } | undefined;
      if (!fila) throw new Rechazo(TEXTOS.incidenciaDesconocida);
      if (fila.grupo !== 'incidencia') throw new Rechazo(TEXTOS.noEsIncidencia);
      // Decoded only for an incident of the caller's own: a stranger's photo costs no work.
      const foto = leerFoto(c.p.exigir('imagen'));
      if (!foto) throw new Rechazo(TEXTOS.faltaFoto);
      if (medidasImagen(foto) === null) throw new Rechazo(TEXTOS.fotoIlegible);
      sql(c.db, 'UPDATE ventas SET foto = ? WHERE id = ?').run(foto, fila.venta);
      sql(c.db, "UPDATE historial SET grupo = 'pendiente' WHERE venta_id = ? AND grupo = 'incidencia'").run(fila.venta);
      return exito(TEXTOS.fotoSubida, null);
    })
    .immediate();
}
