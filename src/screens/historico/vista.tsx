import { useState } from 'preact/hooks';
import { CargaUnica } from '../../comun/carga-unica';
import { plataforma } from '../../plataforma/activa';
import { useCarga } from '../../shell/use-carga';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import { BotonAtras } from '../../ui/BotonAtras';
import { Pestanas, type Pestana } from '../../ui/Pestanas';
import type { _HistoricoState } from './estado';
import { SECCIONES, TEXTO_CARGANDO, idPagina, idPestana } from './secciones';
import './historico.css';

// The pages and their list library are not needed before the login screen: they load on the first
// visit, while the history request is under way.
const paginas = new CargaUnica(() => import('./vista-paginas'));

function alFallarPaginas(e: unknown): void {
  plataforma().registro.consola(`Error cargando el histórico: ${String(e)}`);
}

export function VistaHistorico({ estado }: { estado: _HistoricoState }) {
  useEstado(estado);
  // Which page is in view belongs to the view alone: a rebuild keeps it.
  const [seleccionada, elegir] = useState(0);
  const modulo = useCarga(paginas, alFallarPaginas);
  // Worked out at every rebuild from the module lists.
  const pestanas: Pestana[] = SECCIONES.map((s) => ({
    id: idPestana(s),
    panel: idPagina(s),
    titulo: `${s.nombre} [${s.lista().length}]`,
  }));

  return (
    <div class="historico">
      <BarraTitulo
        titulo="Histórico"
        atras={<BotonAtras tooltip="Open navigation menu" alPulsar={() => estado.volver()} />}
      >
        <Pestanas pestanas={pestanas} seleccionada={seleccionada} alElegir={elegir} etiqueta="Listas del histórico" />
      </BarraTitulo>
      <main class="historico__principal">
        {modulo ? (
          <modulo.PaginasHistorico estado={estado} seleccionada={seleccionada} alDeslizar={elegir} />
        ) : (
          estado.cargando && <p class="historico__cargando">{TEXTO_CARGANDO}</p>
        )}
      </main>
    </div>
  );
}
