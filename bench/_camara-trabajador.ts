/**
 * The scanner's decoder worker as the app ships it (same messages through the same bridge, same frame
 * handling), with additions for the benchmark: the plan can be chosen by name, the time spent on each
 * frame is added up, from the frame in hand to its answer, and each candidate pass can be run alone.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { atenderDecodificador } from '../src/plataforma/web/escaner/atender-decodificador';
import { cuadroDeMapa } from '../src/plataforma/web/escaner/cuadro-lienzo';
import {
  decodificarCuadro,
  PLAN_CAMARA,
  type LeerCodigos,
  type Plan,
} from '../src/plataforma/web/escaner/lectura-zxing';
import type { PeticionDecodificador, RespuestaDecodificador } from '../src/plataforma/web/escaner/mensajes';
import { atenderPedidos, type AmbitoTrabajador } from '../src/plataforma/web/puente/atender';
import { CANDIDATAS, ESTRATEGIAS } from './_decodificador-estrategias';

/** Each candidate pass alone on one frame: what it read and how long it took. */
export interface Analisis {
  readonly nombre: string;
  readonly texto: string | null;
  readonly ms: number;
}

export interface Medidas {
  readonly ocupadoMs: number;
  readonly cuadros: number;
}

/** The app's requests, and the benchmark's own; all of them through the same bridge. */
export type PedidoBanco =
  | PeticionDecodificador
  | { readonly tipo: 'plan'; readonly nombre: string }
  | { readonly tipo: 'medidas' }
  | { readonly tipo: 'analizar'; readonly imagen: ImageBitmap; readonly candidatas: string[] };

export type RespuestaBanco = RespuestaDecodificador | Medidas | Analisis[];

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
const atender = atenderDecodificador(
  leer,
  () => listo,
  () => plan,
  (ms) => {
    ocupadoMs += ms;
    cuadros++;
  },
);

atenderPedidos<PedidoBanco, RespuestaBanco>(self as unknown as AmbitoTrabajador, async (m) => {
  if (m.tipo === 'plan') {
    const elegido = ESTRATEGIAS[m.nombre];
    if (!elegido) throw new Error(`unknown plan ${m.nombre}`);
    plan = elegido.plan;
    return null;
  }
  if (m.tipo === 'medidas') return { ocupadoMs, cuadros };
  if (m.tipo === 'analizar') return analizar(m.imagen, m.candidatas);
  return atender(m);
});

/** Each candidate pass alone on one frame. */
async function analizar(imagen: ImageBitmap, candidatas: string[]): Promise<Analisis[]> {
  await listo;
  const resultados: Analisis[] = [];
  const cuadro = cuadroDeMapa(imagen, imagen.width, imagen.height);
  // Warm: the read-back of each size is paid once per frame in the app too, but not per pass.
  for (const nombre of candidatas) {
    const pasada = CANDIDATAS[nombre];
    if (!pasada) throw new Error(`unknown pass ${nombre}`);
    const inicio = performance.now();
    const lectura = await decodificarCuadro(leer, cuadro, 0, [[pasada]]);
    resultados.push({ nombre, texto: lectura?.texto ?? null, ms: performance.now() - inicio });
  }
  imagen.close();
  return resultados;
}
