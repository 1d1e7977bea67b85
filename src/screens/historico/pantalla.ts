import type { Pantalla } from '../../shell/pantalla';
import { _HistoricoState } from './estado';

export { _HistoricoState } from './estado';
export { VistaHistorico } from './vista';
export { incidencias, pendientes, validados } from './listas';

/** The history screen, "/historico". The module, with its view, loads after the login screen. */
export class Historico implements Pantalla {
  crearEstado(): _HistoricoState {
    return new _HistoricoState();
  }
}
