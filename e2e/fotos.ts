/** Reading the photos the app sends: their size from the JPEG header, their pixels through Chromium. */
import type { Browser } from '@playwright/test';

/** Width and height from a JPEG's frame header. */
export function medidasJpeg(bytes: Buffer): { ancho: number; alto: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at ${i}`);
    const marca = bytes[i + 1] as number;
    const largo = bytes.readUInt16BE(i + 2);
    if (marca >= 0xc0 && marca <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marca)) {
      return { alto: bytes.readUInt16BE(i + 5), ancho: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + largo;
  }
  throw new Error('no frame header');
}

/** One pixel: its grey level (0 to 255) and its strongest channel. */
export interface Pixel {
  readonly gris: number;
  readonly canal: 'r' | 'g' | 'b';
}

/**
 * The pixels of a JPEG at points given as fractions of its width and height, decoded by Chromium in a
 * context of its own (an evaluate in the app's page would count as a tap).
 */
export async function pixeles(browser: Browser, bytes: Buffer, puntos: readonly [number, number][]): Promise<Pixel[]> {
  const contexto = await browser.newContext();
  try {
    const p = await contexto.newPage();
    return await p.evaluate(
      async ([b64, pts]) => {
        const datos = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const imagen = await createImageBitmap(new Blob([datos], { type: 'image/jpeg' }));
        const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
        const ctx = lienzo.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.drawImage(imagen, 0, 0);
        return pts.map(([fx, fy]) => {
          const x = Math.min(imagen.width - 1, Math.floor(fx * imagen.width));
          const y = Math.min(imagen.height - 1, Math.floor(fy * imagen.height));
          const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
          const canal: 'r' | 'g' | 'b' = r >= g && r >= b ? 'r' : g >= b ? 'g' : 'b';
          return { gris: Math.round(0.299 * r + 0.587 * g + 0.114 * b), canal };
        });
      },
      [bytes.toString('base64'), puntos] as const,
    );
  } finally {
    await contexto.close();
  }
}
