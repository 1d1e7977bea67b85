/**
 * What the scanner's view shows over the picture, and for how long: the sale's lines, and large, the
 * outcome of the last validation (for a moment) or the code being checked (until its reply, saying
 * after a while that the server is not answering).
 */
import type { EstadoVentaEscaner, ResultadoValidacion } from '../../tipos';

/** How long the outcome of a validation stays on the view while the run goes on, in ms. */
export const RESULTADO_VISIBLE_MS = 1500;
/** After this long checking a code without a reply, the view says the server is not answering, in ms. */
export const SIN_RESPUESTA_MS = 10_000;

/** What the view shows large over the picture: an outcome, or the code being checked. */
export type Aviso =
  ResultadoValidacion | { readonly tipo: 'comprobando'; readonly titulo: string; readonly lineas: readonly string[] };

export interface TiemposPanel {
  readonly ahora: () => number;
  /** How long an outcome stays on show. */
  readonly resultadoMs: number;
  /** How long a code is checked before the view says the server is not answering. */
  readonly sinRespuestaMs: number;
}

export class PanelEscaner {
  estado: EstadoVentaEscaner | null = null;
  private resultado: ResultadoValidacion | null = null;
  private resultadoDesde = 0;
  private finResultado: ReturnType<typeof setTimeout> | undefined;
  private comprobando: { readonly codigo: string; readonly salida: string; lento: boolean } | null = null;
  private lento: ReturnType<typeof setTimeout> | undefined;

  /** `redibujar` runs whenever what is on show changes by itself (a time ran out). */
  constructor(
    private readonly tiempos: TiemposPanel,
    private readonly redibujar: () => void,
  ) {}

  /** The sale's lines; an outcome they carry ends any check and stays on show for a moment. */
  poner(estado: EstadoVentaEscaner): void {
    this.estado = estado;
    if (!estado.resultado) return;
    this.dejarDeComprobar();
    this.resultado = estado.resultado;
    this.resultadoDesde = this.tiempos.ahora();
    clearTimeout(this.finResultado);
    this.finResultado = setTimeout(() => {
      this.resultado = null;
      this.redibujar();
    }, this.tiempos.resultadoMs);
  }

  /** `codigo` went to be checked; `salida` is the label of the view's way out. */
  comprobar(codigo: string, salida: string): void {
    this.dejarDeComprobar();
    const c = { codigo, salida, lento: false };
    this.comprobando = c;
    this.lento = setTimeout(() => {
      c.lento = true;
      this.redibujar();
    }, this.tiempos.sinRespuestaMs);
  }

  /** The run's next scan has started: the check is over (its outcome, if any, stays to its time). */
  dejarDeComprobar(): void {
    clearTimeout(this.lento);
    this.comprobando = null;
  }

  /** How much longer the outcome on show needs to have been seen for `minimoMs`; 0 when none is on show. */
  restante(minimoMs: number): number {
    if (!this.resultado) return 0;
    return Math.max(0, this.resultadoDesde + minimoMs - this.tiempos.ahora());
  }

  /** What is shown large now. */
  aviso(): Aviso | null {
    const c = this.comprobando;
    if (c) {
      const lineas = [`Código: ${c.codigo}`];
      if (c.lento) lineas.push(`El servidor no responde. Puede salir con «${c.salida}».`);
      return { tipo: 'comprobando', titulo: 'Comprobando bono…', lineas };
    }
    return this.resultado;
  }

  /** The run is over: nothing is kept for the next one. */
  vaciar(): void {
    this.dejarDeComprobar();
    clearTimeout(this.finResultado);
    this.estado = null;
    this.resultado = null;
  }
}
