/**
 * The browser's own BarcodeDetector (Chrome on Android has one, backed by the phone's scanning
 * service): faster than any wasm decoder there, and nothing to download.
 */
import { NINGUN_CUADRO, type Decodificador, type Lectura } from './decodificador';
import { normalizarLectura } from './normalizar';

interface CodigoDetectado {
  readonly rawValue: string;
  readonly format: string;
}

export interface DetectorCodigos {
  detect(fuente: ImageBitmapSource): Promise<readonly CodigoDetectado[]>;
}

/** The BarcodeDetector constructor and its static method. */
export interface ClaseDetector {
  new (opciones?: { formats?: string[] }): DetectorCodigos;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The formats a shop meets on vouchers and products; a detector without any of them is not used. */
export const FORMATOS_NECESARIOS: readonly string[] = [
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'qr_code',
  'data_matrix',
  'pdf417',
];

/** The detector class and its formats when this browser has a usable one, else null. */
export async function detectorNativo(
  entorno: object = globalThis,
): Promise<{ clase: ClaseDetector; formatos: readonly string[] } | null> {
  const clase = (entorno as { BarcodeDetector?: unknown }).BarcodeDetector;
  if (typeof clase !== 'function') return null;
  const c = clase as ClaseDetector;
  let formatos: readonly string[];
  try {
    formatos = await c.getSupportedFormats();
  } catch {
    return null;
  }
  if (!Array.isArray(formatos) || !FORMATOS_NECESARIOS.every((f) => formatos.includes(f))) return null;
  return { clase: c, formatos };
}

export class DecodificadorNativo implements Decodificador {
  readonly tipo = 'nativo';
  private detector: DetectorCodigos | null = null;

  constructor(
    private readonly clase: ClaseDetector,
    private readonly formatos: readonly string[],
  ) {}

  async preparar(): Promise<void> {
    // Every format the phone can read, as with the wasm decoder.
    this.detector ??= new this.clase({ formats: [...this.formatos] });
  }

  async leer(video: HTMLVideoElement, _numero: number): Promise<Lectura | null | typeof NINGUN_CUADRO> {
    await this.preparar();
    if (video.readyState < 2 || !this.detector) return NINGUN_CUADRO;
    const codigos = await this.detector.detect(video);
    const c = codigos.find((x) => typeof x.rawValue === 'string' && x.rawValue !== '');
    // The phone's scanning service reads the whole frame at full size: its reads count as firm.
    return c ? { texto: normalizarLectura(c.format, c.rawValue), formato: c.format, firme: true, via: 'nativo' } : null;
  }
}
