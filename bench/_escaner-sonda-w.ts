/*
 * Times the steps of reading a barcode from a camera-sized frame, inside a worker. A message
 * brings a base64 PNG, which is drawn onto a 1280x720 canvas and turned into a bitmap. From that
 * bitmap it measures the read-back at full size and at 960x540 under several canvas settings, then
 * the decoding alone at both sizes. One object with the median milliseconds of each step is posted
 * back.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { RAPIDA } from '../src/plataforma/web/escaner/lectura-zxing';
const listo = prepareZXingModule({ overrides: { locateFile: (r: string, p: string) => (r.endsWith('.wasm') ? urlWasm : p + r) }, fireImmediately: true });
self.onmessage = async (e: MessageEvent<string>) => {
  await listo;
  const bytes = Uint8Array.from(atob(e.data), (c) => c.charCodeAt(0));
  const src = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  // Scales the image to cover the canvas and crops the overflow evenly. A 1000x1000 source gets s
  // = max(1.28, 0.72) = 1.28, is drawn 1280x1280 and starts at y = -280.
  const c720 = new OffscreenCanvas(1280, 720); const x720 = c720.getContext('2d')!; const s = Math.max(1280 / src.width, 720 / src.height); x720.drawImage(src, (1280 - src.width * s) / 2, (720 - src.height * s) / 2, src.width * s, src.height * s);
  const mapa = await createImageBitmap(c720);
  const out: Record<string, number> = {};
  // Sorts the n times and takes index n >> 1, so with 20 runs it reports the eleventh fastest.
  const med = async (f: () => unknown, n = 20) => { const t: number[] = []; for (let i = 0; i < n; i++) { const a = performance.now(); await f(); t.push(performance.now() - a); } t.sort((a, b) => a - b); return +t[t.length >> 1]!.toFixed(1); };
  const full = new OffscreenCanvas(1280, 720).getContext('2d', { willReadFrequently: true })!;
  // `getImageData` belongs in the timed step: it needs the finished pixels, so the drawing can't
  // be left pending.
  out.full = await med(() => { full.drawImage(mapa, 0, 0); return full.getImageData(0, 0, 1280, 720); });
  for (const q of ['low', 'medium', 'high'] as const) {
    const r = new OffscreenCanvas(960, 540).getContext('2d', { willReadFrequently: true })!; r.imageSmoothingQuality = q;
    out['r540_' + q] = await med(() => { r.drawImage(mapa, 0, 0, 960, 540); return r.getImageData(0, 0, 960, 540); });
  }
  const r2 = new OffscreenCanvas(960, 540).getContext('2d', { willReadFrequently: false })!;
  out.r540_gpuish = await med(() => { r2.drawImage(mapa, 0, 0, 960, 540); return r2.getImageData(0, 0, 960, 540); });
  // Pixels are extracted once, outside `med`, so that `dec720` and `dec540` hold decoding time
  // only.
  const i720 = full.getImageData(0, 0, 1280, 720);
  const lo = new OffscreenCanvas(960, 540).getContext('2d', { willReadFrequently: true })!; lo.drawImage(mapa, 0, 0, 960, 540);
  const i540 = lo.getImageData(0, 0, 960, 540);
  out.dec720 = await med(() => readBarcodes(i720, RAPIDA));
  out.dec540 = await med(() => readBarcodes(i540, RAPIDA));
  (self as unknown as { postMessage(m: unknown): void }).postMessage(out);
};
