/** zxing-wasm behind the Decodificador interface: one worker, one frame in flight at a time. */
import { FalloTrabajo, PLAZO_MS, PuenteTrabajador, type Trabajador } from '../puente/cliente';
import { urlScript } from '../tipos-confiables';
import type { Decodificador, Lectura } from './decodificador';
// The worker's built URL, not `new URL(...)`: under Trusted Types it must pass the app's policy first.
import urlTrabajador from './decodificador.worker.ts?worker&url';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';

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

export class DecodificadorWasm implements Decodificador {
  readonly tipo = 'wasm';
  private readonly puente: PuenteTrabajador<PeticionDecodificador, RespuestaDecodificador>;
  private listo: Promise<void> | null = null;

  constructor(crear: () => Trabajador = crearTrabajador) {
    this.puente = new PuenteTrabajador(crear);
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

  async leer(video: HTMLVideoElement, numero: number): Promise<Lectura | null> {
    await this.preparar();
    const cuadro = await capturar(video);
    if (!cuadro) return null;
    return this.enviar(cuadro.imagen, numero, cuadro.transferir);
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
