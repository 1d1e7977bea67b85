/**
 * The decode loop: one frame in flight at a time, the next one taken only when the decoder is free,
 * new frames only, and not more often than needed to feel instant.
 */
import { Aceptacion } from './aceptacion';
import { NINGUN_CUADRO, type CuadroDecodificado, type Lectura } from './decodificador';

/**
 * Shortest time between the starts of two decodes, in ms (at most 10 frames a second). Reading a
 * frame back and decoding it costs about 10 ms of the decoder's core; at this pace a camera kept
 * open between vouchers costs about a tenth of that core, and a voucher is still read within a
 * frame or two of being put down.
 */
export const INTERVALO_MINIMO_MS = 100;
/** Consecutive failed frames after which the decoder is taken as broken. */
export const FALLOS_SEGUIDOS_MAXIMOS = 5;

/**
 * Decodes frames until stopped; `alCuadro` hears of every frame the decoder looked at, with what it
 * read there and whether the acceptance lets that through, `alFallar` of a decoder that keeps failing.
 * `cuadroPropio`: the decoder takes a new frame of the stream itself, so the page need not wait for
 * (or be woken by) the preview's frames.
 */
export function iniciarBucle(
  video: HTMLVideoElement,
  leer: (numero: number) => Promise<Lectura | null | typeof NINGUN_CUADRO>,
  alCuadro: (cuadro: CuadroDecodificado) => void,
  alFallar: (error: unknown) => void,
  cuadroPropio: () => boolean = () => false,
): () => void {
  let parado = false;
  let numero = 0;
  let fallos = 0;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const aceptacion = new Aceptacion();

  const pedirCuadro = (): void => {
    if (parado) return;
    if (cuadroPropio()) void decodificar();
    // A new frame of the video, where the browser can tell; else the next paint.
    else if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => void decodificar());
    else requestAnimationFrame(() => void decodificar());
  };

  const decodificar = async (): Promise<void> => {
    if (parado) return;
    const inicio = performance.now();
    try {
      const n = numero++;
      const lectura = await leer(n);
      fallos = 0;
      if (lectura !== NINGUN_CUADRO && !parado) {
        alCuadro({ lectura, aceptada: lectura !== null && aceptacion.juzgar(lectura, n) === 'aceptada' });
      }
    } catch (e) {
      if (++fallos >= FALLOS_SEGUIDOS_MAXIMOS) {
        if (!parado) alFallar(e);
        return;
      }
    }
    if (parado) return;
    const espera = INTERVALO_MINIMO_MS - (performance.now() - inicio);
    if (espera > 0) temporizador = setTimeout(pedirCuadro, espera);
    else pedirCuadro();
  };

  pedirCuadro();
  return () => {
    parado = true;
    clearTimeout(temporizador);
  };
}
