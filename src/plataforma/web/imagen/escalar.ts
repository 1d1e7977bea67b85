/**
 * Scales one photo to fit its box and re-encodes it as JPEG. The same code runs in the worker and,
 * as a fallback, on the main thread.
 */
import { medidasAlmacenadas, reduccionPosible } from './jpeg';
import { medidaAjustada } from './medidas';

/** The box and the JPEG quality of one photo. */
export interface AjusteFoto {
  readonly anchoMaximo: number;
  readonly altoMaximo: number;
  /** 0 to 1. */
  readonly calidad: number;
}

type Contexto2D = CanvasRect & CanvasFillStrokeStyles & CanvasDrawImage & CanvasImageSmoothing;

/** A canvas to draw the photo on, and its JPEG encoder. */
export interface Lienzo {
  readonly ctx: Contexto2D;
  aJpeg(calidad: number): Promise<Blob>;
}

export type CrearLienzo = (ancho: number, alto: number) => Lienzo;

/** A canvas off the screen: the one kind a worker has. */
export const lienzoFueraDePantalla: CrearLienzo = (ancho, alto) => {
  if (typeof OffscreenCanvas !== 'function') throw new Error('No canvas in this thread');
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('No 2D context');
  return { ctx, aJpeg: (calidad) => lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad }) };
};

/** Fills the box with `fuente`, scaled to it, and encodes it as JPEG. */
async function aJpeg(
  crearLienzo: CrearLienzo,
  fuente: CanvasImageSource,
  ancho: number,
  alto: number,
  calidad: number,
): Promise<Blob> {
  const { ctx, aJpeg: codificar } = crearLienzo(ancho, alto);
  // JPEG has no transparency: a transparent picture would otherwise turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(fuente, 0, 0, ancho, alto);
  const jpeg = await codificar(calidad);
  // A browser that cannot encode JPEG hands back PNG instead.
  if (jpeg.type !== 'image/jpeg') throw new Error(`JPEG encoding unavailable (${jpeg.type})`);
  return jpeg;
}

// Enough for the frame header after a camera's EXIF block with its thumbnail.
const CABECERA_MAXIMA = 256 * 1024;

type Fotograma = VideoFrame & { readonly rotation?: number };

/**
 * The fast way for a large JPEG: its decoder shrinks it by a power of two while decoding (a 12 MP
 * photo decodes at a quarter of its pixels), then one high-quality step to the box. Null when this
 * browser or this file does not allow it.
 */
async function escalarJpegReducido(foto: Blob, ajuste: AjusteFoto, crearLienzo: CrearLienzo): Promise<Blob | null> {
  if (typeof ImageDecoder !== 'function') return null;
  const almacenadas = medidasAlmacenadas(new Uint8Array(await foto.slice(0, CABECERA_MAXIMA).arrayBuffer()));
  if (!almacenadas) return null;
  const { ancho, alto } = almacenadas;
  // The stored size is before the EXIF turn: enough pixels for the picture either way round.
  const recto = medidaAjustada(ancho, alto, ajuste.anchoMaximo, ajuste.altoMaximo);
  const girado = medidaAjustada(alto, ancho, ajuste.anchoMaximo, ajuste.altoMaximo);
  const k = reduccionPosible(ancho, alto, Math.max(recto.ancho, girado.alto), Math.max(recto.alto, girado.ancho));
  if (k === 1) return null;
  const decodificador = new ImageDecoder({
    data: foto.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil(ancho / k),
    desiredHeight: Math.ceil(alto / k),
  });
  try {
    const { image } = await decodificador.decode();
    const fotograma = image as Fotograma;
    try {
      // A decoder that does not report the turn may not apply it either: leave it to the other way.
      if (typeof fotograma.rotation !== 'number') return null;
      const deLado = fotograma.rotation === 90 || fotograma.rotation === 270;
      const destino = deLado ? girado : recto;
      if (fotograma.displayWidth < destino.ancho || fotograma.displayHeight < destino.alto) return null;
      return await aJpeg(crearLienzo, fotograma, destino.ancho, destino.alto, ajuste.calidad);
    } finally {
      image.close();
    }
  } finally {
    decodificador.close();
  }
}

/** A decoded picture into the box: one high-quality resize, then encoded. */
async function escalarDecodificada(original: ImageBitmap, ajuste: AjusteFoto, crearLienzo: CrearLienzo): Promise<Blob> {
  let reducida: ImageBitmap | null = null;
  try {
    const { ancho, alto } = medidaAjustada(original.width, original.height, ajuste.anchoMaximo, ajuste.altoMaximo);
    if (ancho !== original.width || alto !== original.height) {
      reducida = await createImageBitmap(original, { resizeWidth: ancho, resizeHeight: alto, resizeQuality: 'high' });
    }
    return await aJpeg(crearLienzo, reducida ?? original, ancho, alto, ajuste.calidad);
  } finally {
    reducida?.close();
  }
}

/** The ordinary way: decode whole (EXIF orientation applied), one high-quality resize, encode. */
async function escalarDecodificandoEntera(foto: Blob, ajuste: AjusteFoto, crearLienzo: CrearLienzo): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') throw new Error('createImageBitmap unavailable');
  const original = await createImageBitmap(foto, { imageOrientation: 'from-image' });
  try {
    return await escalarDecodificada(original, ajuste, crearLienzo);
  } finally {
    original.close();
  }
}

/**
 * The photo within the box, upright as the camera meant it (EXIF orientation applied), as JPEG. A
 * frame of the camera stream is already upright; it is scaled and encoded the same way.
 */
export async function escalarFoto(
  foto: Blob | ImageBitmap,
  ajuste: AjusteFoto,
  crearLienzo: CrearLienzo = lienzoFueraDePantalla,
): Promise<Blob> {
  if (!(foto instanceof Blob)) return escalarDecodificada(foto, ajuste, crearLienzo);
  try {
    const rapida = await escalarJpegReducido(foto, ajuste, crearLienzo);
    if (rapida) return rapida;
  } catch {
    // Any trouble on the fast way: the ordinary one decides.
  }
  return escalarDecodificandoEntera(foto, ajuste, crearLienzo);
}
