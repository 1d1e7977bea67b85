import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let preparado = false;

// The reader's .wasm comes from node_modules: nothing is fetched from a CDN.
function preparar(): void {
  if (preparado) return;
  const ruta = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const binario = readFileSync(ruta);
  prepareZXingModule({
    overrides: { wasmBinary: binario.buffer.slice(binario.byteOffset, binario.byteOffset + binario.byteLength) },
    fireImmediately: true,
  });
  preparado = true;
}

/** Texts of the barcodes zxing-wasm finds in an image file (PNG, JPEG...), in Node. */
export async function leerCodigos(imagen: Uint8Array): Promise<string[]> {
  preparar();
  const resultados = await readBarcodes(imagen, { formats: [], textMode: 'Plain' });
  return resultados.filter((r) => r.isValid).map((r) => r.text);
}

/** The same for raw grey levels, e.g. one Y4M frame's luma plane. */
export async function leerCodigosLuma(luma: Uint8Array, ancho: number, alto: number): Promise<string[]> {
  preparar();
  const data = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = luma[i] ?? 255;
    data[i * 4 + 3] = 255;
  }
  const resultados = await readBarcodes({ data, width: ancho, height: alto, colorSpace: 'srgb' } as ImageData, { formats: [], textMode: 'Plain' });
  return resultados.filter((r) => r.isValid).map((r) => r.text);
}
