/** zxing-wasm behind the Decodificador interface: one worker, one frame in flight at a time. */
import { urlScript } from '../tipos-confiables';
import type { Decodificador, Lectura } from './decodificador';
// The worker's built URL, not `new URL(...)`: under Trusted Types it must pass the app's policy first.
import urlTrabajador from './decodificador.worker.ts?worker&url';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';

/** The part of a Worker the client uses (a test double fits it too). */
export interface Trabajador {
  onmessage: ((e: MessageEvent<RespuestaDecodificador>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  postMessage(mensaje: PeticionDecodificador, transferir: Transferable[]): void;
  terminate(): void;
}

function crearTrabajador(): Trabajador {
  return new Worker(urlScript(urlTrabajador), { type: 'module', name: 'decodificador' }) as Trabajador;
}

interface Pendiente {
  resolver(lectura: Lectura | null): void;
  rechazar(error: Error): void;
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
  private trabajador: Trabajador | null = null;
  private listo: Promise<void> | null = null;
  private readonly pendientes = new Map<number, Pendiente>();
  private siguiente = 0;

  constructor(private readonly crear: () => Trabajador = crearTrabajador) {}

  preparar(): Promise<void> {
    this.listo ??= new Promise<void>((resolver, rechazar) => {
      const t = this.crear();
      this.trabajador = t;
      t.onerror = (e) => {
        e.preventDefault?.();
        const error = new Error(`Decoder worker failed: ${e.message ?? ''}`);
        this.romper(error);
        rechazar(error);
      };
      t.onmessage = (e) => {
        const m = e.data;
        if (m.tipo === 'listo') resolver();
        else if (m.tipo === 'sin-lector') {
          const error = new Error(`Decoder did not load: ${m.mensaje}`);
          this.romper(error);
          rechazar(error);
        } else {
          const p = this.pendientes.get(m.id);
          if (!p) return;
          this.pendientes.delete(m.id);
          if (m.tipo === 'lectura') p.resolver(m.lectura);
          else p.rechazar(new Error(`Decoding failed: ${m.mensaje}`));
        }
      };
      t.postMessage({ tipo: 'preparar' }, []);
    });
    return this.listo;
  }

  async leer(video: HTMLVideoElement, numero: number): Promise<Lectura | null> {
    await this.preparar();
    const cuadro = await capturar(video);
    if (!cuadro) return null;
    return this.enviar(cuadro.imagen, numero, cuadro.transferir);
  }

  /** Decodes pixels or a bitmap directly (the benchmark feeds frames this way). */
  async leerImagen(imagen: ImageBitmap | ImageData, numero: number): Promise<Lectura | null> {
    await this.preparar();
    return this.enviar(imagen, numero, 'close' in imagen ? [imagen] : [imagen.data.buffer]);
  }

  private enviar(imagen: ImageBitmap | ImageData, numero: number, transferir: Transferable[]): Promise<Lectura | null> {
    const t = this.trabajador;
    if (!t) return Promise.reject(new Error('Decoder worker gone'));
    const id = ++this.siguiente;
    return new Promise<Lectura | null>((resolver, rechazar) => {
      this.pendientes.set(id, { resolver, rechazar });
      t.postMessage({ tipo: 'cuadro', id, numero, imagen }, transferir);
    });
  }

  /** A dead worker fails what it still owed and is replaced on the next preparar(). */
  private romper(error: Error): void {
    this.trabajador?.terminate();
    this.trabajador = null;
    this.listo = null;
    for (const p of this.pendientes.values()) p.rechazar(error);
    this.pendientes.clear();
  }
}
