/*
 * Draws a start screen made of a title bar alone; the view subscribes to a state object that adds
 * nothing to its base class.
 */
import { EstadoPantalla, type Pantalla } from '../shell/pantalla';
import { useEstado } from '../shell/usar-estado';
import { BarraTitulo } from '../ui/BarraTitulo';

// Placeholder until this screen is built.
export class _InicioState extends EstadoPantalla {}

export class Inicio implements Pantalla {
  crearEstado(): _InicioState {
    return new _InicioState();
  }
}

export function VistaInicio({ estado }: { estado: _InicioState }) {
  useEstado(estado);
  return <BarraTitulo titulo="Bienvenid@" />;
}
