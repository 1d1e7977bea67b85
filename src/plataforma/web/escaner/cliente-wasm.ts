/** zxing-wasm behind the Decodificador interface: one worker, one frame in flight at a time. */
import { FalloTrabajo, PLAZO_MS, PuenteTrabajador, type Trabajador } from '../puente/cliente';
import { urlScript } from '../tipos-confiables';
import { NINGUN_CUADRO, type Decodificador, type Lectura } from './decodificador';
// The worker's built URL, not `new URL(...)`: under Trusted Types it must pass the app's policy first.
import urlTrabajador from './decodificador.worker.ts?worker&url';
import { SIN_CUADROS, SIN_PISTA, type PeticionDecodificador, type RespuestaDecodificador } from './mensajes';

export type { Trabajador } from '../puente/cliente';

/** The preparation downloads and compiles the decoder: on a slow network that takes a while. */
const PLAZO_PREPARAR_MS = 4 * PLAZO_MS;

function crearTrabajador(): Trabajador {
  return new Worker(urlScript(urlTrabajador), { type: 'module', name: 'decodificador' });
}

/** Takes the frame the video shows: an ImageBitmap where the worker can draw one, else pixels. */
async function capturar(
  video: HTMLVideoElement,
): Promise<{ imagen: ImageBitmap | ImageData; transferir: Transferable[] } | null> {
  const ancho = video.videoWidth;
  const alto = video.videoHeight;
  if (ancho === 0 || alto === 0) return null;
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    const mapa = await createImageBitmap(video);
    return { imagen: mapa, transferir: [mapa] };
  }
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(video, 0, 0, ancho, alto);
  const datos = ctx.getImageData(0, 0, ancho, alto);
  return { imagen: datos, transferir: [datos.data.buffer] };
}

/**
 * For this long after a camera's stream goes to the worker, the page still hands frames over: a new
 * stream's first frames reach the worker late (measured: the time to read a code shown as the camera
 * opens doubled), and the first voucher of a run is read at once either way.
 */
export const ARRANQUE_FLUJO_MS = 1000;

/** Chrome's MediaStreamTrackProcessor: a track's frames as a stream of VideoFrames (not in the DOM types). */
type ClaseProcesador = new (opciones: { track: MediaStreamTrack }) => { readonly readable: ReadableStream<VideoFrame> };

