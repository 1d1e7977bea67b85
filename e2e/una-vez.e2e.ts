/**
 * Nothing goes to the server twice from the scanning screen, and no tap is lost: a voucher that never
 * left the lens while the page stalled, taps in quick succession, a double tap on "Finalizar".
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { esperarCuadros, mostrarCodigo } from './camara';
import {
  abrirEscaneo,
  dialogo,
  dobleToque,
  escanearBono,
  escaneo,
  escucharValidaciones,
  escucharVentas,
  introducirImporte,
  prepararVentas,
  vistaEscaner,
  vistaFoto,
} from './escaneo';
import { expect, test } from './fixtures';

prepararVentas();

/** A 30 € sale with these vouchers (barcode and id), the camera view left open after the last. */
async function venta(page: Page, bonos: readonly (readonly [string, string])[]): Promise<void> {
  await abrirEscaneo(page);
  await escaneo(page).escanear.tap();
  await introducirImporte(page, '30');
  for (const [codigo, id] of bonos) await escanearBono(page, codigo, id);
}

test('a page stalled with the voucher in view sends it once', async ({ page }) => {
  const validaciones = escucharValidaciones(page);
  const [primero, segundo] = [DEMO.vales10[1]!, DEMO.vales10[3]!];
  await mostrarCodigo(page, primero);
  await abrirEscaneo(page);
  await escaneo(page).escanear.click();
  await introducirImporte(page, '30');
  await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1002']);
  // The run's next scan is decoding frames that still show it.
  await esperarCuadros(page, 3);
  // The page stalls for 2.5 s (a slow phone, a long task): longer than any absence the clock would take.
  await page.evaluate(() => {
    const fin = performance.now() + 2500;
    while (performance.now() < fin);
  });
  // Frames are decoded again, still showing it; then the next voucher, whose request comes after any other.
  await esperarCuadros(page, 5);
  await mostrarCodigo(page, segundo);
  await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1002', 'Bono ID: 1004']);
  expect(validaciones).toEqual([primero, segundo]);
  await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
  await expect(vistaEscaner(page)).toHaveCount(0);
});

test.describe('taps in quick succession: each one acts, and nothing goes twice', () => {
  // A tap is never dropped, however soon after the one before it lands on what that one uncovered:
  // a person's deliberate next tap and a quick operator cannot be told from a double tap by time and place.
  test('"Eliminar" on two rows one after another removes both', async ({ page }) => {
    await venta(page, [
      [DEMO.vales10[4]!, '1005'],
      [DEMO.vales10[5]!, '1006'],
    ]);
    await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
    await page.getByRole('button', { name: 'Eliminar bono 1005' }).tap();
    await page.getByRole('button', { name: 'Eliminar bono 1006' }).tap();
    await expect(escaneo(page).bonos).toHaveCount(0);
  });

  test('"Terminar" then "Cancelar" at once abandons the sale', async ({ page }) => {
    await venta(page, [[DEMO.vales10[0]!, '1001']]);
    await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
    await escaneo(page).cancelar.tap();
    await expect(escaneo(page).bonos).toHaveCount(0);
  });

  test('a double tap on "Finalizar": one photo view, no photo taken, the sale goes once', async ({ page }) => {
    const ventas = escucharVentas(page);
    await venta(page, [[DEMO.vales10[6]!, '1007']]);
    await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
    await dobleToque(page, escaneo(page).finalizar);
    const foto = vistaFoto(page);
    await expect(foto.dialogo).toBeVisible();
    await expect(foto.hacerFoto).toBeVisible();
    expect(ventas).toEqual([]);
    await foto.sinFoto.tap();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    expect(ventas).toHaveLength(1);
    expect(ventas[0]).toMatch(/imagen=$/);
  });
});
