import type { Pantalla } from '../../shell/pantalla';
import { _MenuState } from './estado';

export { _MenuState } from './estado';

/** The main menu, "/menu". */
export class Menu implements Pantalla {
  crearEstado(): _MenuState {
    return new _MenuState();
  }
}
