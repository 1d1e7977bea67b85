/**
 * Accessibility of every screen and dialog at 360 x 740: axe-core with the WCAG 2.2 AA rules, touch
 * targets of at least 48 x 48 CSS pixels, a visible focus ring on every control the keyboard reaches,
 * and focus moved into each modal and back out of it.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, escribirYEntrar, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, quitarCodigo } from './camara';
import { abrirEscaneo, dialogo, escanearBono, escaneo, introducirImporte, vistaFoto, vistaEscaner } from './escaneo';
import { revisar } from './accesibilidad';
import { expect, test } from './fixtures';
import { interceptarApi, sobre } from './intercepcion';

// Each test walks several screens, running axe and tabbing through every control on each.
test.describe.configure({ timeout: 90_000 });

test.use({ permissions: ['camera'] });

/** The element focus is on, as a short text for the failure message. */
function focoActual(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el
      ? `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}"`
      : 'none';
  });
}

async function estaEnfocado(loc: Locator): Promise<boolean> {
  return loc.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
}

/** A promise and the function that settles it. */
function retenido(): { promesa: Promise<void>; soltar: () => void } {
  let soltar = (): void => {};
  const promesa = new Promise<void>((r) => (soltar = r));
  return { promesa, soltar };
}

test('login: the form, the automatic login ("ACCEDIENDO") and "Error accediendo"', async ({ page }) => {
  await page.goto('/');
  await expect(titulo(page)).toHaveText('Bienvenid@');
  await revisar(page, 'the login screen', { foco: true });

  await interceptarApi(page, [sobre(0, 'Usuario o contraseña incorrectos')]);
  await escribirYEntrar(page, { usuario: 'u', contrasena: 'p', campana: 'c' });
  const error = dialogo(page, 'Error accediendo');
  await expect(error).toBeVisible();
  await expect(error).toBeFocused();
  await revisar(page, '"Error accediendo"', { foco: true });
  await error.getByRole('button', { name: 'Cerrar' }).click();
  await expect(error).toBeHidden();
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeFocused();
  await page.unrouteAll({ behavior: 'wait' });

  // A remembered session: the screen says "ACCEDIENDO" while its token login is under way.
  await escribirYEntrar(page);
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  const espera = retenido();
  await interceptarApi(page, async () => {
    await espera.promesa;
    return 'servidor' as const;
  });
  await page.reload();
  await expect(titulo(page)).toHaveText('ACCEDIENDO');
  await revisar(page, 'the login screen with "ACCEDIENDO"', { foco: true });
  espera.soltar();
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
});

test('the menu, and the "Éxito" and "Error" dialogs a sale leaves over it', async ({ page }) => {
  await instalarCamara(page);
  await entrarComoDemo(page);
  await revisar(page, 'the menu', { foco: true });

  for (const [nombre, respuesta] of [
    ['Éxito', sobre(1, 'Venta registrada: 1 bono, 10.0 €', { limites: { importe_restante_negocio: '490.0' } })],
    ['Error', sobre(0, 'La venta no se ha podido registrar.')],
  ] as const) {
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await expect(titulo(page)).toHaveText('Escaneo');
    await escaneo(page).escanear.click();
    await introducirImporte(page, '10');
    await escanearBono(page, DEMO.vales10[nombre === 'Éxito' ? 0 : 1], nombre === 'Éxito' ? '1001' : '1002');
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    await quitarCodigo(page);
    // The sale goes to a made-up reply; no photo is taken.
    await interceptarApi(page, (p) => (p.consulta === null ? respuesta : 'servidor'));
    await escaneo(page).finalizar.click();
    const foto = vistaFoto(page);
    await expect(foto.dialogo).toBeVisible();
    if (nombre === 'Éxito') {
      // The photo camera's view: a named modal whose shutter has the focus.
      await expect(foto.hacerFoto).toBeFocused();
      await revisar(page, 'the photo camera view', { foco: true });
    }
    await foto.sinFoto.click();
    const d = dialogo(page, nombre);
    await expect(d).toBeVisible();
    await expect(titulo(page)).toHaveText('Bienvenid@');
    await expect(d).toBeFocused();
    await revisar(page, `"${nombre}" over the menu`, { foco: true });
    await d.getByRole('button', { name: 'Cerrar' }).click();
    await expect(d).toBeHidden();
    await page.unrouteAll({ behavior: 'wait' });
  }
});

