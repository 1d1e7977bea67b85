import { EstadoPantalla, type Pantalla } from '../shell/pantalla';
import { useEstado } from '../shell/usar-estado';
import { BarraTitulo } from '../ui/BarraTitulo';

// Placeholder until this screen is built.
export class _HistoricoState extends EstadoPantalla {}

export class Historico implements Pantalla {
  crearEstado(): _HistoricoState {
    return new _HistoricoState();
  }
}

export function VistaHistorico({ estado }: { estado: _HistoricoState }) {
  useEstado(estado);
  return <BarraTitulo titulo="Histórico" />;
}
