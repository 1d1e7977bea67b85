import type { Pantalla } from '../../shell/pantalla';
import { _MenuState } from './estado';

export { _MenuState } from './estado';
export { VistaMenu } from './vista';

/** The main menu, "/menu". The module, with its view, loads after the login screen. */
export class Menu implements Pantalla {
  crearEstado(): _MenuState {
    return new _MenuState();
  }
}
