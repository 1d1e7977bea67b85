import { readBarcodes } from 'zxing-wasm/reader';
import { prepararZxingNodo } from '../src/test/zxing-nodo';

/** Texts of the barcodes zxing-wasm finds in an image file (PNG, JPEG...), in Node. */
export async function leerCodigos(imagen: Uint8Array): Promise<string[]> {
  await prepararZxingNodo();
  const resultados = await readBarcodes(imagen, { formats: [], textMode: 'Plain' });
  return resultados.filter((r) => r.isValid).map((r) => r.text);
}

/** The same for raw grey levels, e.g. one Y4M frame's luma plane. */
export async function leerCodigosLuma(luma: Uint8Array, ancho: number, alto: number): Promise<string[]> {
  await prepararZxingNodo();
  const data = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = luma[i] ?? 255;
    data[i * 4 + 3] = 255;
  }
  const resultados = await readBarcodes({ data, width: ancho, height: alto, colorSpace: 'srgb' } as ImageData, {
    formats: [],
    textMode: 'Plain',
  });
  return resultados.filter((r) => r.isValid).map((r) => r.text);
}
