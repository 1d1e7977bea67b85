/**
 * A double tap is two taps, and the first may change what lies under the finger: it closes the camera
 * view and the second lands on "Cancelar" beneath it, it removes a voucher's row and the second hits
 * the next row's button, it opens the amount prompt and the second is a tap outside it. So a tap that
 * follows the one before within a double tap's time and reach, on another element than the last tap
 * taken, is dropped before any handler sees it. The same element tapped twice is left to its own
 * handler, which knows whether twice means once. A mouse's clicks are left alone: a till is worked
 * with a finger.
 */

/** Longest time between the two taps of a double tap, in ms (Android's own double-tap timeout). */
export const DOBLE_TOQUE_MS = 300;
/** Farthest the second tap of a double tap lands from the first, in CSS pixels. */
export const DOBLE_TOQUE_PX = 40;

export interface Toque {
  /** The event's time stamp, in ms. */
  readonly t: number;
  readonly x: number;
  readonly y: number;
  readonly objetivo: unknown;
}

/** Whether `toque` is the second half of a double tap begun with `anterior`, on something else than `tomado`. */
export function esToqueFantasma(anterior: Toque | null, tomado: unknown, toque: Toque): boolean {
  if (!anterior || toque.objetivo === tomado) return false;
  const lapso = toque.t - anterior.t;
  return (
    lapso >= 0 && lapso < DOBLE_TOQUE_MS && Math.hypot(toque.x - anterior.x, toque.y - anterior.y) <= DOBLE_TOQUE_PX
  );
}

/** Drops such taps on the document from now on, until the returned function is called. */
export function descartarToquesFantasma(documento: Document): () => void {
  let anterior: Toque | null = null;
  let tomado: unknown = null;
  const alPulsar = (e: MouseEvent): void => {
    // Fingers only: a click from the keyboard (Enter, space), a script or a mouse is no tap.
    if (e.detail === 0 || !('pointerType' in e) || e.pointerType !== 'touch') return;
    const toque: Toque = { t: e.timeStamp, x: e.clientX, y: e.clientY, objetivo: e.target };
    const fantasma = esToqueFantasma(anterior, tomado, toque);
    anterior = toque;
    if (!fantasma) {
      tomado = toque.objetivo;
      return;
    }
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  documento.addEventListener('click', alPulsar, true);
  return () => documento.removeEventListener('click', alPulsar, true);
}
