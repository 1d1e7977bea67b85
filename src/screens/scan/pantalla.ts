import type { Pantalla } from '../../shell/pantalla';
import { _ScanState } from './estado';

export { _ScanState } from './estado';
export { VistaScan } from './vista';
export { venta } from './venta';

/** The scanning screen, "/scan". The module, with its view, loads after the login screen. */
export class Scan implements Pantalla {
  crearEstado(): _ScanState {
    return new _ScanState();
  }
}
