import type { Pantalla } from '../../shell/pantalla';
import { _ScanState } from './estado';

export { _ScanState } from './estado';
export { venta } from './venta';

/** The scanning screen, "/scan". */
export class Scan implements Pantalla {
  crearEstado(): _ScanState {
    return new _ScanState();
  }
}
