/** What the scanner needs of a barcode decoder, whichever one the browser gets. */
import type { Lectura } from './lectura-zxing';

export type { Lectura };

export interface Decodificador {
  /** 'nativo': the browser's BarcodeDetector; 'wasm': zxing-wasm in a worker. */
  readonly tipo: 'nativo' | 'wasm';
  /** Loads and compiles what decoding needs; rejects when it cannot. Idempotent. */
  preparar(): Promise<void>;
  /** Decodes the frame the video shows now; `numero` counts the frames of this scan. */
  leer(video: HTMLVideoElement, numero: number): Promise<Lectura | null>;
  /**
   * The next `leer` takes a new frame of the camera's stream by itself (waiting for one when needed),
   * so the loop need not wait for the preview's next frame first.
   */
  cuadroPropio?(video: HTMLVideoElement): boolean;
}
