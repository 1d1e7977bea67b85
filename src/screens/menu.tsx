/*
 * Pairs the main menu's screen object with its view. Menu creates a new _MenuState on each call,
 * and VistaMenu draws the title from the state it is given and passes the three button presses
 * back to it. The view holds no state of its own: navigation and logout are left to the state's
 * pulsar methods.
 */
import { mdiBookshelf, mdiLogout, mdiQrcodeScan } from '@mdi/js';
import type { Pantalla } from '../shell/pantalla';
import { useEstado } from '../shell/usar-estado';
import { BarraTitulo } from '../ui/BarraTitulo';
import { Boton } from '../ui/Boton';
import { _MenuState } from './menu-estado';
import './menu.css';

export { _MenuState } from './menu-estado';

/** The main menu, "/menu". */
export class Menu implements Pantalla {
  crearEstado(): _MenuState {
    return new _MenuState();
  }
}

export function VistaMenu({ estado }: { estado: _MenuState }) {
  // Ties the view to the state, so that a title set after the first drawing reaches the screen.
  useEstado(estado);
  return (
    <>
      <BarraTitulo titulo={estado.titulo} />
      <main class="contenido contenido--centrado">
        <nav class="columna-centrada menu__botones" aria-label="Menú">
          <Boton
            etiqueta="Escanear"
            icono={mdiQrcodeScan}
            color="azul"
            ancho
            alPulsar={() => estado.pulsarEscanear()}
          />
          <Boton
            etiqueta="Histórico"
            icono={mdiBookshelf}
            color="verde"
            ancho
            alPulsar={() => estado.pulsarHistorico()}
          />
          {/* Apart from the other two, so that leaving the session is never a slip of the thumb. */}
          <Boton
            etiqueta="Salir"
            icono={mdiLogout}
            color="rojo"
            ancho
            clase="menu__salir"
            alPulsar={() => estado.pulsarSalir()}
          />
        </nav>
      </main>
    </>
  );
}
