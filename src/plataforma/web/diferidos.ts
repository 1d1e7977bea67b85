/**
 * The image picker is only needed after a login: its code is not part of what draws the login screen
 * and loads apart, in idle time after start-up or at the first photo.
 */
import {
  ErrorPlataforma,
  SELECTOR_NO_DISPONIBLE,
  type ArchivoImagen,
  type OpcionesImagen,
  type SelectorImagen,
} from '../tipos';
import { CargaUnica } from '../../comun/carga-unica';

export const MENSAJE_SELECTOR_NO_CARGADO = 'No se pudo cargar la cámara: compruebe la conexión.';

/** One picker, made when its code has arrived. */
export class SelectorDiferido implements SelectorImagen {
  private readonly selector: CargaUnica<SelectorImagen>;

  constructor(crear: () => Promise<SelectorImagen>) {
    this.selector = new CargaUnica(async () => {
      try {
        return await crear();
      } catch {
        throw new ErrorPlataforma(SELECTOR_NO_DISPONIBLE, MENSAJE_SELECTOR_NO_CARGADO);
      }
    });
  }

  async elegirImagen(opciones: OpcionesImagen): Promise<ArchivoImagen | null> {
    return (await this.selector.obtener()).elegirImagen(opciones);
  }
}
