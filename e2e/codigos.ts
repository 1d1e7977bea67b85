import bwipjs from 'bwip-js/node';
import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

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
export function renderizarCodigo(
  texto: string,
  formato: string,
  anchoMax: number,
  altoMax: number,
  escalaMaxima = 4,
): Promise<ImagenCodigo> {
  const clave = JSON.stringify([texto, formato, anchoMax, altoMax, escalaMaxima]);
  let imagen = cache.get(clave);
  if (!imagen) {
    imagen = renderizarSinCache(texto, formato, anchoMax, altoMax, escalaMaxima);
    cache.set(clave, imagen);
    imagen.catch(() => cache.delete(clave));
  }
  return imagen;
}

async function renderizarSinCache(
  texto: string,
  formato: string,
  anchoMax: number,
  altoMax: number,
  escalaMaxima: number,
): Promise<ImagenCodigo> {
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
  throw new Error(
    `The ${formato} code "${texto}" is ${ultima?.ancho}x${ultima?.alto} px even at scale 1: ` +
      `too big for ${anchoMax}x${altoMax}.`,
  );
}

function cabeceraPng(png: Buffer): { ancho: number; alto: number } {
  if (png.length < 24 || png.readUInt32BE(0) !== 0x89504e47 || png.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('Not a PNG image');
  }
  return { ancho: png.readUInt32BE(16), alto: png.readUInt32BE(20) };
}

/** Grey levels (0 black .. 255 white, composited on white) of a PNG. */
function lumaDePng(png: Buffer): { ancho: number; alto: number; luma: Uint8Array } {
  const { width: ancho, height: alto, data } = PNG.sync.read(png);
  const luma = new Uint8Array(ancho * alto);
  for (let p = 0; p < ancho * alto; p++) {
    const o = p * 4;
    const en = (i: number) => data[o + i] ?? 0;
    const a = en(3);
    const y = 0.299 * en(0) + 0.587 * en(1) + 0.114 * en(2);
    luma[p] = Math.round((y * a + 255 * (255 - a)) / 255);
  }
  return { ancho, alto, luma };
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
      const imagen = await renderizarCodigo(
        tramo.codigo,
        tramo.formato ?? 'code128',
        ANCHO_Y4M * 0.9,
        ALTO_Y4M * 0.9,
        3,
      );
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
