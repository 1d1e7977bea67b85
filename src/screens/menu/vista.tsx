import { mdiBookshelf, mdiLogout, mdiQrcodeScan } from '@mdi/js';
import { useEstado } from '../../shell/use-estado';
import { BarraTitulo } from '../../ui/BarraTitulo';
import { Boton } from '../../ui/Boton';
import type { _MenuState } from './estado';
import './menu.css';

export function VistaMenu({ estado }: { estado: _MenuState }) {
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
        {/* Small, at the foot: what the shop reads out when asked which version the phone runs. */}
        <p class="menu__version">Versión {__TALVO_VERSION__}</p>
      </main>
    </>
  );
}
