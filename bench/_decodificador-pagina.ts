/**
 * Benchmark page: times 1280x720 frames through each zxing-wasm strategy in a worker, through the
 * scanner's own worker client, and through @zxing/library on the main thread.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { DecodificadorDeImagenes } from '../src/test/decodificador-imagenes';
import { normalizarLectura } from '../src/plataforma/web/escaner/normalizar';
import { luma as lumaDe } from './_decodificador-estrategias';

const ANCHO = 1280;
const ALTO = 720;

export interface Medida {
  /** Whole time per frame. */
  readonly ms: number[];
  /** zxing's part of it (grey conversion and decoding), where measured apart. */
  readonly decodificacion: number[];
  readonly textos: (string | null)[];
}

/** A PNG (base64) scaled to cover a 1280x720 frame, as a camera would frame it. */
function contexto(lienzo: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  return ctx;
}

async function cuadroDe(png: string): Promise<HTMLCanvasElement> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const mapa = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const lienzo = document.createElement('canvas');
  lienzo.width = ANCHO;
  lienzo.height = ALTO;
  const ctx = contexto(lienzo);
  const escala = Math.max(ANCHO / mapa.width, ALTO / mapa.height);
  const w = mapa.width * escala;
  const h = mapa.height * escala;
  ctx.drawImage(mapa, (ANCHO - w) / 2, (ALTO - h) / 2, w, h);
  return lienzo;
}

function pixeles(lienzo: HTMLCanvasElement): ImageData {
  return contexto(lienzo).getImageData(0, 0, ANCHO, ALTO);
}

let trabajador: Worker | null = null;
let siguiente = 0;

interface RespuestaTrabajador {
  readonly id: number;
  readonly ms: number;
  readonly decodificacion: number;
  readonly texto: string | null;
}

function enTrabajador(estrategia: string, numero: number, imagen: ImageBitmap): Promise<RespuestaTrabajador> {
  trabajador ??= new Worker(new URL('./_decodificador-trabajador.ts', import.meta.url), { type: 'module' });
  const t = trabajador;
  const id = ++siguiente;
  return new Promise((resolver) => {
    const alMensaje = (e: MessageEvent<RespuestaTrabajador>) => {
      if (e.data.id !== id) return;
      t.removeEventListener('message', alMensaje);
      resolver(e.data);
    };
    t.addEventListener('message', alMensaje);
    t.postMessage({ id, estrategia, numero, imagen }, [imagen]);
  });
}

/** Time in the worker (read back, grey, decode) of `cuadros` frames (numbered from 0) of one picture. */
async function medirEstrategia(png: string, estrategia: string, cuadros: number): Promise<Medida> {
  const lienzo = await cuadroDe(png);
  await enTrabajador(estrategia, 0, await createImageBitmap(lienzo)); // warm-up: compiles the wasm paths
  const m: Medida = { ms: [], decodificacion: [], textos: [] };
  for (let n = 0; n < cuadros; n++) {
    const r = await enTrabajador(estrategia, n, await createImageBitmap(lienzo));
    m.ms.push(r.ms);
    m.decodificacion.push(r.decodificacion);
    m.textos.push(r.texto);
  }
  return m;
}

/** The scanner's own client and worker: the round trip of a frame handed over as an ImageBitmap. */
async function medirCliente(png: string, cuadros: number): Promise<Medida> {
  const lienzo = await cuadroDe(png);
  const d = new DecodificadorDeImagenes();
  await d.preparar();
  await d.leerImagen(await createImageBitmap(lienzo), 0);
  const m = { ms: [] as number[], decodificacion: [] as number[], textos: [] as (string | null)[] };
  for (let n = 0; n < cuadros; n++) {
    const inicio = performance.now();
    const lectura = await d.leerImagen(await createImageBitmap(lienzo), n);
    m.ms.push(performance.now() - inicio);
    m.textos.push(lectura?.texto ?? null);
  }
  return m;
}

/** @zxing/library on the main thread, every format, with or without TRY_HARDER. */
async function medirZxingLibrary(png: string, cuadros: number, intenso: boolean): Promise<Medida> {
  const lienzo = await cuadroDe(png);
  const lector = new MultiFormatReader();
  const pistas = new Map<DecodeHintType, unknown>();
  if (intenso) pistas.set(DecodeHintType.TRY_HARDER, true);
  lector.setHints(pistas);
  const silencio = console.warn;
  const m: Medida = { ms: [], decodificacion: [], textos: [] };
  console.warn = () => undefined;
  try {
    for (let n = 0; n <= cuadros; n++) {
      const inicio = performance.now();
      const luma = lumaDe(pixeles(lienzo).data);
      let texto: string | null = null;
      try {
        const r = lector.decodeWithState(
          new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, ANCHO, ALTO))),
        );
        texto = normalizarLectura(BarcodeFormat[r.getBarcodeFormat()] ?? '', r.getText());
      } catch {
        texto = null;
      }
      // A reused reader keeps half-found pieces (DataBar) unless reset between frames.
      lector.reset();
      if (n === 0) continue; // warm-up
      m.ms.push(performance.now() - inicio);
      m.textos.push(texto);
    }
  } finally {
    console.warn = silencio;
  }
  return m;
}

Object.assign(window, { medirEstrategia, medirCliente, medirZxingLibrary });
document.title = 'listo';
