/**
 * The sale in progress across a reload of the page (Chrome on Android reloads a page it discarded
 * while the camera app was in front): the same vouchers and totals come back with "Venta recuperada",
 * and the sale then goes out as an uninterrupted one would.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { TEXTOS } from '../server/api/textos';
import { titulo } from './acceso';
import { camaraAbierta, instalarCamara, quitarCodigo } from './camara';
import {
  abrirEscaneo,
  dialogo,
  en,
  escanearBono,
  escaneo,
  finalizarSinFoto,
  introducirImporte,
  prepararVentas,
  vistaFoto,
} from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, sobre, type PeticionApi } from './intercepcion';

prepararVentas();

const RESUMEN_20 = 'Escaneados: 2 bonos | Importe: 20.0 de 20.0 €';

function aviso(page: Page) {
  return page.getByRole('status').getByText(/^Venta recuperada/);
}

/** The sale submissions among the recorded requests. */
function ventas(peticiones: readonly PeticionApi[]): PeticionApi[] {
  return peticiones.filter((p) => p.consulta === null && p.cuerpo.toString('utf8').includes('&tipo=validar&'));
}

/** A 20 € sale on the scanning screen with the 10 € vouchers at `indices` (voucher i has ID 1001 + i). */
async function empezarVenta(page: Page, indices: readonly number[]): Promise<void> {
  await escaneo(page).escanear.click();
  await introducirImporte(page, '20');
  for (const i of indices) await escanearBono(page, en(DEMO.vales10, i), String(1001 + i));
}

/** A 20 € sale of two 10 € vouchers, filled: the camera closes by itself. */
async function ventaDeDos(page: Page, primero = 0): Promise<void> {
  await empezarVenta(page, [primero, primero + 1]);
  await expect(escaneo(page).resumen).toHaveText(RESUMEN_20);
  await expect.poll(() => camaraAbierta(page)).toBe(false);
}

/** Half a sale (one 10 € voucher of 20 €) left open, the camera closed with Escape, and kept by the app. */
async function mediaVenta(page: Page, i: number): Promise<void> {
  await empezarVenta(page, [i]);
  await page.keyboard.press('Escape');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('talvo-venta'))).toContain(`"${1001 + i}"`);
}

/** The page reloaded, as after Chrome discarded it: the automatic login, then "Escanear" on the menu. */
async function recargarYVolver(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  await expect(titulo(page)).toHaveText('Escaneo');
}

test('a reloaded sale comes back with its vouchers, totals and the notice, and is submitted as if never interrupted', async ({
  page,
}) => {
  await abrirEscaneo(page);
  // The uninterrupted sale: its submission is refused here, so the vouchers stay free for the next one.
  let primera = true;
  const peticiones = await interceptarApi(page, (p) => {
    if (ventas([p]).length === 0 || !primera) return 'servidor';
    primera = false;
    return sobre(0, 'Sin registrar');
  });
  await quitarCodigo(page);
  await ventaDeDos(page);
  await finalizarSinFoto(page);
  await dialogo(page, 'Error').getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => ventas(peticiones).length).toBe(1);

  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  // A new run reads at once a voucher left under the lens by the last sale: nothing is there.
  await quitarCodigo(page);
  await ventaDeDos(page);
  await recargarYVolver(page);
  const s = escaneo(page);
  await expect(aviso(page)).toHaveText('Venta recuperada: 2 bonos, 20.0 de 20.0 €');
  await expect(s.bonos).toHaveText(['Bono ID: 1001', 'Bono ID: 1002']);
  await expect(s.resumen).toHaveText(RESUMEN_20);

  await finalizarSinFoto(page);
  await expect(dialogo(page, 'Éxito')).toContainText(TEXTOS.ventaSinFoto(2, 20));
  const [ininterrumpida, recuperada] = ventas(peticiones);
  expect(recuperada?.cuerpo.toString('utf8')).toBe(ininterrumpida?.cuerpo.toString('utf8'));

  // Submitted: nothing is taken back after the next reload.
  await dialogo(page, 'Éxito').getByRole('button', { name: 'Cerrar' }).click();
  await recargarYVolver(page);
  await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
  await expect(aviso(page)).toHaveCount(0);
});

