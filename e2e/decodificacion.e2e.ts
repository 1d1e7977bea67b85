/**
 * What the decoder makes of hard frames, through the app's camera path: a code the cheap pass
 * misreads on the shrunk frame sends its true text or nothing, and a code held at a slant or out of
 * focus is read.
 */
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { DEMO } from '../server/semilla-demo';
import { girar, reducir, type Pixeles } from '../src/plataforma/web/escaner/pixeles';
import { desenfocar } from '../src/test/desenfoque';
import { pixelesDePng } from '../src/test/zxing-nodo';
import { instalarCamara, mostrarImagen } from './camara';
import { abrirEscaneo, escaneo, escucharValidaciones, introducirImporte } from './escaneo';
import { expect, test } from './fixtures';

test.use({ permissions: ['camera'] });

/**
 * A PDF417 voucher a little far from the lens: rendered at 2 px a module, then made `factor` as
 * large by area averaging, as the lens would blur it.
 */
async function pdf417Lejano(texto: string, columnas: number, factor: number): Promise<Buffer> {
  // bwip-js takes every BWIPP option; its types list only the common ones.
  const opciones: Parameters<typeof bwipjs.toBuffer>[0] & { columns: number } = {
    bcid: 'pdf417',
    text: texto,
    scale: 2,
    columns: columnas,
    padding: 10,
    backgroundcolor: 'FFFFFF',
  };
  const px = pixelesDePng(await bwipjs.toBuffer(opciones));
  return aPng(reducir(px, Math.round(px.width * factor), Math.round(px.height * factor)));
}

function aPng(px: Pixeles): Buffer {
  const salida = new PNG({ width: px.width, height: px.height });
  salida.data.set(px.data);
  return PNG.sync.write(salida);
}

async function code128(texto: string, padding: number): Promise<Pixeles> {
  return pixelesDePng(
    await bwipjs.toBuffer({ bcid: 'code128', text: texto, scale: 3, height: 12, padding, backgroundcolor: 'FFFFFF' }),
  );
}

/** A Code 128 voucher turned `grados` clockwise, on white. */
async function code128Girado(texto: string, grados: number): Promise<Buffer> {
  const px = await code128(texto, 10);
  // On a white square wide enough for any turn, then turned about its middle.
  const lado = Math.ceil(Math.hypot(px.width, px.height));
  const data = new Uint8ClampedArray(lado * lado * 4).fill(255);
  const [x0, y0] = [(lado - px.width) >> 1, (lado - px.height) >> 1];
  for (let y = 0; y < px.height; y++) {
    data.set(px.data.subarray(y * px.width * 4, (y + 1) * px.width * 4), ((y0 + y) * lado + x0) * 4);
  }
  return aPng(girar({ data, width: lado, height: lado }, grados));
}

test.beforeEach(async ({ page }) => {
  await instalarCamara(page);
});

// A frame found by trying sizes: the cheap pass, on the frame shrunk to 800x450, reads "TLV0012**->6.\r5"
// (the code's text, then garbage with a carriage return in it); at full size it reads true.
test('a PDF417 voucher the shrunk frame misreads: only its true text is sent', async ({ page }) => {
  const validaciones = escucharValidaciones(page);
  await mostrarImagen(page, await pdf417Lejano(DEMO.vale25, 1, 0.93));
  await abrirEscaneo(page);
  await escaneo(page).escanear.click();
  await introducirImporte(page, '30');
  await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1012']);
  expect(validaciones).toEqual([DEMO.vale25]);
});

test('a voucher held at 30 degrees is read', async ({ page }) => {
  const validaciones = escucharValidaciones(page);
  await mostrarImagen(page, await code128Girado(DEMO.vales10[4], 30));
  await abrirEscaneo(page);
  await escaneo(page).escanear.click();
  await introducirImporte(page, '30');
  await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1005']);
  expect(validaciones).toEqual([DEMO.vales10[4]]);
});

// 3 px a module blurred by 2.2 px: no threshold of the frame's own pixels reads it, only the bars
// deblurred.
test('a voucher out of focus is read', async ({ page }) => {
  const validaciones = escucharValidaciones(page);
  await mostrarImagen(page, aPng(desenfocar(await code128(DEMO.vales10[5], 20), 2.2)));
  await abrirEscaneo(page);
  await escaneo(page).escanear.click();
  await introducirImporte(page, '30');
  await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1006']);
  expect(validaciones).toEqual([DEMO.vales10[5]]);
});
