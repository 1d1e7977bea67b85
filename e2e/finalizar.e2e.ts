/*
 * Drives the sale submission of the scanning screen through the real browser: with a photo from
 * the camera view, without one, refused by the server, and with no connection. Each test opens the
 * scanning screen, starts recording requests, enters an amount, scans a voucher that covers it,
 * waits for the camera to close and then finalises. The outcome is checked on the screen and,
 * where the body matters, in the recorded request. The tests of the file share one server
 * database, so each scans a different voucher and amounts left are compared with a value read
 * beforehand, not with a constant.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { textoImporte } from '../src/api/importes';
import { TEXTOS } from '../server/api/textos';
import { titulo, unico } from './acceso';
import { camaraAbierta, instalarCamara } from './camara';
import {
  abrirEscaneo,
  dialogo,
  en,
  escanearBono,
  escaneo,
  finalizarSinFoto,
  introducirImporte,
  jpegDePrueba,
  vistaFoto,
} from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosCuerpo, sobre, type PeticionApi } from './intercepcion';

test.use({ permissions: ['camera'] });

test.beforeEach(async ({ page }) => {
  await instalarCamara(page);
});

/** The remaining amount on the scanning screen, as a number. */
async function limiteMostrado(page: Page): Promise<number> {
  const texto = (await escaneo(page).limite.textContent()) ?? '';
  // The amount has to use a decimal point: "975.0" becomes 975, while a comma would pass the
  // pattern and give NaN instead of throwing.
  const m = /^Pendiente de canjear: (.+) €$/.exec(texto);
  if (!m) throw new Error(`no limit line: ${texto}`);
  return Number(m[1]);
}

/** The sale submissions among the recorded requests. */
function ventas(peticiones: readonly PeticionApi[]): PeticionApi[] {
  // The "&" on both sides matches the whole field. It relies on "tipo" being neither first nor
  // last in the body, which holds even without a photo because an empty "imagen=" follows it.
  return peticiones.filter((p) => p.consulta === null && p.cuerpo.toString('utf8').includes('&tipo=validar&'));
}

/** The raw (still percent-encoded) value of one form field. */
function crudo(p: PeticionApi, nombre: string): string {
  const par = p.cuerpo
    .toString('utf8')
    .split('&')
    .find((x) => x.startsWith(`${nombre}=`));
  if (par === undefined) throw new Error(`no ${nombre} in the body`);
  // Cutting by the length of the name, not splitting on "=", keeps any further "=" inside the
  // value.
  return par.slice(nombre.length + 1);
}

