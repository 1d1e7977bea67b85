/**
 * Where the app's camera could not be opened and the tap that asked for the photo has lapsed (a
 * permission answered "no" after a long prompt), the browser no longer lets the page open the phone's
 * camera app by itself. This view asks for a tap of its own: its control opens it, its way out goes on
 * without a photo. The photo step never ends in silence.
 */
import { mdiCellphone } from '@mdi/js';
import { botonCamara, crearVistaCamara } from '../camara/vista';
import { BASE_FOTO } from './vista';
import './foto.css';

export const ABRIR_CAMARA_TELEFONO = 'Usar la cámara del teléfono';

/** Shows the view; `pedir` opens the file chooser, within the control's own tap. */
export function ofrecerArchivo(pedir: () => Promise<File | null>): Promise<File | null> {
  return new Promise<File | null>((resolver, rechazar) => {
    let fin = false;
    const base = crearVistaCamara({
      ...BASE_FOTO,
      alSalir: () => {
        if (fin) return;
        fin = true;
        base.cerrar();
        resolver(null);
      },
    });
    const texto = document.createElement('p');
    texto.className = 'foto__aviso';
    texto.textContent =
      'La cámara de la aplicación no se ha podido abrir. Puede hacer la foto con la cámara del teléfono.';
    const abrir = botonCamara('foto__disparador', mdiCellphone, ABRIR_CAMARA_TELEFONO).boton;
    abrir.addEventListener('click', () => {
      if (fin) return;
      fin = true;
      // Within this tap: the chooser opens on it.
      const archivo = pedir();
      base.cerrar();
      archivo.then(resolver, rechazar);
    });
    base.dialogo.insertBefore(texto, base.barra);
    base.barra.insertBefore(abrir, base.salida);
    base.mostrar(abrir);
  });
}
