/**
 * The camera image picker: the phone's own camera through a file input, the photo scaled into the
 * requested box and re-encoded as JPEG before anyone reads it.
 */
import type { ArchivoImagen, OpcionesImagen, SelectorImagen } from '../tipos';
import { convertirFoto } from './imagen/convertir';
import { pedirArchivo } from './imagen/entrada-archivo';

/** The stored photo: reading it may still fail when the picked file has gone. */
class FotoElegida implements ArchivoImagen {
  constructor(private readonly foto: Blob) {}
  async leerBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.foto.arrayBuffer());
  }
}

export class SelectorImagenWeb implements SelectorImagen {
  async elegirImagen(opciones: OpcionesImagen): Promise<ArchivoImagen | null> {
    const archivo = await pedirArchivo();
    if (archivo === null) return null;
    // Marks for the benchmark: how long the conversion takes on this device.
    performance.mark('talvo:foto-elegida');
    const foto = await convertirFoto(archivo, {
      anchoMaximo: opciones.anchoMaximo,
      altoMaximo: opciones.altoMaximo,
      calidad: opciones.calidad / 100,
    });
    performance.mark('talvo:foto-convertida');
    return new FotoElegida(foto);
  }
}