test('a sale with a photo from the camera view lands on the menu with "Éxito"; the next screen shows the new remaining amount', async ({
  page,
}) => {
  await abrirEscaneo(page);
  const peticiones = await interceptarApi(page);
  const s = escaneo(page);
  const antes = await limiteMostrado(page);
  await s.escanear.click();
  await introducirImporte(page, '25');
  await escanearBono(page, DEMO.vale25, '1012');
  await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 25.0 de 25.0 €');
  // The voucher covers the full amount, 25 of 25, and the scanning camera closes by itself;
  // finalising waits for that because the photo step opens a camera view of its own.
  await expect.poll(() => camaraAbierta(page)).toBe(false);

  await s.finalizar.click();
  await vistaFoto(page).hacerFoto.click();

  const exito = dialogo(page, 'Éxito');
  await expect(exito).toContainText(TEXTOS.ventaRegistrada(1, 25));
  await expect(titulo(page)).toHaveText('Bienvenid@');

  const venta = unico(ventas(peticiones));
  expect(venta.cabeceras['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  const pares = parametrosCuerpo(venta);
  expect(pares.map(([n]) => n)).toEqual([
    'token',
    'funcion',
    'dispositivo',
    'entradas',
    'importe_venta',
    'importe_bonos',
    'tipo',
    'imagen',
  ]);
  // The first three values are left out; amounts travel with one decimal, so the "25" typed above
  // is sent as "25.0".
  expect(pares.slice(3, 7)).toEqual([
    ['entradas', '[1012]'],
    ['importe_venta', '25.0'],
    ['importe_bonos', '25.0'],
    ['tipo', 'validar'],
  ]);
  // The photo travels as standard Base64 with "+", "/" and "=" percent-encoded.
  const foto = en(pares, 7)[1];
  // A JPEG starts with the bytes FF D8 FF, which Base64 always writes as "/9j/".
  expect(foto).toMatch(/^\/9j\/[A-Za-z0-9+/]+={0,2}$/);
  expect(Buffer.from(foto, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  const enviado = crudo(venta, 'imagen');
  // Compared in raw form because decoding would hide the difference: a bare "+" in a form body
  // reads as a space.
  expect(enviado).toBe(foto.replace(/\+/g, '%2B').replace(/\//g, '%2F').replace(/=/g, '%3D'));

  await exito.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  await expect(s.limite).toHaveText(`Pendiente de canjear: ${textoImporte(antes - 25)} €`);
  await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
});

test('backing out of the camera view still submits the sale, with "imagen=" last', async ({ page }) => {
  await abrirEscaneo(page);
  const peticiones = await interceptarApi(page);
  const s = escaneo(page);
  await s.escanear.click();
  // Typed with a decimal comma, yet the body must carry "12.5" with a point.
  await introducirImporte(page, '12,5');
  await escanearBono(page, DEMO.vale12_5, '1011');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  await finalizarSinFoto(page);
  await expect(dialogo(page, 'Éxito')).toContainText(TEXTOS.ventaSinFoto(1, 12.5));
  const venta = unico(ventas(peticiones));
  expect(venta.cuerpo.toString('utf8')).toMatch(/&importe_venta=12\.5&importe_bonos=12\.5&tipo=validar&imagen=$/);
});

test('a refused sale shows "Error" with the server text over the menu (the photo through the file chooser)', async ({
  page,
  context,
  browser,
}) => {
  const jpeg = await jpegDePrueba(browser);
  await abrirEscaneo(page);
  // Only the sale gets the made-up refusal; the other requests go on to the reference server.
  await interceptarApi(page, (p) =>
    p.cuerpo.toString('utf8').includes('&tipo=validar&') ? sobre(0, 'Venta rechazada: ticket ilegible') : 'servidor',
  );
  const s = escaneo(page);
  const antes = await limiteMostrado(page);
  await s.escanear.click();
  await introducirImporte(page, '10');
  await escanearBono(page, DEMO.vales10[5], '1006');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  // Without the camera permission now, the phone's own camera through the file chooser takes the photo.
  await context.clearPermissions();
  // The wait is registered before the click, otherwise the chooser could open with nobody
  // listening.
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), s.finalizar.click()]);
  await selector.setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: jpeg });

  await expect(dialogo(page, 'Error')).toContainText('Venta rechazada: ticket ilegible');
  await expect(titulo(page)).toHaveText('Bienvenid@');
  await dialogo(page, 'Error').getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  // The stored limit is unchanged and the new sale is empty.
  expect(await limiteMostrado(page)).toBe(antes);
  await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
});

test('no connection on submission: the operator stays on the sale with nothing shown', async ({ page }) => {
  await abrirEscaneo(page);
  const peticiones = await interceptarApi(page, (p) =>
    p.cuerpo.toString('utf8').includes('&tipo=validar&') ? { abortar: 'internetdisconnected' } : 'servidor',
  );
  const s = escaneo(page);
  await s.escanear.click();
  await introducirImporte(page, '10');
  await escanearBono(page, DEMO.vales10[6], '1007');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  await finalizarSinFoto(page);
  // Aborted requests are recorded too. Without this wait the checks below could pass before the
  // sale had even been sent.
  await expect.poll(() => ventas(peticiones).length).toBe(1);
  // One round trip more: the failed exchange has been handled by now.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await expect(titulo(page)).toHaveText('Escaneo');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The voucher and the amount survive the failure, so the sale is still there to be submitted.
  await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 10.0 €');
});
