/**
 * The three history lists. They belong to the module, not to a screen's state: they outlive one
 * appearance of the screen and are emptied when the next one is first shown.
 */
import { leerDatos } from '../../api/acceso';
import { ErrorLectura } from '../../api/fallos';
import type { Respuesta } from '../../api/lectura';

/** One history item as the server sent it: any JSON value, checked only when its card is built. */
export type ElementoHistorico = unknown;

export let incidencias: readonly ElementoHistorico[] = [];
export let pendientes: readonly ElementoHistorico[] = [];
export let validados: readonly ElementoHistorico[] = [];

/** The three lists of one accepted reply, each a JSON array. */
interface ListasHistorico {
  readonly validados: readonly ElementoHistorico[];
  readonly incidencias: readonly ElementoHistorico[];
  readonly pendientes: readonly ElementoHistorico[];
}

/** Sets the three lists to new empty ones, in this order. */
export function vaciarListas(): void {
  incidencias = [];
  pendientes = [];
  validados = [];
}

/**
 * The three lists of an accepted reply. All or nothing: when one of them is missing or not an array,
 * none is taken, so the tab counts can never disagree with what the pages show.
 */
export function leerListas(r: Respuesta): ListasHistorico {
  const datos = leerDatos(r);
  const lista = (nombre: keyof ListasHistorico): readonly ElementoHistorico[] => {
    const v = datos[nombre];
    if (!Array.isArray(v)) throw new ErrorLectura(`"datos"."${nombre}" falta o no es una lista`);
    return v;
  };
  return { validados: lista('validados'), incidencias: lista('incidencias'), pendientes: lista('pendientes') };
}

/** Replaces the three lists whole, in the server's order: validated, incidents, in process. */
export function reemplazarListas(l: ListasHistorico): void {
  validados = l.validados;
  incidencias = l.incidencias;
  pendientes = l.pendientes;
}
