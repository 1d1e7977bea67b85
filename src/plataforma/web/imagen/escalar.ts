/**
 * Scales one photo to fit its box and re-encodes it as JPEG. The same code runs in the worker and,
 * as a fallback, on the main thread.
 */
import { medidaAjustada } from './medidas';

/** The box and the JPEG quality of one photo. */
export interface AjusteFoto {
  readonly anchoMaximo: number;
  readonly altoMaximo: number;
  /** 0 to 1. */
  readonly calidad: number;
}

type Contexto2D = CanvasRect & CanvasFillStrokeStyles & CanvasDrawImage & CanvasImageSmoothing;

interface Lienzo {
  readonly ctx: Contexto2D;
  aJpeg(calidad: number): Promise<Blob>;
}

function crearLienzo(ancho: number, alto: number): Lienzo {
  if (typeof OffscreenCanvas === 'function') {
    const lienzo = new OffscreenCanvas(ancho, alto);
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error('No 2D context');
    return { ctx, aJpeg: (calidad) => lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad }) };
  }
  if (typeof document === 'undefined') throw new Error('No canvas in this thread');
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext('2d');
  if (!ctx) throw new Error('No 2D context');
  return {
    ctx,
    aJpeg: (calidad) =>
      new Promise<Blob>((resolver, rechazar) =>
        lienzo.toBlob((b) => (b ? resolver(b) : rechazar(new Error('JPEG encoding failed'))), 'image/jpeg', calidad),
      ),
  };
}

/** The photo within the box, upright as the camera meant it (EXIF orientation applied), as JPEG. */
export async function escalarFoto(foto: Blob, ajuste: AjusteFoto): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') throw new Error('createImageBitmap unavailable');
  const original = await createImageBitmap(foto, { imageOrientation: 'from-image' });
  let reducida: ImageBitmap | null = null;
  try {
    const { ancho, alto } = medidaAjustada(original.width, original.height, ajuste.anchoMaximo, ajuste.altoMaximo);
    if (ancho !== original.width || alto !== original.height) {
      reducida = await createImageBitmap(original, { resizeWidth: ancho, resizeHeight: alto, resizeQuality: 'high' });
    }
    const { ctx, aJpeg } = crearLienzo(ancho, alto);
    // JPEG has no transparency: a transparent picture would otherwise turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(reducida ?? original, 0, 0, ancho, alto);
    const jpeg = await aJpeg(ajuste.calidad);
    // A browser that cannot encode JPEG hands back PNG instead.
    if (jpeg.type !== 'image/jpeg') throw new Error(`JPEG encoding unavailable (${jpeg.type})`);
    return jpeg;
  } finally {
    reducida?.close();
    original.close();
  }
}
