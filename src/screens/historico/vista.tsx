import { useEffect, useState } from 'preact/hooks';
import { plataforma } from '../../plataforma/activa';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import { Pestanas, type Pestana } from '../../ui/Pestanas';
import type { _HistoricoState } from './estado';
import { SECCIONES, TEXTO_CARGANDO, idPagina, idPestana } from './secciones';
import './historico.css';

type ModuloPaginas = typeof import('./vista-paginas');

let paginas: ModuloPaginas | null = null;
let cargando: Promise<ModuloPaginas> | null = null;

// The pages and their list library are not needed before the login screen: they load on the first
// visit, while the history request is under way.
function cargarPaginas(): Promise<ModuloPaginas> {
  cargando ??= import('./vista-paginas').then(
    (m) => (paginas = m),
    (e: unknown) => {
      cargando = null;
      throw e;
    },
  );
  return cargando;
}

function usarPaginas(): ModuloPaginas | null {
  const [modulo, poner] = useState(paginas);
  useEffect(() => {
    if (modulo) return;
    let vigente = true;
    cargarPaginas().then(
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
  const modulo = usarPaginas();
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
        {modulo ? (
          <modulo.PaginasHistorico estado={estado} seleccionada={seleccionada} alDeslizar={elegir} />
        ) : (
          estado.cargando && <p class="historico__cargando">{TEXTO_CARGANDO}</p>
        )}
      </main>
    </div>
  );
}
