/** A worker that decodes frames with a strategy chosen by name, for the benchmark page. */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { cuadroDeMapa } from '../src/plataforma/web/escaner/cuadro-lienzo';
import { decodificarCuadro, type Pixeles } from '../src/plataforma/web/escaner/lectura-zxing';
import { ESTRATEGIAS } from './_decodificador-estrategias';

/**
 * Loads the zxing module once at worker start, then answers each bitmap posted to it with a
 * message carrying the same id, the times taken and the text read, or null when there is none.
 */
const listo = prepareZXingModule({
  overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlWasm : prefijo + ruta) },
  fireImmediately: true,
});

interface Peticion {
  readonly id: number;
  readonly estrategia: string;
  readonly numero: number;
  readonly imagen: ImageBitmap;
}

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<Peticion>) => void) | null;
  postMessage(m: unknown): void;
};

// Nothing queues requests: a second message can start while this one awaits, and its work would
// then count in these times, so send one at a time.
ambito.onmessage = async (e) => {
  // Awaited before the clock starts, so loading the module stays out of `ms`.
  await listo;
  const { id, estrategia, numero, imagen } = e.data;
  const plan = ESTRATEGIAS[estrategia]?.plan;
  if (!plan) throw new Error(`unknown strategy ${estrategia}`);
  const inicio = performance.now();
  // zxing's own time (grey conversion and decoding) apart from the read-back of the frame.
  let decodificacion = 0;
  const leer = async (i: Pixeles, o: ReaderOptions) => {
    const t = performance.now();
    try {
      return await readBarcodes(i as ImageData, o);
    } finally {
      // Adds up over every read the plan makes, failed ones included: reads of 4 and 6 ms give 10.
      decodificacion += performance.now() - t;
    }
  };
  const lectura = await decodificarCuadro(leer, cuadroDeMapa(imagen, imagen.width, imagen.height), numero, plan);
  imagen.close();
  ambito.postMessage({ id, ms: performance.now() - inicio, decodificacion, texto: lectura?.texto ?? null });
};