test('a reload while the photo is being taken leaves the sale restored, and "Cancelar" then forgets it', async ({
  page,
}) => {
  await abrirEscaneo(page);
  // The vouchers of the previous test were redeemed: two others here.
  const s = escaneo(page);
  await ventaDeDos(page, 2);
  await s.finalizar.click();
  await expect(vistaFoto(page).dialogo).toBeVisible();
  await expect.poll(() => camaraAbierta(page)).toBe(true);

  await recargarYVolver(page);
  await expect(aviso(page)).toBeVisible();
  await expect(s.bonos).toHaveText(['Bono ID: 1003', 'Bono ID: 1004']);
  await expect(s.resumen).toHaveText(RESUMEN_20);

  // The notice sits over "Cancelar" until tapped away (or until it goes by itself).
  await aviso(page).click();
  await expect(aviso(page)).toHaveCount(0);
  await s.cancelar.click();
  await expect(titulo(page)).toHaveText('Bienvenid@');
  await recargarYVolver(page);
  await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
  const guardado = await page.evaluate(() => localStorage.getItem('talvo-venta'));
  expect(guardado).toBeNull();
});

for (const [momento, indice, antes] of [
  ['mid-sale', 4, async () => undefined],
  [
    'during the photo',
    5,
    async (page: Page) => {
      await escaneo(page).finalizar.click();
      await expect(vistaFoto(page).dialogo).toBeVisible();
    },
  ],
] as const) {
  test(`a page killed ${momento}: the next start brings the sale back with the notice`, async ({
    page,
    context,
    nuevoContexto,
  }) => {
    await abrirEscaneo(page);
    await mediaVenta(page, indice);
    await antes(page);

    // Killed as Android kills a browser behind the camera app: the storage as it was, no unload event.
    const otro = await nuevoContexto({ storageState: await context.storageState(), permissions: ['camera'] });
    const nueva = await otro.newPage();
    await instalarCamara(nueva);
    await nueva.goto('/');
    await nueva.getByRole('button', { name: 'Escanear', exact: true }).click();
    await expect(aviso(nueva)).toHaveText('Venta recuperada: 1 bono, 10.0 de 20.0 €');
    await expect(escaneo(nueva).bonos).toHaveText([`Bono ID: ${1001 + indice}`]);
  });
}

test('the remembered login renews the token: the sale comes back and the next validation carries the new token', async ({
  page,
}) => {
  await abrirEscaneo(page);
  const s = escaneo(page);
  await mediaVenta(page, 6);

  const RENOVADO = 'token-renovado-0123456789abcdef';
  const validaciones: PeticionApi[] = [];
  await page.route('**/lambda/APITalvo**', async (route) => {
    const url = route.request().url();
    if (url.includes('tipo=login')) {
      const respuesta = await route.fetch();
      const sobreLogin = (await respuesta.json()) as { datos: { token: string } };
      sobreLogin.datos.token = RENOVADO;
      return route.fulfill({ response: respuesta, json: sobreLogin });
    }
    if (url.includes('tipo=validar_entrada')) {
      validaciones.push({ url } as PeticionApi);
      return route.fulfill({
        json: {
          estado: 1,
          texto: 'OK',
          datos: [
            { id: '1007', importe: '10.0' },
            { id: '1008', importe: '10.0' },
          ],
        },
      });
    }
    return route.fallback();
  });
  await recargarYVolver(page);
  await expect(aviso(page)).toHaveText('Venta recuperada: 1 bono, 10.0 de 20.0 €');
  await expect(s.bonos).toHaveText(['Bono ID: 1007']);

  await aviso(page).click();
  await s.escanear.click();
  await escanearBono(page, DEMO.vales10[7], '1008');
  const token = new URL(validaciones[0]?.url ?? 'http://x/').searchParams.get('token');
  expect(token).toBe(RENOVADO);
});
