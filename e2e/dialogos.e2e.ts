import type { Page } from '@playwright/test';
import { escribirYEntrar } from './acceso';
import { abrirEscaneo, dialogo, escaneo } from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, sobre } from './intercepcion';

const LARGO = [
  'Primera línea',
  'Segunda <b>sin marcado</b>',
  'x'.repeat(300),
  ...Array.from({ length: 80 }, (_, i) => `Renglón ${i + 1}`),
].join('\n');

/** A refused login whose reply carries `texto`; returns the dialog it opens. */
async function rechazarLogin(page: Page, texto: string) {
  await interceptarApi(page, [sobre(0, texto)]);
  await page.goto('/');
  await escribirYEntrar(page, { usuario: 'u', contrasena: 'p', campana: 'c' });
  const d = dialogo(page, 'Error accediendo');
  await expect(d).toBeVisible();
  return d;
}

/** True when the whole box of the locator lies inside the viewport. */
async function dentroDeLaVentana(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return !!r && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  }, selector);
}

test.describe('message dialog', () => {
  test('is modal, takes the focus, and only "Cerrar" closes it; then the focus goes back', async ({ page }) => {
    const d = await rechazarLogin(page, 'Usuario o contraseña incorrectos');
    await expect(d).toHaveAttribute('aria-modal', 'true');
    await expect(d).toBeFocused();
    await expect(page.locator('.talvo__pantalla')).toHaveJSProperty('inert', true);

    // A tap on the backdrop and Escape leave it open.
    await page.touchscreen.tap(8, 8);
    await page.keyboard.press('Escape');
    await expect(d).toBeVisible();

    await d.getByRole('button', { name: 'Cerrar' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.talvo__pantalla')).toHaveJSProperty('inert', false);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeFocused();
  });

  test('a long message scrolls inside the dialog, keeps its lines and shows markup as text', async ({ page }) => {
    const d = await rechazarLogin(page, LARGO);
    const mensaje = d.locator('.dialogo__mensaje');
    await expect(mensaje).toHaveText(LARGO, { useInnerText: true });
    await expect(d.locator('b')).toHaveCount(0);
    const medidas = await mensaje.evaluate((m) => ({
      alto: m.scrollHeight,
      visible: m.clientHeight,
      ancho: m.scrollWidth,
      anchoVisible: m.clientWidth,
    }));
    expect(medidas.alto).toBeGreaterThan(medidas.visible);
    expect(medidas.ancho).toBeLessThanOrEqual(medidas.anchoVisible);
    expect(await dentroDeLaVentana(page, '.dialogo')).toBe(true);
    const cerrar = d.getByRole('button', { name: 'Cerrar' });
    await expect(cerrar).toBeInViewport({ ratio: 1 });
    await cerrar.tap();
    await expect(d).toBeHidden();
  });

  test('an empty message gives an empty body and the button', async ({ page }) => {
    const d = await rechazarLogin(page, '');
    await expect(d.locator('.dialogo__mensaje')).toHaveText('');
    await expect(d.getByRole('button', { name: 'Cerrar' })).toBeVisible();
  });
});

test.describe('amount prompt', () => {
  const cierres: [string, (page: Page) => Promise<void>][] = [
    ['a tap outside', (page) => page.touchscreen.tap(8, 8)],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [nombre, cerrar] of cierres) {
    test(`opens with an empty, unfocused decimal field; ${nombre} closes it`, async ({ page }) => {
      await abrirEscaneo(page);
      await escaneo(page).escanear.tap();
      const d = dialogo(page, 'Introducir importe de la venta');
      await expect(d).toBeVisible();
      await expect(d).toHaveAttribute('aria-modal', 'true');
      await expect(d).toBeFocused();
      const campo = d.getByLabel('Importe en euros');
      await expect(campo).toHaveAttribute('placeholder', 'Importe en euros');
      await expect(campo).toHaveAttribute('inputmode', 'decimal');
      await expect(campo).toHaveValue('');
      await expect(campo).not.toBeFocused();
      await cerrar(page);
      await expect(d).toBeHidden();
    });
  }
});
