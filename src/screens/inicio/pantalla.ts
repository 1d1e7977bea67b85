import type { Pantalla } from '../../shell/pantalla';
import { _InicioState } from './estado';

export { _InicioState, generadorUuid, textosRechazo } from './estado';
export { VistaInicio } from './vista';

/** The login screen, "/": with its view, part of the start-up code. */
export class Inicio implements Pantalla {
  crearEstado(): _InicioState {
    return new _InicioState();
  }
}
