/** The page's canvas for scaling a photo on the main thread, where the worker could not. */
import { lienzoFueraDePantalla, type CrearLienzo } from './escalar';

/** Off the screen where the browser has that, else a canvas element that is never shown. */
export const lienzoDePagina: CrearLienzo = (ancho, alto) => {
  if (typeof OffscreenCanvas === 'function') return lienzoFueraDePantalla(ancho, alto);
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
};
