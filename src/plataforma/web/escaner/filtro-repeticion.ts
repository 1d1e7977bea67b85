/**
 * The camera stays on between the scans of a run, so the voucher just read is often still in front
 * of the lens: the code returned last is held back for as long as the frames keep showing it, and
 * for a moment after it was last seen; a different code passes at once. Only time spent reading
 * frames counts: between two scans nothing is decoded, so a voucher that lay there all along is not
 * taken for one that has left.
 */

/** How long the code returned last must stay out of the frames before it is read again, in ms. */
export const AUSENCIA_MS = 1000;

export class FiltroRepeticion {
  private ultimo: string | null = null;
  private vistoEn = Number.NEGATIVE_INFINITY;
  /** When reading stopped; null while frames are being read. */
  private pausadoEn: number | null = null;

  constructor(
    private readonly ausenciaMs = AUSENCIA_MS,
    private readonly ahora: () => number = () => performance.now(),
  ) {}

  /**
   * A code read in a frame: false for the code returned last while it has not been out of the frames
   * for the whole absence time. Seeing it again starts that time over.
   */
  admite(codigo: string): boolean {
    if (codigo !== this.ultimo) return true;
    const t = this.ahora();
    if (t - this.vistoEn >= this.ausenciaMs) return true;
    this.vistoEn = t;
    return false;
  }

  /** A code was handed to the cycle (by the camera or the keyboard): held back from now on. */
  recordar(codigo: string): void {
    this.ultimo = codigo;
    this.vistoEn = this.ahora();
  }

  /** Frames stop being read (between two scans). */
  pausar(): void {
    this.pausadoEn ??= this.ahora();
  }

  /** Frames are read again: the pause does not count as time out of view. */
  reanudar(): void {
    if (this.pausadoEn === null) return;
    this.vistoEn += this.ahora() - this.pausadoEn;
    this.pausadoEn = null;
  }

  /** The run is over: the next run may read the same code at once. */
  olvidar(): void {
    this.ultimo = null;
    this.vistoEn = Number.NEGATIVE_INFINITY;
    this.pausadoEn = null;
  }
}
