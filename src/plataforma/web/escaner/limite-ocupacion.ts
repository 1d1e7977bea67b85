/**
 * A bound on the decoder's duty cycle: after each frame, how long to wait before starting the next
 * so that the busy time within any second stays under a budget, whatever the frames cost. The next
 * frame is expected to cost what the caller says (what that frame's passes cost last time), or, when
 * it cannot say, as much as the dearest of the last second (the plan's thorough passes take turns,
 * so the frame after a cheap one may well be dear); cheap frames never wait.
 */

interface Tramo {
  readonly inicio: number;
  readonly fin: number;
}

export class LimiteOcupacion {
  private tramos: Tramo[] = [];

  constructor(
    private readonly presupuestoMs: number,
    private readonly ventanaMs = 1000,
  ) {}

  /** A frame decoded from `inicio` to `fin` (ms, the same clock as `espera`). */
  anotar(inicio: number, fin: number): void {
    this.tramos.push({ inicio, fin });
    // Only what can still fall in a window that a next frame closes.
    const desde = fin - this.ventanaMs;
    this.tramos = this.tramos.filter((t) => t.fin > desde);
  }

  /** Milliseconds from `ahora` before the next frame, expected to cost `previsto` ms, may start (0: at once). */
  espera(ahora: number, previsto?: number): number {
    const coste = previsto ?? Math.max(0, ...this.tramos.map((t) => t.fin - t.inicio));
    // A frame dearer than the whole budget runs alone in its second.
    const resto = Math.max(0, this.presupuestoMs - coste);
    // The next frame, started at s, closes the window [s + coste - ventana, s + coste]: the earlier
    // frames' time in it must leave room for its own.
    const desde = ahora + coste - this.ventanaMs;
    if (this.ocupadoDesde(desde) <= resto) return 0;
    // Busy time after w only shrinks as w grows: search for the first w where it fits.
    let bajo = desde;
    let alto = Math.max(...this.tramos.map((t) => t.fin));
    while (alto - bajo > 0.01) {
      const medio = (bajo + alto) / 2;
      if (this.ocupadoDesde(medio) <= resto) alto = medio;
      else bajo = medio;
    }
    return alto - desde;
  }

  private ocupadoDesde(w: number): number {
    let total = 0;
    for (const t of this.tramos) total += Math.max(0, t.fin - Math.max(t.inicio, w));
    return total;
  }
}
