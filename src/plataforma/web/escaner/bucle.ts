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
 * Whether a video has shown a frame since the loop last took one, where the browser tells of each new
 * frame: such a frame is taken at once, not the one after it, which a frame shown while the loop
 * waited out its interval would otherwise be passed over for, a frame period later. A loop's first
 * frame is one shown after it began, as the decoder's own reading of the stream takes: one shown
 * before may have been captured before the last scan's code went on, still showing that voucher.
 */
class CuadrosNuevos {
  private nuevo = false;
  private vigilando = false;
  private espera: (() => void) | null = null;

  /** `alMostrar` asks the video to run a function when it shows its next frame. */
  constructor(private readonly alMostrar: (f: () => void) => void) {}

  /** Only frames shown from now on are new (one is being taken, or what was shown is spent). */
  desdeAhora(): void {
    this.nuevo = false;
    if (this.vigilando) return;
    this.vigilando = true;
    this.alMostrar(() => {
      this.vigilando = false;
      const espera = this.espera;
      this.espera = null;
      if (espera) espera();
      else this.nuevo = true;
    });
  }

  /** Runs `siguiente` once a new frame is shown: at once when one has been. */
  esperar(siguiente: () => void): void {
    if (this.nuevo) {
      this.nuevo = false;
      siguiente();
      return;
    }
    this.espera = siguiente;
    if (!this.vigilando) this.desdeAhora();
  }

  /** `siguiente` is no longer wanted (its loop stopped). */
  dejarDeEsperar(siguiente: () => void): void {
    if (this.espera === siguiente) this.espera = null;
  }
}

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
  const cuadros =
    typeof video.requestVideoFrameCallback === 'function'
      ? new CuadrosNuevos((f) => video.requestVideoFrameCallback(f))
      : null;

  const alCuadroNuevo = (): void => void decodificar();
  const pedirCuadro = (): void => {
    if (parado) return;
    if (cuadroPropio()) void decodificar();
    // A new frame of the video, where the browser can tell; else the next paint.
    else if (cuadros) cuadros.esperar(alCuadroNuevo);
    else requestAnimationFrame(() => void decodificar());
  };

  const decodificar = async (): Promise<void> => {
    if (parado) return;
    if (!cuadroPropio()) cuadros?.desdeAhora();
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
    if (parado) return;
    parado = true;
    clearTimeout(temporizador);
    cuadros?.dejarDeEsperar(alCuadroNuevo);
  };
}
