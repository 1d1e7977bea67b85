/**
 * The zxing-wasm decoder, off the main thread so the camera view never stutters. The .wasm is one of
 * our own assets: nothing is fetched from the library's CDN.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decodificarCuadro, type LeerCodigos, type Pixeles } from './lectura-zxing';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';

interface AmbitoTrabajador {
  onmessage: ((e: MessageEvent<PeticionDecodificador>) => void) | null;
  postMessage(mensaje: RespuestaDecodificador): void;
}

const ambito = self as unknown as AmbitoTrabajador;
let modulo: Promise<unknown> | null = null;
let lienzo: OffscreenCanvas | null = null;
let contexto: OffscreenCanvasRenderingContext2D | null = null;

function preparar(): Promise<unknown> {
  modulo ??= prepareZXingModule({
    overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlWasm : prefijo + ruta) },
    fireImmediately: true,
  });
  return modulo;
}

const leer: LeerCodigos = async (imagen, opciones) => {
  await preparar();
  return readBarcodes(imagen as ImageData, opciones);
};

function pixelesDe(imagen: ImageBitmap | Pixeles): Pixeles {
  if (!('close' in imagen)) return imagen;
  try {
    if (!lienzo || lienzo.width !== imagen.width || lienzo.height !== imagen.height) {
      lienzo = new OffscreenCanvas(imagen.width, imagen.height);
      contexto = lienzo.getContext('2d', { willReadFrequently: true });
    }
    if (!contexto) throw new Error('No 2D context in the worker');
    contexto.drawImage(imagen, 0, 0);
    return contexto.getImageData(0, 0, imagen.width, imagen.height);
  } finally {
    imagen.close();
  }
}

function texto(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

ambito.onmessage = (e) => {
  const m = e.data;
  if (m.tipo === 'preparar') {
    preparar().then(
      () => ambito.postMessage({ tipo: 'listo' }),
      (error: unknown) => ambito.postMessage({ tipo: 'sin-lector', mensaje: texto(error) }),
    );
    return;
  }
  const inicio = performance.now();
  let pixeles: Pixeles;
  try {
    pixeles = pixelesDe(m.imagen);
  } catch (error) {
    ambito.postMessage({ tipo: 'fallo', id: m.id, mensaje: texto(error) });
    return;
  }
  decodificarCuadro(leer, pixeles, m.numero).then(
    (lectura) => ambito.postMessage({ tipo: 'lectura', id: m.id, lectura, ms: performance.now() - inicio }),
    (error: unknown) => ambito.postMessage({ tipo: 'fallo', id: m.id, mensaje: texto(error) }),
  );
};
