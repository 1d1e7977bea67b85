/*
 * Starts the demo server, fetches its voucher sheet over HTTP and reads the labelled barcodes back
 * with ZXing, expecting each to give the text of its own aria-label. The bars go from SVG paths
 * into an RGBA image built in memory, so no browser takes part. The reader must be prepared and
 * the server running before the test starts; both are set up once.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from '../app';
import { arrancar } from '../test/cliente';
import { DEMO } from '../semilla-demo';

let s: ServidorTalvo;
beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Copying into a new Uint8Array gives an ArrayBuffer holding exactly the file's bytes, whereas a
  // Buffer's own one may be larger than its contents.
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer }, fireImmediately: true });
  s = await arrancar();
});
afterAll(() => s.cerrar());

/** Draws the vertical bars of one of the sheet's SVG barcodes into a grey image, as a camera would see them. */
function rasterizar(svg: string): {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
  colorSpace: 'srgb';
} {
  const [, ancho = '0'] = /viewBox="0 0 (\d+) \d+"/.exec(svg) ?? [];
  // The 40 extra pixels leave 20 white ones on each side, hence the +20 on every x below.
  const width = Number(ancho) + 40;
  const height = 40;
  const fila = new Uint8Array(width).fill(255);
  for (const [, grosor = '0', d = ''] of svg.matchAll(/<path stroke="#000000" stroke-width="(\d+)" d="([^"]+)"/g)) {
    for (const [, x = '0'] of d.matchAll(/M(\d+(?:\.\d+)?) \d+L/g)) {
      const centro = Number(x) + 20;
      // A stroke is centred on its x: width 3 at x 11.5 has its centre at 31.5 and blackens pixels
      // 30, 31 and 32.
      for (let i = Math.round(centro - Number(grosor) / 2); i < Math.round(centro + Number(grosor) / 2); i++)
        fila[i] = 0;
    }
  }
  const data = new Uint8ClampedArray(new ArrayBuffer(width * height * 4));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data.fill(fila[x] ?? 255, o, o + 3);
      data[o + 3] = 255;
    }
  }
  return { data, width, height, colorSpace: 'srgb' };
}

describe('the demo voucher sheet', () => {
  it('every barcode on it decodes to the code printed beside it', async () => {
    const html = await (await fetch(`${s.url}/demo/bonos`)).text();
    const codigos = [...html.matchAll(/<svg role="img" aria-label="([^"]+)"[\s\S]*?<\/svg>/g)];
    expect(codigos.map(([, c]) => c)).toEqual([
      ...DEMO.vales10,
      DEMO.vale12_5,
      DEMO.vale25,
      DEMO.valeGrande,
      DEMO.talonario,
      DEMO.valeGastado,
      DEMO.valeCaducado,
      DEMO.valeOtraCampana,
      DEMO.codigoDesconocido,
    ]);
    for (const [svg, codigo] of codigos) {
      const leidos = await readBarcodes(rasterizar(svg), { formats: ['Code128'], tryHarder: false });
      // Comparing the whole list also fails when nothing, or more than one code, is found.
      expect(leidos.map((l) => l.text)).toEqual([codigo]);
    }
  });
});
