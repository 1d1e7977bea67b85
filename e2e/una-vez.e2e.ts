/**
 * Nothing goes to the server twice from the scanning screen: a voucher that never left the lens
 * while the page stalled.
 */
import { DEMO } from '../server/semilla-demo';
import { esperarCuadros, mostrarCodigo } from './camara';
import {
  abrirEscaneo,
  escaneo,
  escucharValidaciones,
  introducirImporte,
  prepararVentas,
  vistaEscaner,
} from './escaneo';
import { expect, test } from './fixtures';

prepararVentas();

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
  await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).click();
  await expect(vistaEscaner(page)).toHaveCount(0);
});