test('the scanning screen: empty, its guards, the amount prompt, the camera view, vouchers and "Error escaneando"', async ({
  page,
}) => {
  // A camera with a torch, so the view shows both its buttons.
  await instalarCamara(page, { linterna: true });
  await abrirEscaneo(page);
  const s = escaneo(page);
  await revisar(page, 'the empty scanning screen', { foco: true });

  await s.finalizar.click();
  const sinBonos = dialogo(page, 'Debe escanear algún bono');
  await expect(sinBonos).toBeFocused();
  await revisar(page, '"Debe escanear algún bono"', { foco: true });
  await sinBonos.getByRole('button', { name: 'Cerrar' }).click();
  await expect(s.finalizar).toBeFocused();

  await s.escanear.click();
  const importe = dialogo(page, 'Introducir importe de la venta');
  await expect(importe).toBeFocused();
  await revisar(page, 'the sale amount prompt', { foco: true });
  await introducirImporte(page, '20');

  // The camera view: a named modal that takes the focus, and gives it back when it closes.
  const camara = vistaEscaner(page);
  await expect(camara).toBeVisible();
  await expect.poll(() => camaraAbierta(page)).toBe(true);
  expect(await estaEnfocado(camara), `focus is on ${await focoActual(page)}`).toBe(true);
  await expect(camara.getByRole('button', { name: 'Flash on' })).toBeVisible();
  await revisar(page, 'the camera view', { foco: true });
  await camara.getByRole('button', { name: 'Terminar' }).click();
  await expect(camara).toBeHidden();
  await expect.poll(() => focoActual(page)).toBe('button "Escanear"');

  // Escape closes it too, and the focus comes back the same way.
  await s.escanear.click();
  await expect(camara).toBeVisible();
  await expect.poll(() => estaEnfocado(camara)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(camara).toBeHidden();
  await expect.poll(() => focoActual(page)).toBe('button "Escanear"');

  await s.escanear.click();
  // Vouchers of their own: those a sale of another test holds stay reserved in this file's database.
  await escanearBono(page, DEMO.vales10[2], '1003');
  // The view stays up for the next voucher, with the sale and the last outcome over the picture.
  await expect(camara.locator('.escaner__aviso')).toContainText('Bono añadido');
  await expect(camara.locator('.escaner__aviso')).toContainText('ID 1003 · 10.0 €');
  await revisar(page, 'the camera view with the sale over it');
  await escanearBono(page, DEMO.vales10[3], '1004');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  await quitarCodigo(page);
  await expect(s.filas).toHaveCount(2);
  await revisar(page, 'the scanning screen with vouchers', { foco: true });

  await s.escanear.click();
  const excedido = dialogo(page, 'Importe excedido');
  await expect(excedido).toBeFocused();
  await revisar(page, '"Importe excedido"', { foco: true });
  await excedido.getByRole('button', { name: 'Cerrar' }).click();
  await expect(s.escanear).toBeFocused();

  // Room again for one more: a spent voucher is refused.
  await s.filas
    .first()
    .getByRole('button', { name: /^Eliminar bono / })
    .click();
  await s.escanear.click();
  await expect.poll(() => camaraAbierta(page)).toBe(true);
  await mostrarCodigo(page, DEMO.valeGastado);
  const rechazo = dialogo(page, 'Error escaneando');
  await expect(rechazo).toBeVisible({ timeout: 10_000 });
  await expect(rechazo).toBeFocused();
  await quitarCodigo(page);
  await revisar(page, '"Error escaneando"', { foco: true });
  await rechazo.getByRole('button', { name: 'Cerrar' }).click();
  await expect(rechazo).toBeHidden();
  await expect.poll(() => focoActual(page)).toBe('button "Escanear"');
});

/** Forwards the history query to the server and adds, to each list, one item that cannot be a card. */
async function conElementoInutilizable(page: Page): Promise<void> {
  await page.route('**/lambda/APITalvo**', async (route: Route) => {
    if (new URL(route.request().url()).searchParams.get('funcion') !== 'historico') return route.fallback();
    const r = await route.fetch();
    const cuerpo = (await r.json()) as { datos: Record<string, unknown[]> };
    for (const lista of ['incidencias', 'pendientes', 'validados'])
      cuerpo.datos[lista]?.push({ entrada: 42, fecha_escaneo: null });
    await route.fulfill({ response: r, json: cuerpo });
  });
}

test('the history: each tab selected, with a placeholder card for an unusable item', async ({ page }) => {
  await entrarComoDemo(page);
  await conElementoInutilizable(page);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await expect(titulo(page)).toHaveText('Histórico');
  await expect(page.getByRole('tab')).toHaveText(['Incidencias [3]', 'En proceso [2]', 'Validadas [4]']);

  for (const nombre of ['Incidencias', 'En proceso', 'Validadas']) {
    const tab = page.getByRole('tab', { name: new RegExp(`^${nombre} \\[`) });
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    const panel = page.getByRole('tabpanel', { name: new RegExp(`^${nombre} \\[`) });
    await expect.poll(async () => Math.round((await panel.boundingBox())?.x ?? -1)).toBe(0);
    await expect(panel.getByText('No se puede mostrar esta entrada')).toBeVisible();
    await revisar(page, `the history, "${nombre}" selected`, { foco: true });
  }
});
