/**
 * zxing-wasm and PNG pictures in Node, for the tests and the benchmark: the same decoding code as the
 * worker, fed from files. Never imported by the app.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { LeerCodigos, Pixeles } from '../plataforma/web/escaner/lectura-zxing';

const requerir = createRequire(import.meta.url);

/** The decoder's .wasm file in node_modules. */
export const RUTA_WASM: string = requerir.resolve('zxing-wasm/reader/zxing_reader.wasm');

let listo: Promise<unknown> | null = null;

function bytesWasm(): ArrayBuffer {
  const b = readFileSync(RUTA_WASM);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

/** zxing-wasm made ready with the local .wasm (Node's fetch cannot read files, so the bytes go in). */
export function prepararZxingNodo(): Promise<unknown> {
  listo ??= prepareZXingModule({
    overrides: { wasmBinary: bytesWasm() },
    fireImmediately: true,
  });
  return listo;
}

/** zxing-wasm's readBarcodes on pixels, with the local .wasm. */
export function lectorNodo(): LeerCodigos {
  return async (imagen, opciones) => {
    await prepararZxingNodo();
    return readBarcodes(imagen as ImageData, opciones);
  };
}

/** A PNG file's pixels as RGBA, whatever its kind (palette, 16-bit, interlaced). */
export function leerPng(ruta: string): Pixeles {
  return pixelesDePng(readFileSync(ruta));
}

/** A PNG's pixels as RGBA, from its bytes. */
export function pixelesDePng(bytes: Buffer): Pixeles {
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength),
  };
}
