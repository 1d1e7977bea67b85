/*
 * Draws only a title bar: the screen object creates an empty state, and the view hands that state
 * to useEstado before drawing.
 */
import { EstadoPantalla, type Pantalla } from '../shell/pantalla';
import { useEstado } from '../shell/usar-estado';
import { BarraTitulo } from '../ui/BarraTitulo';

// Placeholder until this screen is built.
export class _ScanState extends EstadoPantalla {}

export class Scan implements Pantalla {
  crearEstado(): _ScanState {
    return new _ScanState();
  }
}

export function VistaScan({ estado }: { estado: _ScanState }) {
  useEstado(estado);
  return <BarraTitulo titulo="Escaneo" />;
}
