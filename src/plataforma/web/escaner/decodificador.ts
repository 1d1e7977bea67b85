/** What the scanner needs of a barcode decoder, whichever one the browser gets. */
import type { Lectura } from './lectura-zxing';

export type { Lectura };

/** No frame could be taken (the video has no picture yet, the stream is gone): nothing was looked at. */
export const NINGUN_CUADRO = Symbol('ningún cuadro');

export interface Decodificador {
  /** 'nativo': the browser's BarcodeDetector; 'wasm': zxing-wasm in a worker. */
  readonly tipo: 'nativo' | 'wasm';
  /** Loads and compiles what decoding needs; rejects when it cannot. Idempotent. */
  preparar(): Promise<void>;
  /**
   * Decodes the frame the video shows now (null: no code in it); `numero` counts the frames of
   * this scan.
   */
  leer(video: HTMLVideoElement, numero: number): Promise<Lectura | null | typeof NINGUN_CUADRO>;
  /**
   * The next `leer` takes a new frame of the camera's stream by itself (waiting for one when needed),
   * so the loop need not wait for the preview's next frame first.
   */
  cuadroPropio?(video: HTMLVideoElement): boolean;
}

/**
 * One frame the decoder looked at: the code read in it (null: none) and whether that read goes on
 * to the sale (see aceptacion.ts).
 */
export interface CuadroDecodificado {
  readonly lectura: Lectura | null;
  readonly aceptada: boolean;
}
