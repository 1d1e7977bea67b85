/** A camera frame (an ImageBitmap) read back through an OffscreenCanvas, in a worker. */
import { claveLectura, medidaReducida, rectanguloCentro, type Cuadro, type Pixeles } from './pixeles';

/** One canvas per size asked for, kept across frames. */
const lienzos = new Map<string, OffscreenCanvasRenderingContext2D>();

function contextoDe(ancho: number, alto: number): OffscreenCanvasRenderingContext2D {
  const clave = `${ancho}x${alto}`;
  let ctx = lienzos.get(clave);
  if (!ctx) {
    const c = new OffscreenCanvas(ancho, alto).getContext('2d', { willReadFrequently: true });
    if (!c) throw new Error('No 2D context in the worker');
    // Plain bilinear: for the small reductions here it reads as well as the finer filters and costs
    // half as much (measured).
    c.imageSmoothingQuality = 'low';
    ctx = c;
    lienzos.set(clave, ctx);
  }
  return ctx;
}

/** One canvas for the rectangles a read is checked on: their sizes vary, so it is resized, not kept per size. */
let parte: OffscreenCanvasRenderingContext2D | null = null;

function contextoParte(ancho: number, alto: number): OffscreenCanvasRenderingContext2D {
  if (!parte) {
    const c = new OffscreenCanvas(ancho, alto).getContext('2d', { willReadFrequently: true });
    if (!c) throw new Error('No 2D context in the worker');
    parte = c;
  }
  if (parte.canvas.width !== ancho || parte.canvas.height !== alto) {
    parte.canvas.width = ancho;
    parte.canvas.height = alto;
  }
  return parte;
}

/**
 * A camera frame (an ImageBitmap, or a VideoFrame of the camera's stream) of `ancho` x `alto`,
 * read back at each size and part a pass asks for; the browser does the scaling.
 */
export function cuadroDeMapa(mapa: CanvasImageSource, ancho: number, alto: number): Cuadro {
  const hechos = new Map<string, Pixeles>();
  return {
    ancho,
    alto,
    parte({ x, y, w, h }) {
      const ctx = contextoParte(w, h);
      ctx.drawImage(mapa, x, y, w, h, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h);
    },
    girado(grados, maximo, centro) {
      const r = centro ? rectanguloCentro(ancho, alto, centro) : { x: 0, y: 0, w: ancho, h: alto };
      const m = medidaReducida(r.w, r.h, maximo ?? Number.POSITIVE_INFINITY);
      const ctx = contextoParte(m.ancho, m.alto);
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, m.ancho, m.alto);
      ctx.save();
      ctx.translate(m.ancho / 2, m.alto / 2);
      ctx.rotate((grados * Math.PI) / 180);
      ctx.drawImage(mapa, r.x, r.y, r.w, r.h, -m.ancho / 2, -m.alto / 2, m.ancho, m.alto);
      ctx.restore();
      return ctx.getImageData(0, 0, m.ancho, m.alto);
    },
    ampliado(factor, centro) {
      const r = centro ? rectanguloCentro(ancho, alto, centro) : { x: 0, y: 0, w: ancho, h: alto };
      const [w, h] = [Math.round(r.w * factor), Math.round(r.h * factor)];
      const ctx = contextoParte(w, h);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(mapa, r.x, r.y, r.w, r.h, 0, 0, w, h);
      return ctx.getImageData(0, 0, w, h);
    },
    pixeles(maximo, centro) {
      const clave = claveLectura(maximo, centro);
      let p = hechos.get(clave);
      if (!p) {
        // Only the part asked for is read back: the centre of a frame costs a fraction of the whole.
        const r = centro ? rectanguloCentro(ancho, alto, centro) : { x: 0, y: 0, w: ancho, h: alto };
        const m = medidaReducida(r.w, r.h, maximo ?? Number.POSITIVE_INFINITY);
        const ctx = contextoDe(m.ancho, m.alto);
        ctx.drawImage(mapa, r.x, r.y, r.w, r.h, 0, 0, m.ancho, m.alto);
        p = ctx.getImageData(0, 0, m.ancho, m.alto);
        hechos.set(clave, p);
      }
      return p;
    },
  };
}
