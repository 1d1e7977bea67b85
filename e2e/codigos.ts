import bwipjs from 'bwip-js/node';
import { writeFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';

/** A barcode rendered in Node: a PNG and its size in pixels. */
export interface ImagenCodigo {
  readonly png: Buffer;
  readonly ancho: number;
  readonly alto: number;
}

const cache = new Map<string, Promise<ImagenCodigo>>();

/**
 * Renders `texto` as a `formato` barcode (a bwip-js name: code128, ean13, qrcode, datamatrix...), black on
 * white with a quiet zone, at the largest whole scale up to `escalaMaxima` that fits the box. Whole
 * scales keep every module the same width in pixels, which is what makes the frames decode reliably.
 */
export function renderizarCodigo(texto: string, formato: string, anchoMax: number, altoMax: number, escalaMaxima = 4): Promise<ImagenCodigo> {
  const clave = JSON.stringify([texto, formato, anchoMax, altoMax, escalaMaxima]);
  let imagen = cache.get(clave);
  if (!imagen) {
    imagen = renderizarSinCache(texto, formato, anchoMax, altoMax, escalaMaxima);
    cache.set(clave, imagen);
    imagen.catch(() => cache.delete(clave));
  }
  return imagen;
}

async function renderizarSinCache(texto: string, formato: string, anchoMax: number, altoMax: number, escalaMaxima: number): Promise<ImagenCodigo> {
  let ultima: ImagenCodigo | null = null;
  for (let escala = escalaMaxima; escala >= 1; escala--) {
    const png = await bwipjs.toBuffer({
      bcid: formato,
      text: texto,
      scale: escala,
      padding: 10,
      backgroundcolor: 'FFFFFF',
      includetext: false,
    });
    const { ancho, alto } = cabeceraPng(png);
    ultima = { png, ancho, alto };
    if (ancho <= anchoMax && alto <= altoMax) return ultima;
  }
  throw new Error(`The ${formato} code "${texto}" is ${ultima?.ancho}x${ultima?.alto} px even at scale 1: too big for ${anchoMax}x${altoMax}.`);
}

function cabeceraPng(png: Buffer): { ancho: number; alto: number } {
  if (png.length < 24 || png.readUInt32BE(0) !== 0x89504e47 || png.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('Not a PNG image');
  }
  return { ancho: png.readUInt32BE(16), alto: png.readUInt32BE(20) };
}

/**
 * Grey levels (0 black .. 255 white, composited on white) of an 8-bit, non-interlaced PNG: enough for
 * what bwip-js writes, and refuses anything else rather than guessing.
 */
export function lumaDePng(png: Buffer): { ancho: number; alto: number; luma: Uint8Array } {
  const { ancho, alto } = cabeceraPng(png);
  const profundidad = png[24];
  const tipo = png[25];
  const entrelazado = png[28];
  const canales = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[tipo ?? -1];
  if (profundidad !== 8 || canales === undefined || entrelazado !== 0) {
    throw new Error(`Unsupported PNG: depth ${profundidad}, colour type ${tipo}, interlace ${entrelazado}`);
  }
  const partes: Buffer[] = [];
  for (let i = 8; i + 8 <= png.length; ) {
    const largo = png.readUInt32BE(i);
    const nombre = png.toString('latin1', i + 4, i + 8);
    if (nombre === 'IDAT') partes.push(png.subarray(i + 8, i + 8 + largo));
    if (nombre === 'IEND') break;
    i += 12 + largo;
  }
  const datos = inflateSync(Buffer.concat(partes));
  const paso = ancho * canales;
  if (datos.length < alto * (paso + 1)) throw new Error('Truncated PNG data');
  const filas = desfiltrar(datos, ancho, alto, canales);
  const luma = new Uint8Array(ancho * alto);
  for (let p = 0; p < ancho * alto; p++) {
    const o = p * canales;
    const en = (i: number) => filas[o + i] ?? 0;
    const color = canales >= 3;
    const a = canales === 4 ? en(3) : canales === 2 ? en(1) : 255;
    const y = color ? 0.299 * en(0) + 0.587 * en(1) + 0.114 * en(2) : en(0);
    luma[p] = Math.round((y * a + 255 * (255 - a)) / 255);
  }
  return { ancho, alto, luma };
}

function desfiltrar(datos: Buffer, ancho: number, alto: number, bpp: number): Uint8Array {
  const paso = ancho * bpp;
  const salida = new Uint8Array(alto * paso);
  for (let y = 0; y < alto; y++) {
    const filtro = datos[y * (paso + 1)];
    const origen = y * (paso + 1) + 1;
    const fila = y * paso;
    for (let x = 0; x < paso; x++) {
      // Out-of-image neighbours count as 0, which is what `?? 0` gives for the first row and column.
      const crudo = datos[origen + x] ?? 0;
      const izq = x >= bpp ? (salida[fila + x - bpp] ?? 0) : 0;
      const arriba = y > 0 ? (salida[fila - paso + x] ?? 0) : 0;
      const diag = x >= bpp && y > 0 ? (salida[fila - paso + x - bpp] ?? 0) : 0;
      let prediccion: number;
      switch (filtro) {
        case 0: prediccion = 0; break;
        case 1: prediccion = izq; break;
        case 2: prediccion = arriba; break;
        case 3: prediccion = (izq + arriba) >> 1; break;
        case 4: {
          const p = izq + arriba - diag;
          const pa = Math.abs(p - izq), pb = Math.abs(p - arriba), pc = Math.abs(p - diag);
          prediccion = pa <= pb && pa <= pc ? izq : pb <= pc ? arriba : diag;
          break;
        }
        default: throw new Error(`Bad PNG filter ${filtro} on row ${y}`);
      }
      salida[fila + x] = (crudo + prediccion) & 0xff;
    }
  }
  return salida;
}

/** One stretch of the fake camera's video: a code (or nothing, a blank frame) held for `cuadros` frames. */
export interface TramoY4m {
  readonly codigo?: string;
  /** bwip-js name; code128 when left out. */
  readonly formato?: string;
  /** Frames at 10 per second; 10 when left out. */
  readonly cuadros?: number;
}

const ANCHO_Y4M = 640;
const ALTO_Y4M = 480;

/**
 * Writes a 640x480, 10 fps Y4M video for `--use-file-for-fake-video-capture`: each stretch is white with
 * its code centred. Chromium loops the file and restarts it on every getUserMedia, so the sequence is
 * the same each time the scanner opens.
 */
export async function escribirY4m(ruta: string, secuencia: readonly TramoY4m[]): Promise<void> {
  if (secuencia.length === 0) throw new Error('A fake video needs at least one stretch');
  const tamLuma = ANCHO_Y4M * ALTO_Y4M;
  const tamCroma = (ANCHO_Y4M / 2) * (ALTO_Y4M / 2);
  const croma = Buffer.alloc(tamCroma * 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${ANCHO_Y4M} H${ALTO_Y4M} F10:1 Ip A1:1 C420jpeg\n`, 'latin1')];
  for (const tramo of secuencia) {
    const y = Buffer.alloc(tamLuma, 255);
    if (tramo.codigo !== undefined) {
      const imagen = await renderizarCodigo(tramo.codigo, tramo.formato ?? 'code128', ANCHO_Y4M * 0.9, ALTO_Y4M * 0.9, 3);
      const { ancho, alto, luma } = lumaDePng(imagen.png);
      const x0 = Math.floor((ANCHO_Y4M - ancho) / 2);
      const y0 = Math.floor((ALTO_Y4M - alto) / 2);
      for (let fila = 0; fila < alto; fila++) {
        y.set(luma.subarray(fila * ancho, (fila + 1) * ancho), (y0 + fila) * ANCHO_Y4M + x0);
      }
    }
    const cuadro = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), y, croma]);
    const cuadros = tramo.cuadros ?? 10;
    if (!Number.isInteger(cuadros) || cuadros < 1) throw new Error(`Bad frame count ${cuadros}`);
    for (let i = 0; i < cuadros; i++) partes.push(cuadro);
  }
  await writeFile(ruta, Buffer.concat(partes));
}
