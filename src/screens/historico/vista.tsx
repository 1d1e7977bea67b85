import { useEffect, useState } from 'preact/hooks';
import { CargaUnica } from '../../comun/carga-unica';
import { plataforma } from '../../plataforma/activa';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import { Pestanas, type Pestana } from '../../ui/Pestanas';
import type { _HistoricoState } from './estado';
import { SECCIONES, idPagina, idPestana } from './secciones';
import './historico.css';

type ModuloPaginas = typeof import('./vista-paginas');

// The pages and their list library are not needed before the login screen: they load on the first
// visit, while the history request is under way.
const paginas = new CargaUnica(() => import('./vista-paginas'));

function usePaginas(): ModuloPaginas | null {
  const [modulo, poner] = useState<ModuloPaginas | null>(paginas.valor ?? null);
  useEffect(() => {
    if (modulo) return;
    let vigente = true;
    paginas.obtener().then(
      (m) => vigente && poner(m),
      (e: unknown) => plataforma().registro.consola(`Error cargando el histórico: ${String(e)}`),
    );
    return () => {
      vigente = false;
    };
  }, [modulo]);
  return modulo;
}

export function VistaHistorico({ estado }: { estado: _HistoricoState }) {
  useEstado(estado);
  // Which page is in view belongs to the view alone: a rebuild keeps it.
  const [seleccionada, elegir] = useState(0);
  const modulo = usePaginas();
  // Worked out at every rebuild from the module lists.
  const pestanas: Pestana[] = SECCIONES.map((s) => ({
    id: idPestana(s),
    panel: idPagina(s),
    titulo: `${s.nombre} [${s.lista().length}]`,
  }));

  return (
    <div class="historico">
      <BarraTitulo titulo="Histórico" atras={{ tooltip: 'Open navigation menu', alPulsar: () => estado.volver() }}>
        <Pestanas pestanas={pestanas} seleccionada={seleccionada} alElegir={elegir} etiqueta="Listas del histórico" />
      </BarraTitulo>
      <main class="historico__principal">
        {modulo && <modulo.PaginasHistorico estado={estado} seleccionada={seleccionada} alDeslizar={elegir} />}
      </main>
    </div>
  );
}
