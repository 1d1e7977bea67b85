/**
 * The three pages of the history screen: side by side for swiping, each a list that draws only the
 * cards in view. Loaded apart from the rest of the app, on the first visit to the history.
 */
import { ListaVirtual } from '../../ui/ListaVirtual';
import { Paginador } from '../../ui/Paginador';
import type { _HistoricoState } from './estado';
import { SECCIONES, TEXTO_CARGANDO, idPagina, idPestana } from './secciones';
import { VistaTarjeta } from './vista-tarjeta';

export function PaginasHistorico(props: {
  estado: _HistoricoState;
  seleccionada: number;
  alDeslizar: (indice: number) => void;
}) {
  const { estado } = props;
  const subirFoto = (entrada: string) => void estado.actualizarFoto(entrada);
  return (
    <Paginador seleccionada={props.seleccionada} alDeslizar={props.alDeslizar} class="historico__paginas">
      {SECCIONES.map((s, i) => {
        const lista = s.lista();
        return (
          <ListaVirtual
            key={s.id}
            id={idPagina(s)}
            role="tabpanel"
            aria-labelledby={idPestana(s)}
            tabIndex={0}
            // Only the selected page takes focus and speaks, as a tab panel should; focusing one out
            // of view would also scroll the pages behind the operator's back.
            inert={i !== props.seleccionada}
            class="historico__pagina"
            elementos={lista}
            aria-busy={estado.cargando}
            vacia={estado.cargando && <p class="historico__cargando">{TEXTO_CARGANDO}</p>}
            // A new list is a rebuild: every card in view is built again.
            version={lista}
            altoEstimado={s.alto}
            fila={(item) => (
              <div class="historico__fila">
                <VistaTarjeta tarjeta={s.construir(estado, item)} alSubirFoto={subirFoto} />
              </div>
            )}
          />
        );
      })}
    </Paginador>
  );
}
