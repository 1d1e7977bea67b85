/**
 * The scan cycle reopens the scanner by itself, so the voucher just read is often still in front of
 * the lens: a camera read equal to the code returned last is ignored for a while after the view
 * opens, as dedicated scanning apps do.
 */

/** How long after the view opens the code returned last is ignored, in milliseconds. */
export const VENTANA_REPETICION_MS = 2000;

export class FiltroRepeticion {
  private ultimo: string | null = null;
  private abiertoEn = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly ventanaMs = VENTANA_REPETICION_MS,
    private readonly ahora: () => number = () => performance.now(),
  ) {}

  /** The view has just opened. */
  abrir(): void {
    this.abiertoEn = this.ahora();
  }

  /** False for the code returned last while the window after opening lasts. */
  admite(codigo: string): boolean {
    return codigo !== this.ultimo || this.ahora() - this.abiertoEn >= this.ventanaMs;
  }

  /** A code was handed to the cycle (by the camera or the keyboard). */
  recordar(codigo: string): void {
    this.ultimo = codigo;
  }
}
