import { EstadoPantalla, type Pantalla } from '../shell/pantalla';
import { useEstado } from '../shell/usar-estado';
import { BarraTitulo } from '../ui/BarraTitulo';

// Placeholder until this screen is built.
export class _MenuState extends EstadoPantalla {}

export class Menu implements Pantalla {
  crearEstado(): _MenuState {
    return new _MenuState();
  }
}

export function VistaMenu({ estado }: { estado: _MenuState }) {
  useEstado(estado);
  return <BarraTitulo titulo="Bienvenid@" />;
}
