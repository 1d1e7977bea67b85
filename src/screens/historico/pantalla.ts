import type { Pantalla } from '../../shell/pantalla';
import { _HistoricoState } from './estado';

export { _HistoricoState } from './estado';
export { incidencias, pendientes, validados } from './listas';

/** The history screen, "/historico". */
export class Historico implements Pantalla {
  crearEstado(): _HistoricoState {
    return new _HistoricoState();
  }
}
