/**
 * The camera stays on between the scans of a run, so a voucher just read is often still in front of
 * the lens: every code handed on in this run is held back for as long as the frames keep showing it.
 * It counts as gone only once the decoder has looked at enough frames without it, and some time has
 * gone by too. Frames, not the clock, are what tell: a phone that stalls, a tab briefly in the
 * background, a busy decoder or the wait between two scans decodes nothing, so none of them makes a
 * voucher that lay there all along look like one that has left. A different code passes at once.
 */

/** Frames the decoder must look at without a held code before it may be read again. */
export const AUSENCIA_CUADROS = 10;
/** And the least time since it was last seen, in ms (at the decode loop's pace, about those frames). */
export const AUSENCIA_MS = 1000;

interface Retenido {
  /** Frames looked at since it was last seen. */
  sinVer: number;
  vistoEn: number;
}

export interface OpcionesFiltro {
  readonly ausenciaCuadros?: number;
  readonly ausenciaMs?: number;
  readonly ahora?: () => number;
}

export class FiltroRepeticion {
  private readonly retenidos = new Map<string, Retenido>();
  private readonly ausenciaCuadros: number;
  private readonly ausenciaMs: number;
  private readonly ahora: () => number;

  constructor(opciones: OpcionesFiltro = {}) {
    this.ausenciaCuadros = opciones.ausenciaCuadros ?? AUSENCIA_CUADROS;
    this.ausenciaMs = opciones.ausenciaMs ?? AUSENCIA_MS;
    this.ahora = opciones.ahora ?? (() => performance.now());
  }

  /**
   * A frame the decoder looked at, with the codes read in it: returns those that may go on. A held
   * code read here is seen again (its absence starts over); one not read here is a frame nearer to
   * having left, and is forgotten once it has.
   */
  cuadro(leidos: readonly string[]): string[] {
    const t = this.ahora();
    const libres = leidos.filter((codigo) => {
      const r = this.retenidos.get(codigo);
      if (!r || this.ausente(r, t)) return true;
      r.sinVer = 0;
      r.vistoEn = t;
      return false;
    });
    for (const [codigo, r] of this.retenidos) {
      if (leidos.includes(codigo)) continue;
      r.sinVer++;
      if (this.ausente(r, t)) this.retenidos.delete(codigo);
    }
    return libres;
  }

  /** A code was handed to the cycle (by the camera or the keyboard): held back from now on. */
  recordar(codigo: string): void {
    this.retenidos.set(codigo, { sinVer: 0, vistoEn: this.ahora() });
  }

  /** The run is over: the next run may read any code at once. */
  olvidar(): void {
    this.retenidos.clear();
  }

  private ausente(r: Retenido, t: number): boolean {
    return r.sinVer >= this.ausenciaCuadros && t - r.vistoEn >= this.ausenciaMs;
  }
}
