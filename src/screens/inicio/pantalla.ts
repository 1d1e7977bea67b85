import type { Pantalla } from '../../shell/pantalla';
import { _InicioState } from './estado';

export { _InicioState } from './estado';

/** The login screen, "/". */
export class Inicio implements Pantalla {
  crearEstado(): _InicioState {
    return new _InicioState();
  }
}
