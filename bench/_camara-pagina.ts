/**
 * Benchmark page: the scanner's own camera path (session, camera code, view, decode loop, worker
 * client) reading pictures shown one at a time in a 1280x720 camera stream. getUserMedia hands out
 * the stream of a canvas the page draws the picture on, fitted into a box or at its own size.
 */
import { DecodificadorWasm, type Trabajador } from '../src/plataforma/web/escaner/cliente-wasm';
import { FiltroRepeticion } from '../src/plataforma/web/escaner/filtro-repeticion';
import { crearSesion } from '../src/plataforma/web/escaner/sesion-web';
import type { SobrePedido, SobreRespuesta } from '../src/plataforma/web/puente/sobres';
import type { OpcionesEscaner } from '../src/plataforma/tipos';
import type { Analisis, Medidas, PedidoBanco, RespuestaBanco } from './_camara-trabajador';

const ANCHO = 1280;
const ALTO = 720;
const FPS = 30;
/** A voucher held about a hand's width from the lens: its picture fills about half the frame's width. */
export const CAJA = { ancho: 640, alto: 432 } as const;

export type Encaje = 'caja' | 'nativa';

const OPCIONES: OpcionesEscaner = {
  textos: { cancel: 'Terminar', flash_on: 'Flash on', flash_off: 'Flash off' },
  formatos: [],
  camara: -1,
  linternaAlAbrir: false,
  autofoco: true,
  toleranciaAspecto: 0.5,
};

const lienzo = document.createElement('canvas');
lienzo.width = ANCHO;
lienzo.height = ALTO;
const ctx = lienzo.getContext('2d');
if (!ctx) throw new Error('no 2D context');
let imagen: ImageBitmap | null = null;
/** What surrounds the picture: its own mean colour, as a counter or a hand would, never a white field. */
let fondo = '#fff';
let encaje: Encaje = 'caja';

/**
 * The mean colour of a picture. A white field right against a picture cropped at the bars' edge would
 * add a false bar (and hide a code no real scene hides); a surround of the picture's own brightness
 * adds no edge.
 */
function colorMedio(mapa: ImageBitmap): string {
  const muestra = new OffscreenCanvas(16, 16).getContext('2d', { willReadFrequently: true });
  if (!muestra) return '#fff';
  muestra.drawImage(mapa, 0, 0, 16, 16);
  const d = muestra.getImageData(0, 0, 16, 16).data;
  const suma = [0, 0, 0];
  for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) suma[c]! += d[i + c]!;
  return `rgb(${suma.map((x) => Math.round(x / 256)).join(' ')})`;
}

function dibujar(): void {
  if (!ctx) return;
  ctx.fillStyle = fondo;
  ctx.fillRect(0, 0, ANCHO, ALTO);
  if (!imagen) return;
  const escala =
    encaje === 'caja'
      ? Math.min(CAJA.ancho / imagen.width, CAJA.alto / imagen.height)
      : Math.min(1, ANCHO / imagen.width, ALTO / imagen.height);
  const w = imagen.width * escala;
  const h = imagen.height * escala;
  ctx.imageSmoothingQuality = 'high';
  // Whole pixels: at its own size the picture is copied, not resampled half a pixel off.
  ctx.drawImage(imagen, Math.floor((ANCHO - w) / 2), Math.floor((ALTO - h) / 2), w, h);
}
// captureStream sends a frame only when the canvas is painted.
setInterval(dibujar, 1000 / FPS);

Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
  configurable: true,
  value: async () => lienzo.captureStream(FPS),
});

let trabajador: Worker | null = null;
let decodificador: DecodificadorWasm | null = null;
let ultimoPropio = 0;

/**
 * One of the benchmark's own requests, on the decoder's worker and in the bridge's envelopes. Its
 * numbers count down from -1: the decoder's bridge numbers its requests from 1 up and drops replies
 * it did not ask for, as this listener does.
 */
function pedirPropio<R extends RespuestaBanco>(
  t: Worker,
  pedido: PedidoBanco,
  transferir: Transferable[] = [],
): Promise<R> {
  const id = --ultimoPropio;
  return new Promise((resolver, rechazar) => {
    const alMensaje = (e: MessageEvent<SobreRespuesta<RespuestaBanco>>) => {
      if (e.data.id !== id) return;
      t.removeEventListener('message', alMensaje);
      if (e.data.ok) resolver(e.data.valor as R);
      else rechazar(new Error(e.data.error));
    };
    t.addEventListener('message', alMensaje);
    const sobre: SobrePedido<PedidoBanco> = { id, pedido };
    t.postMessage(sobre, transferir);
  });
}

