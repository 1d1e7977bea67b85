/** The scanner's decoder client fed with pixels or bitmaps instead of a video: for its tests and the benchmark. */
import { DecodificadorWasm } from '../plataforma/web/escaner/cliente-wasm';
import type { Lectura } from '../plataforma/web/escaner/decodificador';

export class DecodificadorDeImagenes extends DecodificadorWasm {
  async leerImagen(imagen: ImageBitmap | ImageData, numero: number): Promise<Lectura | null> {
    await this.preparar();
    return this.enviar(imagen, numero, 'close' in imagen ? [imagen] : [imagen.data.buffer]);
  }
}