function claseProcesador(entorno: object): ClaseProcesador | null {
  const c = (entorno as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  return typeof c === 'function' ? (c as ClaseProcesador) : null;
}

/** The live video track a preview shows, if it shows one. */
function pistaDe(video: HTMLVideoElement): MediaStreamTrack | null {
  const flujo = video.srcObject;
  if (typeof MediaStream === 'undefined' || !(flujo instanceof MediaStream)) return null;
  const pista = flujo.getVideoTracks()[0];
  return pista?.readyState === 'live' ? pista : null;
}

export class DecodificadorWasm implements Decodificador {
  readonly tipo = 'wasm';
  private readonly puente: PuenteTrabajador<PeticionDecodificador, RespuestaDecodificador>;
  private listo: Promise<void> | null = null;
  /**
   * The track whose frames the worker reads itself, and its number there. Where the browser can, the
   * camera's frames go to the worker as a stream: the page then copies no frame at all.
   */
  private pista: { readonly pista: MediaStreamTrack; readonly id: number; readonly desde: number } | null = null;
  private ultimaPista = 0;
  private readonly procesador: ClaseProcesador | null;

  constructor(crear: () => Trabajador = crearTrabajador, entorno: object = globalThis) {
    this.puente = new PuenteTrabajador(crear);
    this.procesador = claseProcesador(entorno);
  }

  preparar(): Promise<void> {
    this.listo ??= this.puente.pedir({ tipo: 'preparar' }, [], PLAZO_PREPARAR_MS).then(
      () => undefined,
      (e: unknown) => {
        const error = e instanceof FalloTrabajo ? new Error(`Decoder did not load: ${e.message}`, { cause: e }) : e;
        this.romper();
        throw error;
      },
    );
    return this.listo;
  }

  /** The worker reads the camera's stream itself, past its first second: it waits for each new frame there. */
  cuadroPropio(video: HTMLVideoElement): boolean {
    return this.flujoEnMarcha() && this.procesador !== null && this.pista?.pista === pistaDe(video);
  }

  private flujoEnMarcha(): boolean {
    return this.pista !== null && performance.now() - this.pista.desde >= ARRANQUE_FLUJO_MS;
  }

  async leer(video: HTMLVideoElement, numero: number): Promise<Lectura | null | typeof NINGUN_CUADRO> {
    await this.preparar();
    const pista = this.procesador ? pistaDe(video) : null;
    if (pista) {
      const id = await this.entregarPista(pista);
      const lectura = id === null || !this.flujoEnMarcha() ? SIN_CUADROS : await this.leerPista(id, numero);
      if (lectura !== SIN_CUADROS) return lectura;
    }
    const cuadro = await capturar(video);
    if (!cuadro) return NINGUN_CUADRO;
    return this.enviar(cuadro.imagen, numero, cuadro.transferir);
  }

  /**
   * The worker's number for `pista`'s stream, handed over the first time; null where the stream
   * cannot go to the worker (then frames are captured on the page, as before).
   */
  private async entregarPista(pista: MediaStreamTrack): Promise<number | null> {
    if (this.pista?.pista === pista) return this.pista.id;
    const Procesador = this.procesador;
    if (!Procesador) return null;
    let cuadros: ReadableStream<VideoFrame>;
    try {
      cuadros = new Procesador({ track: pista }).readable;
    } catch {
      return null;
    }
    const id = ++this.ultimaPista;
    try {
      await this.puente.pedir({ tipo: 'pista', pista: id, cuadros }, [cuadros]);
    } catch (e) {
      // A stream that cannot be transferred leaves the page's capture; a worker that failed, the loop.
      if (e instanceof DOMException && e.name === 'DataCloneError') {
        cuadros.cancel().catch(() => undefined);
        return null;
      }
      throw e;
    }
    this.pista = { pista, id, desde: performance.now() };
    return id;
  }

  /** The worker's reading of its stream's newest frame; SIN_CUADROS while the stream has sent none. */
  private async leerPista(
    id: number,
    numero: number,
  ): Promise<Lectura | null | typeof SIN_CUADROS | typeof NINGUN_CUADRO> {
    try {
      return await this.puente.pedir({ tipo: 'cuadroPista', numero, pista: id });
    } catch (e) {
      if (e instanceof FalloTrabajo && e.message === SIN_CUADROS) return SIN_CUADROS;
      // A new worker, or a stream that ended: the next frame hands the track over again.
      this.pista = null;
      if (e instanceof FalloTrabajo && e.message === SIN_PISTA) return NINGUN_CUADRO;
      if (e instanceof FalloTrabajo) throw new Error(`Decoding failed: ${e.message}`, { cause: e });
      this.listo = null;
      throw e;
    }
  }

  /** Hands one captured frame to the worker; the frame's buffers move with it. */
  protected async enviar(
    imagen: ImageBitmap | ImageData,
    numero: number,
    transferir: Transferable[],
  ): Promise<Lectura | null> {
    try {
      return await this.puente.pedir({ tipo: 'cuadro', numero, imagen }, transferir);
    } catch (e) {
      if (e instanceof FalloTrabajo) throw new Error(`Decoding failed: ${e.message}`, { cause: e });
      // The worker is gone: the next frame prepares a new one.
      this.listo = null;
      throw e;
    }
  }

  /** A worker that could not load the decoder is ended and replaced on the next preparar(). */
  private romper(): void {
    this.puente.cerrar();
    this.listo = null;
  }
}
