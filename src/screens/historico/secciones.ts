/** The three sections of the history screen, in tab order: their names, lists and card builders. */
import type { _HistoricoState } from './estado';
import { incidencias, pendientes, validados, type ElementoHistorico } from './listas';
import type { Tarjeta } from './tarjetas';

export interface Seccion {
  readonly id: string;
  readonly nombre: string;
  /** The module list, read at every rebuild. */
  readonly lista: () => readonly ElementoHistorico[];
  readonly construir: (estado: _HistoricoState, item: ElementoHistorico) => Tarjeta;
  /** A first guess of a row's height (a one-line card on a phone); each row is measured once drawn. */
  readonly alto: number;
}

export const SECCIONES: readonly Seccion[] = [
  {
    id: 'incidencias',
    nombre: 'Incidencias',
    lista: () => incidencias,
    construir: (e, item) => e.elemento_incidencia(item),
    alto: 160,
  },
  {
    id: 'pendientes',
    nombre: 'En proceso',
    lista: () => pendientes,
    construir: (e, item) => e.elemento_proceso(item),
    alto: 91,
  },
  {
    id: 'validados',
    nombre: 'Validadas',
    lista: () => validados,
    construir: (e, item) => e.elemento_validado(item),
    alto: 104,
  },
];

export const idPestana = (s: Seccion) => `historico-pestana-${s.id}`;
export const idPagina = (s: Seccion) => `historico-pagina-${s.id}`;

/** What each page says until the history's reply has been handled. */
export const TEXTO_CARGANDO = 'Cargando…';
