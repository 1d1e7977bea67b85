/*
 * Drives the sale screen in a real page, first its layout, guards, amount prompt and wake lock,
 * then runs of voucher scanning. Before each test a controllable camera and a sound listener are
 * installed, and each test then opens the scanning screen itself. Scans end in what the operator
 * sees (summary, voucher list, dialogs) and in what is recorded beside it: sounds, camera requests
 * and API requests. Tests that inspect or replace API traffic start intercepting only once the
 * screen is open, so requests made while opening it are not among those they count.
 */
import type { Locator } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { TEXTOS } from '../server/api/textos';
import { caja, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, peticionesCamara } from './camara';
import { abrirEscaneo, dialogo, en, escanearBono, escaneo, introducirImporte, sonidosVenta } from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosConsulta, sobre } from './intercepcion';
import { instalarEscuchaSonidos } from './sonidos';

// Granted for the whole file; the test of the refused camera takes it back after opening the
// screen.
test.use({ permissions: ['camera'] });

test.beforeEach(async ({ page }) => {
  await instalarCamara(page);
  await instalarEscuchaSonidos(page);
});

/**
 * Takes the first three digit groups of the computed colour, so "rgb(20, 90, 200)" gives [20, 90,
 * 200]. A colour without digits gives zeros, which fail the strict comparisons made on the result.
 */
async function fondo(loc: Locator): Promise<[number, number, number]> {
  const c = await loc.evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r = 0, g = 0, b = 0] = (c.match(/\d+/g) ?? []).map(Number);
  return [r, g, b];
}

