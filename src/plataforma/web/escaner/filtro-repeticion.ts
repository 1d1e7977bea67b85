/**
 * The camera stays on between the scans of a run, so the voucher just read is often still in front
 * of the lens: a camera read equal to the code returned last is ignored for a while after that
 * result, as dedicated scanning apps do.
 */

/** How long after a result the same code is ignored, in milliseconds. */
export const VENTANA_REPETICION_MS = 2000;

export class FiltroRepeticion {
  private ultimo: string | null = null;
  private recordadoEn = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ventanaMs = VENTANA_REPETICION_MS,
    private readonly ahora: () => number = () => performance.now(),
  ) {}

  /** False for the code returned last while the window after that result lasts. */
  admite(codigo: string): boolean {
    return codigo !== this.ultimo || this.ahora() - this.recordadoEn >= this.ventanaMs;
  }

  /** A code was handed to the cycle (by the camera or the keyboard): the window starts now. */
  recordar(codigo: string): void {
    this.ultimo = codigo;
    this.recordadoEn = this.ahora();
  }
}
