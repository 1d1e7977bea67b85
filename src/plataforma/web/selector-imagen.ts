import type { ArchivoImagen, OpcionesImagen, SelectorImagen } from '../tipos';

// Stub until the image picker is built.
export class SelectorImagenWeb implements SelectorImagen {
  async elegirImagen(_opciones: OpcionesImagen): Promise<ArchivoImagen | null> {
    return null;
  }
}
