/*
 * Draws the "/historico" screen: a title bar with tabs over a pager of virtual lists. A table of
 * pages pairs each module list with the state method that turns one of its items into a card, and
 * the view walks that table to build tabs and pages alike. Tabs and pager share one selected
 * index, so a tap and a swipe change the same value.
 */
import { useState } from 'preact/hooks';
import type { Pantalla } from '../shell/pantalla';
import { useEstado } from '../shell/usar-estado';
import { BarraTitulo } from '../ui/BarraTitulo';
import { ListaVirtual } from '../ui/ListaVirtual';
import { Paginador } from '../ui/Paginador';
import { Pestanas, type Pestana } from '../ui/Pestanas';
import { _HistoricoState } from './historico-estado';
import { incidencias, pendientes, validados, type ElementoHistorico } from './historico-listas';
import { VistaTarjeta } from './historico-tarjeta';
import type { Tarjeta } from './historico-tarjetas';
import './historico.css';

export { _HistoricoState } from './historico-estado';
export { incidencias, pendientes, validados } from './historico-listas';

/** The history screen, "/historico". */
export class Historico implements Pantalla {
  crearEstado(): _HistoricoState {
    return new _HistoricoState();
  }
}

interface Pagina {
  readonly id: string;
  readonly nombre: string;
  /**
   * A function rather than an array: the imported binding is read at each call, so a list that its
   * module has replaced is picked up by the next render.
   */
  readonly lista: () => readonly ElementoHistorico[];
  readonly construir: (estado: _HistoricoState, item: ElementoHistorico) => Tarjeta;
  /** A first guess of a card's height, measured once drawn. */
  readonly alto: number;
}

/**
 * The order matters: a position here is the tab's index, the page's index in the pager and the
 * value held in `seleccionada`.
 */
const PAGINAS: readonly Pagina[] = [
  { id: 'incidencias', nombre: 'Incidencias', lista: () => incidencias, construir: (e, item) => e.elemento_incidencia(item), alto: 176 },
  { id: 'pendientes', nombre: 'En proceso', lista: () => pendientes, construir: (e, item) => e.elemento_proceso(item), alto: 96 },
  { id: 'validados', nombre: 'Validadas', lista: () => validados, construir: (e, item) => e.elemento_validado(item), alto: 120 },
];

export function VistaHistorico({ estado }: { estado: _HistoricoState }) {
  useEstado(estado);
  // Which page is in view belongs to the view alone: a rebuild keeps it.
  const [seleccionada, elegir] = useState(0);
  // Read once per render, so a tab's count and the rows of its page come from the same array.
  const listas = PAGINAS.map((p) => p.lista());
  // With two incidents the first title is "Incidencias [2]". The `id` and `panel` values must
  // match those given to the page below, since they tie tab and panel together for assistive
  // technology.
  const pestanas: Pestana[] = PAGINAS.map((p, i) => ({
    id: `historico-pestana-${p.id}`,
    panel: `historico-pagina-${p.id}`,
    titulo: `${p.nombre} [${listas[i]?.length ?? 0}]`,
  }));
  const subirFoto = (entrada: string) => void estado.actualizarFoto(entrada);

  return (
    <div class="historico">
      <BarraTitulo titulo="Histórico" atras={{ tooltip: 'Open navigation menu', alPulsar: () => estado.volver() }}>
        <Pestanas pestanas={pestanas} seleccionada={seleccionada} alElegir={elegir} etiqueta="Listas del histórico" />
      </BarraTitulo>
      <Paginador seleccionada={seleccionada} alDeslizar={elegir} class="historico__paginas">
        {PAGINAS.map((p, i) => {
          // The array is also passed as `version`, so its identity marks a change: replace a list
          // rather than push into it.
          const lista = listas[i] ?? [];
          return (
            <ListaVirtual
              key={p.id}
              id={pestanas[i]?.panel}
              role="tabpanel"
              aria-labelledby={pestanas[i]?.id}
              tabIndex={0}
              class="historico__pagina"
              elementos={lista}
              version={lista}
              altoEstimado={p.alto}
              fila={(item) => (
                <div class="historico__fila">
                  <VistaTarjeta tarjeta={p.construir(estado, item)} alSubirFoto={subirFoto} />
                </div>
              )}
            />
          );
        })}
      </Paginador>
    </div>
  );
}
