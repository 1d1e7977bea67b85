import { ErrorPlataforma, type EscanerCodigos, type OpcionesEscaner, type ResultadoEscaneo } from '../tipos';

// Stub until the camera scanner is built.
export class EscanerWeb implements EscanerCodigos {
  async escanear(_opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    throw new ErrorPlataforma('NO_CAMERA', 'Scanner not available');
  }
  precargar(): void {}
}
