/**
 * The scanner's decoder worker as the app ships it (same messages, same frame handling), with two
 * additions for the benchmark: the plan can be chosen by name, and the time spent on each frame is
 * added up, from the frame's arrival to its answer.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { cuadroDeMapa } from '../src/plataforma/web/escaner/cuadro-lienzo';
import {
  decodificarCuadro,
  PLAN_CAMARA,
  type LeerCodigos,
  type Plan,
} from '../src/plataforma/web/escaner/lectura-zxing';
import type { PeticionDecodificador } from '../src/plataforma/web/escaner/mensajes';
import { cuadroDe } from '../src/plataforma/web/escaner/pixeles';
import { CANDIDATAS, ESTRATEGIAS } from './_decodificador-estrategias';

type Mensaje =
  | PeticionDecodificador
  | { readonly tipo: 'plan'; readonly nombre: string }
  | { readonly tipo: 'medidas' }
  | { readonly tipo: 'analizar'; readonly id: number; readonly imagen: ImageBitmap; readonly candidatas: string[] };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<Mensaje>) => void) | null;
  postMessage(m: unknown, transferir?: Transferable[]): void;
};

const listo = prepareZXingModule({
  overrides: { locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? urlWasm : prefijo + ruta) },
  fireImmediately: true,
});
const leer: LeerCodigos = async (imagen, opciones) => {
  await listo;
  return readBarcodes(imagen as ImageData, opciones);
};

let plan: Plan = PLAN_CAMARA;
let ocupadoMs = 0;
let cuadros = 0;

ambito.onmessage = (e) => {
  const m = e.data;
  if (m.tipo === 'plan') {
    const elegido = ESTRATEGIAS[m.nombre];
    if (!elegido) throw new Error(`unknown plan ${m.nombre}`);
    plan = elegido.plan;
    return;
  }
  if (m.tipo === 'medidas') {
    ambito.postMessage({ tipo: 'medidas', ocupadoMs, cuadros });
    return;
  }
  if (m.tipo === 'analizar') {
    void analizar(m.id, m.imagen, m.candidatas);
    return;
  }
  if (m.tipo === 'preparar') {
    listo.then(
      () => ambito.postMessage({ tipo: 'listo' }),
      (error: unknown) => ambito.postMessage({ tipo: 'sin-lector', mensaje: String(error) }),
    );
    return;
  }
  const inicio = performance.now();
  const imagen = m.imagen;
  const mapa = 'close' in imagen ? imagen : null;
  const cuadro = 'close' in imagen ? cuadroDeMapa(imagen) : cuadroDe(imagen);
  decodificarCuadro(leer, cuadro, m.numero, plan)
    .then(
      (lectura) => ambito.postMessage({ tipo: 'lectura', id: m.id, lectura }),
      (error: unknown) => ambito.postMessage({ tipo: 'fallo', id: m.id, mensaje: String(error) }),
    )
    .finally(() => {
      mapa?.close();
      ocupadoMs += performance.now() - inicio;
      cuadros++;
    });
};

/** Each candidate pass alone on one frame: what it read and how long it took. */
async function analizar(id: number, imagen: ImageBitmap, candidatas: string[]): Promise<void> {
  await listo;
  const resultados: { nombre: string; texto: string | null; ms: number }[] = [];
  const cuadro = cuadroDeMapa(imagen);
  // Warm: the read-back of each size is paid once per frame in the app too, but not per pass.
  for (const nombre of candidatas) {
    const pasada = CANDIDATAS[nombre];
    if (!pasada) throw new Error(`unknown pass ${nombre}`);
    const inicio = performance.now();
    const lectura = await decodificarCuadro(leer, cuadro, 0, [[pasada]]);
    resultados.push({ nombre, texto: lectura?.texto ?? null, ms: performance.now() - inicio });
  }
  imagen.close();
  ambito.postMessage({ tipo: 'analisis', id, resultados });
}