test.describe('the screen', () => {
  test('a fresh sale: the stored limit, 0 vouchers at 0.0 of 0.0, an empty list and three buttons', async ({
    page,
  }) => {
    await abrirEscaneo(page);
    const s = escaneo(page);
    await expect(s.limite).toHaveText(`Pendiente de canjear: ${DEMO.limiteInicial} €`);
    await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
    await expect(s.filas).toHaveCount(0);
    await expect(s.atras).toHaveAttribute('title', 'Open navigation menu');

    // Only the dominant channel is compared, so a shade may change without breaking the test,
    // while a grey, with equal channels, fails.
    const [azul, verde, rojo] = [await fondo(s.escanear), await fondo(s.finalizar), await fondo(s.cancelar)];
    expect(azul[2]).toBeGreaterThan(Math.max(azul[0], azul[1]));
    expect(verde[1]).toBeGreaterThan(Math.max(verde[0], verde[2]));
    expect(rojo[0]).toBeGreaterThan(Math.max(rojo[1], rojo[2]));
    // "Escanear" and "Finalizar" side by side, "Cancelar" wider below them, all inside the phone's width.
    const [e, f, c] = [await caja(s.escanear), await caja(s.finalizar), await caja(s.cancelar)];
    expect(Math.abs(e.y - f.y)).toBeLessThan(2);
    // The 1 px allowance tolerates fractional layout positions; without it, buttons that just
    // touch could fail.
    expect(f.x).toBeGreaterThan(e.x + e.width - 1);
    expect(c.y).toBeGreaterThanOrEqual(e.y + e.height);
    expect(c.width).toBeGreaterThan(Math.max(e.width, f.width));
    expect(c.y + c.height).toBeLessThanOrEqual(740);
    for (const b of [s.escanear, s.finalizar, s.cancelar])
      await expect(b.locator('svg path')).toHaveAttribute('d', /.+/);
  });

  test('the guards: "Finalizar" without vouchers; the back control and "Cancelar" lead to the menu', async ({
    page,
  }) => {
    await abrirEscaneo(page);
    const s = escaneo(page);
    await s.finalizar.click();
    const d = dialogo(page, 'Debe escanear algún bono');
    await expect(d).toContainText('Debe escanear algún bono.');
    // The dialog is closed before the back control is used, and the menu then reopens the screen
    // so that "Cancelar" gets its own way out.
    await d.getByRole('button', { name: 'Cerrar' }).click();
    await s.atras.click();
    await expect(titulo(page)).toHaveText('Bienvenid@');
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await s.cancelar.click();
    await expect(titulo(page)).toHaveText('Bienvenid@');
  });

  test('the amount prompt reads "," as "." and the amount is shown after "Aceptar"', async ({ page }) => {
    await abrirEscaneo(page);
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '25,5');
    await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 25.5 €');
  });

  test('the screen is kept awake while shown, again after the page comes back, and let go on leaving', async ({
    page,
  }) => {
    // Runs in the page before the app's scripts, so it has to be registered before the screen is
    // opened. The log restarts with each document, and the function can use nothing from the
    // test's scope.
    await page.addInitScript(() => {
      const w = window as unknown as { __bloqueos: string[]; __centinela: EventTarget | null };
      w.__bloqueos = [];
      w.__centinela = null;
      const api = {
        // Each request logs "pedido" and hands out a new sentinel. Its release() logs "soltado"
        // and fires no event, so the log tells a release by the app from one made by the browser.
        request: async () => {
          w.__bloqueos.push('pedido');
          const centinela = Object.assign(new EventTarget(), {
            type: 'screen',
            release: async () => void w.__bloqueos.push('soltado'),
          });
          w.__centinela = centinela;
          return centinela;
        },
      };
      // navigator.wakeLock is a getter without a setter, so a plain assignment would not replace
      // it; an own property shadows it.
      Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
    });
    await abrirEscaneo(page);
    const bloqueos = () => page.evaluate(() => (window as unknown as { __bloqueos: string[] }).__bloqueos);
    await expect.poll(bloqueos).toEqual(['pedido']);
    // What the browser does when the page is hidden and shown again.
    await page.evaluate(() => {
      // The lock is lost first and the page reported visible after, so the app already knows it
      // holds none when it decides whether to ask again. Neither event writes to the log: a second
      // "pedido" can only be the app's.
      (window as unknown as { __centinela: EventTarget }).__centinela.dispatchEvent(new Event('release'));
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(bloqueos).toEqual(['pedido', 'pedido']);
    await escaneo(page).atras.click();
    // A single "soltado": the first sentinel ended through the event, and leaving releases the
    // second.
    await expect.poll(bloqueos).toEqual(['pedido', 'pedido', 'soltado']);
  });
});

test.describe('scanning', () => {
  test('a sale of 30 with three vouchers of 10: one camera session for the run, then it stops', async ({ page }) => {
    await abrirEscaneo(page);
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '30');
    // Voucher i has ID 1001 + i; at 10 each, the third brings the total to 30 and fills the sale.
    for (const [i, codigo] of DEMO.vales10.slice(0, 3).entries()) await escanearBono(page, codigo, String(1001 + i));

    await expect(s.resumen).toHaveText('Escaneados: 3 bonos | Importe: 30.0 de 30.0 €');
    await expect(s.bonos).toHaveText(['Bono ID: 1001', 'Bono ID: 1002', 'Bono ID: 1003']);
    await expect.poll(() => sonidosVenta(page)).toEqual(['ok.mp3', 'ok.mp3', 'ok.mp3']);
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    // Counted after the camera has closed: reopening it between vouchers would have left more than
    // one request.
    expect(peticionesCamara(page)).toHaveLength(1);

    // Removing the middle voucher keeps the others and lets the operator scan again.
    await page.getByRole('button', { name: 'Eliminar bono 1002' }).click();
    await expect(s.bonos).toHaveText(['Bono ID: 1001', 'Bono ID: 1003']);
    await expect(s.resumen).toHaveText('Escaneados: 2 bonos | Importe: 20.0 de 30.0 €');
    // No amount is entered this time: the sale keeps its 30, and with 20 scanned the camera opens
    // directly.
    await s.escanear.click();
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    await expect(s.resumen).toHaveText('Escaneados: 2 bonos | Importe: 20.0 de 30.0 €');
  });

  test('a refused code plays ko.mp3, shows the server text and does not reopen the scanner', async ({ page }) => {
    await abrirEscaneo(page);
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '10');
    // The code is shown only once the camera is open.
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    await mostrarCodigo(page, DEMO.valeGastado);
    const d = dialogo(page, 'Error escaneando');
    await expect(d).toContainText(TEXTOS.bonoGastado);
    await expect.poll(() => sonidosVenta(page)).toEqual(['ko.mp3']);
    await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 10.0 €');
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    // Still one request after the camera has closed, so the refusal did not start another session.
    expect(peticionesCamara(page)).toHaveLength(1);
  });

  test('"Terminar" sends nothing, plays nothing and changes nothing', async ({ page }) => {
    await abrirEscaneo(page);
    const peticiones = await interceptarApi(page);
    const s = escaneo(page);
    await s.escanear.click();
    // Closed from outside: the scanner still opens, with no sale amount.
    await page.keyboard.press('Escape');
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    await page.getByRole('button', { name: 'Terminar' }).click();
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(peticiones).toEqual([]);
    expect(sonidosVenta(page)).toEqual([]);
  });

  test('the camera refused shows "Error de permisos" and sends nothing', async ({ page, context }) => {
    await abrirEscaneo(page);
    // Withdrawn only after the screen is open, overriding the grant made for the file.
    await context.clearPermissions();
    const peticiones = await interceptarApi(page);
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '10');
    await expect(dialogo(page, 'Error de permisos')).toContainText('No hay acceso a la cámara.');
    expect(peticiones).toEqual([]);
  });

  test('the request carries the sale so far, identifiers beyond 2^53 as written; a long one wraps inside the phone', async ({
    page,
  }) => {
    const largo = 'BONO-' + '0123456789'.repeat(8);
    // A JSON integer past what a double holds: shown and sent back with the digits the server wrote.
    const grande = '12345678901234567890';
    await abrirEscaneo(page);
    // The answers are used in order, one per request. The first is raw text because a JavaScript
    // number would already have lost digits: 12345678901234567890 would be written as
    // 12345678901234567000. The second repeats the first voucher, now with a string ID, and mixes
    // a string and a numeric amount: 10.0 + 2.5 gives the 12.5 expected below, with 2 vouchers
    // counted.
    const peticiones = await interceptarApi(page, [
      {
        cuerpo: `{"estado":1,"texto":"OK","datos":[{"id":${grande},"importe":10}]}`,
        cabeceras: { 'Content-Type': 'application/json' },
      },
      sobre(1, 'OK', [
        { id: grande, importe: '10.0' },
        { id: largo, importe: 2.5 },
      ]),
    ]);
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '50');
    await escanearBono(page, DEMO.vales10[3], grande);
    await expect(s.bonos).toHaveText([`Bono ID: ${grande}`]);
    await escanearBono(page, DEMO.vales10[4], largo);
    await expect(s.resumen).toHaveText('Escaneados: 2 bonos | Importe: 12.5 de 50.0 €');

    // Compared as a list of pairs, so the order of the parameters is held as well as their values;
    // with nothing scanned yet, "entradas" is an empty list.
    expect(parametrosConsulta(en(peticiones, 0))).toEqual([
      ['token', expect.any(String)],
      ['funcion', 'escanear'],
      ['dispositivo', expect.stringMatching(/^[0-9a-f]{64}$/)],
      ['entradas', '[]'],
      ['codigo', DEMO.vales10[3]],
      ['tipo', 'validar_entrada'],
    ]);
    // Checked on the raw query: %5B and %5D are the brackets, and the digits stand directly
    // between them, so the ID goes back unquoted and unrounded.
    expect(en(peticiones, 1).consulta).toContain(`&entradas=%5B${grande}%5D&`);
    const fila = s.filas.filter({ hasText: largo });
    const c = await caja(fila);
    expect(c.x + c.width).toBeLessThanOrEqual(360);
    // The row's own edge is not enough: anything else wider than the screen would still make the
    // page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // At 12.5 of 50 the sale is not filled, so the camera has to be closed by hand.
    await page.getByRole('button', { name: 'Terminar' }).click();
  });
});