/** A fresh decoder worker with the named plan (see _decodificador-estrategias.ts). */
async function preparar(plan: string): Promise<void> {
  trabajador?.terminate();
  const t = new Worker(new URL('./_camara-trabajador.ts', import.meta.url), { type: 'module' });
  trabajador = t;
  decodificador = new DecodificadorWasm(() => t as unknown as Trabajador);
  await Promise.all([pedirPropio(t, { tipo: 'plan', nombre: plan }), decodificador.preparar()]);
}

/** Shows a picture (none: the surround alone); `entorno` the colour around it, else the picture's mean. */
async function mostrar(png: string | null, como: Encaje, entorno: string | null = null): Promise<void> {
  imagen?.close();
  imagen = null;
  encaje = como;
  if (png) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    imagen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    fondo = entorno ?? colorMedio(imagen);
  }
  dibujar();
}

function sesionNueva() {
  const d = decodificador;
  if (!d) throw new Error('preparar() first');
  // A session of its own for each picture, with no repeat filter: pictures of one code follow each other.
  return crearSesion({
    filtro: new FiltroRepeticion({ ausenciaCuadros: 0, ausenciaMs: 0 }),
    decodificador: async () => d,
    descartar: () => undefined,
  });
}

/** One picture in front of the camera until read or `limiteMs`; the time runs from the scan call. */
async function leer(
  png: string,
  como: Encaje,
  limiteMs: number,
  entorno: string | null = null,
): Promise<{ texto: string | null; ms: number }> {
  await mostrar(png, como, entorno);
  const sesion = sesionNueva();
  const inicio = performance.now();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const agotado = new Promise<null>((r) => (temporizador = setTimeout(() => r(null), limiteMs)));
  const r = await Promise.race([sesion.escanear(OPCIONES), agotado]);
  const ms = performance.now() - inicio;
  clearTimeout(temporizador);
  sesion.terminar();
  await mostrar(null, como);
  return { texto: r?.tipo === 'Barcode' ? r.contenido : null, ms };
}

function medidas(): Promise<Medidas> {
  const t = trabajador;
  if (!t) throw new Error('preparar() first');
  return pedirPropio<Medidas>(t, { tipo: 'medidas' });
}

/** The worker's busy time while the camera stays open `ms` on each picture (codes read are ignored). */
async function ocupacion(
  pngs: readonly string[],
  como: Encaje,
  ms: number,
): Promise<{ ocupadoMs: number; abiertaMs: number; cuadros: number }> {
  const antes = await medidas();
  let abiertaMs = 0;
  for (const png of pngs) {
    await mostrar(png, como);
    const sesion = sesionNueva();
    const inicio = performance.now();
    const fin = inicio + ms;
    // A code read ends a scan; the next one starts at once, so the camera keeps being decoded.
    while (performance.now() < fin) {
      let temporizador: ReturnType<typeof setTimeout> | undefined;
      const agotado = new Promise<null>((r) => (temporizador = setTimeout(() => r(null), fin - performance.now())));
      await Promise.race([sesion.escanear(OPCIONES), agotado]);
      clearTimeout(temporizador);
    }
    sesion.terminar();
    abiertaMs += performance.now() - inicio;
  }
  await mostrar(null, como);
  const despues = await medidas();
  return { ocupadoMs: despues.ocupadoMs - antes.ocupadoMs, abiertaMs, cuadros: despues.cuadros - antes.cuadros };
}

/** Each candidate pass alone on the frame the camera would show (see CANDIDATAS). */
async function analizar(
  png: string,
  como: Encaje,
  candidatas: string[],
  entorno: string | null = null,
): Promise<Analisis[]> {
  const t = trabajador;
  if (!t) throw new Error('preparar() first');
  await mostrar(png, como, entorno);
  const mapa = await createImageBitmap(lienzo);
  await mostrar(null, como);
  return pedirPropio<Analisis[]>(t, { tipo: 'analizar', imagen: mapa, candidatas }, [mapa]);
}

Object.assign(window, { preparar, leer, ocupacion, analizar });
document.title = 'listo';
