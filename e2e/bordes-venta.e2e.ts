/**
 * Edges just off the sale's usual path, driven by real input events: a second tab of the app, a reload
 * while an exchange is out, the sale's submission held by a slow server.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, peticionesCamara, quitarCodigo } from './camara';
import {
  abrirEscaneo,
  dialogo,
  dobleToque,
  en,
  escanearBono,
  escaneo,
  escucharVentas,
  introducirImporte,
  prepararVentas,
  vistaEscaner,
  vistaFoto,
} from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, PATRON_API, sobre } from './intercepcion';

prepararVentas();

/**
 * Both amounts are zero here. A kept sale without vouchers still shows its own amount, as in "0.0
 * de 20.0 €", so this text also proves that no sale was recovered.
 */
const VACIA = 'Escaneados: 0 bonos | Importe: 0.0 de 0.0 €';

/** Half a sale (voucher `i` of 10 € in a 20 € sale), the camera view left, kept by the app. */
async function mediaVenta(page: Page, i: number): Promise<void> {
  await escaneo(page).escanear.tap();
  await introducirImporte(page, '20');
  // Voucher ids follow the index: `i` = 7 gives "1008". At 10 of 20 € the sale is still short, so
  // the camera does not close by itself and "Terminar" has to be tapped.
  await escanearBono(page, en(DEMO.vales10, i), String(1001 + i));
  await quitarCodigo(page);
  await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  // Callers go on to open another tab, reload or submit, so the sale must be in storage before
  // this returns. The quotes make the match cover the whole id, not digits inside a longer one.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('talvo-venta'))).toContain(`"${1001 + i}"`);
}

/** The menu's "Escanear" after a start that logs in by itself. */
async function alEscaneo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Escanear', exact: true }).tap();
  await expect(titulo(page)).toHaveText('Escaneo');
}

test.describe('a second tab of the app', () => {
  test('does not take over the sale the first tab still shows, so the sale cannot go twice', async ({
    page,
    context,
  }) => {
    await abrirEscaneo(page);
    await mediaVenta(page, 0);

    const otra = await context.newPage();
    await instalarCamara(otra);
    // Both listeners are in place before the second tab loads, so a submission from either is
    // counted. The arrays keep growing as requests go out, which is why `flat()` is called only at
    // the assertion.
    const ventas = [...[page, otra].map(escucharVentas)];
    await otra.goto('/');
    await alEscaneo(otra);
    await expect(escaneo(otra).resumen).toHaveText(VACIA);
    await expect(otra.getByText(/^Venta recuperada/)).toHaveCount(0);

    // The first tab's sale is still its own, and goes once.
    await escaneo(page).finalizar.tap();
    await vistaFoto(page).sinFoto.tap();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    expect(ventas.flat()).toHaveLength(1);
  });
  test('left open on an empty sale, does not stop the sale of the tab in use being kept', async ({ page, context }) => {
    const otra = await context.newPage();
    await instalarCamara(otra);
    await abrirEscaneo(otra);
    // A plain `goto` is enough: both tabs share one browser context, and the login made in the
    // first is found by this one.
    await page.goto('/');
    await alEscaneo(page);
    await mediaVenta(page, 7);
    // Killed now, as Android kills a browser behind the camera app, the sale would come back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('talvo-venta'))).toContain('"1008"');
    await expect(otra.getByText(/^Escaneados: /)).toHaveText(VACIA);
  });
});

test.describe('a reload while an exchange is out', () => {
  test('during the submission: the sale is not offered again and the notice points to the history', async ({
    page,
  }) => {
    await abrirEscaneo(page);
    await mediaVenta(page, 1);
    const ventas = escucharVentas(page);
    let retenidas = 0;
    await page.route(PATRON_API, async (route) => {
      // The closing `&` separates the submission from `validar_entrada`, the voucher check. A
      // request without a body gives null, hence the empty string, and goes on to the next
      // handler.
      if (!(route.request().postData() ?? '').includes('&tipo=validar&')) return route.fallback();
      retenidas++;
      // The server records the sale and is slow to say so: the page goes before the answer.
      await route.fetch();
      // A promise that never settles: the route is neither fulfilled nor continued, so the page
      // gets no answer before it is reloaded.
      await new Promise<void>(() => undefined);
    });
    await escaneo(page).finalizar.tap();
    await vistaFoto(page).sinFoto.tap();
    await expect(page.getByRole('status').getByText('Enviando la venta…')).toBeVisible();
    // Reloading before the request has reached the handler would test a sale that was never sent,
    // so the count is awaited first.
    await expect.poll(() => retenidas).toBe(1);
    await page.reload();
    await alEscaneo(page);
    await expect(page.getByRole('status').getByText(/compruebe en "Histórico"/)).toBeVisible();
    await expect(escaneo(page).resumen).toHaveText(VACIA);
    // The listener belongs to the page object and outlives the reload, so a second sending by the
    // restarted app would show up here.
    expect(ventas).toHaveLength(1);
  });

  test('during a validation: the kept sale comes back, the voucher joins when shown again, the sale goes once', async ({
    page,
  }) => {
    await abrirEscaneo(page);
    const s = escaneo(page);
    await s.escanear.tap();
    await introducirImporte(page, '20');
    let retenida = false;
    await interceptarApi(page, (p) => {
      // Only the first voucher check is held. Once `retenida` is true, later ones go to the
      // server, and so does a request whose `consulta` is null.
      if (!p.consulta?.includes('tipo=validar_entrada') || retenida) return 'servidor';
      retenida = true;
      return { ...sobre(1, 'OK'), retener: new Promise(() => undefined) };
    });
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    await mostrarCodigo(page, en(DEMO.vales10, 2));
    await expect.poll(() => retenida).toBe(true);
    await page.reload();
    // The held handler never finishes, so waiting for running handlers would hang. With
    // `ignoreErrors` they are left behind and whatever they throw later is swallowed.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await alEscaneo(page);
    // The 20 € amount survived but the voucher did not: its check was never answered, so it had
    // not joined the sale when the page went.
    await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 20.0 €');
    // The recovered sale already has its amount, so this time no amount is entered before
    // scanning.
    await s.escanear.tap();
    await escanearBono(page, en(DEMO.vales10, 2), '1003');
    await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 20.0 €');
    await quitarCodigo(page);
    await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
    const ventas = escucharVentas(page);
    await s.finalizar.tap();
    await vistaFoto(page).sinFoto.tap();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    expect(ventas).toHaveLength(1);
  });
});

test.describe('a double tap on a button that sends: it goes once', () => {
  /** A full 10 € sale of voucher `i`, the camera closed by itself, "Finalizar" tapped: the photo view is up. */
  async function hastaLaFoto(page: Page, i: number): Promise<void> {
    await abrirEscaneo(page);
    await escaneo(page).escanear.tap();
    await introducirImporte(page, '10');
    await escanearBono(page, en(DEMO.vales10, i), String(1001 + i));
    // 10 of 10 € completes the sale and the camera closes without "Terminar". "Finalizar" is
    // tapped only after that, so the scanner is no longer in the way.
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    await escaneo(page).finalizar.tap();
    await expect(vistaFoto(page).dialogo).toBeVisible();
  }

  for (const [nombre, boton, i] of [
    ['"Hacer foto"', (page: Page) => vistaFoto(page).hacerFoto, 3],
    ['"Enviar sin foto"', (page: Page) => vistaFoto(page).sinFoto, 4],
  ] as const) {
    // The second tap lands on what the first uncovered (the scanning screen's "Cancelar"): the sale still goes.
    test(`${nombre} at "Finalizar"`, async ({ page }) => {
      const ventas = escucharVentas(page);
      await hastaLaFoto(page, i);
      // The buttons come from the table as functions because `page` exists only inside a test.
      // Each case has its own voucher: index 3 is id 1004, index 4 is id 1005.
      await dobleToque(page, boton(page));
      await expect.poll(() => ventas.length).toBe(1);
      // On the menu; a reply quicker than the second tap may have had its "Éxito" closed by it.
      await expect(titulo(page)).toHaveText('Bienvenid@');
      await expect(dialogo(page, 'Error')).toHaveCount(0);
      expect(ventas).toHaveLength(1);
    });
  }

  test('"Finalizar" tapped while a slow camera takes the photo: one sale, with the photo', async ({ page }) => {
    // A camera whose full-size photo comes only when the test lets it.
    await page.addInitScript(() => {
      const w = window as unknown as { ImageCapture: unknown; soltarFoto?: () => void; fotoPedida?: boolean };
      w.ImageCapture = class {
        async takePhoto(): Promise<Blob> {
          // The flag and `soltarFoto` are set in the same synchronous run, since the promise
          // executor runs at once. When the test sees `fotoPedida` as true, the function that
          // releases the photo is therefore already there.
          w.fotoPedida = true;
          await new Promise<void>((r) => (w.soltarFoto = r));
          const lienzo = new OffscreenCanvas(1600, 1200);
          const ctx = lienzo.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.fillStyle = '#e00000';
          ctx.fillRect(0, 0, 1600, 1200);
          return lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        }
      };
    });
    const ventas = escucharVentas(page);
    await hastaLaFoto(page, 8);
    // Measured before the photo is requested, while the scanning screen is known to be there under
    // the photo view. A bounding box can be read even when another element covers the button.
    const caja = await escaneo(page).finalizar.boundingBox();
    if (!caja) throw new Error('no "Finalizar" on screen');
    await vistaFoto(page).hacerFoto.tap();
    await expect.poll(() => page.evaluate(() => (window as unknown as { fotoPedida?: boolean }).fotoPedida)).toBe(true);
    // Where "Finalizar" is, whatever is on top of it now.
    await page.touchscreen.tap(caja.x + caja.width / 2, caja.y + caja.height / 2);
    await page.evaluate(() => (window as unknown as { soltarFoto?: () => void }).soltarFoto?.());
    await expect.poll(() => ventas.length).toBe(1);
    await expect(titulo(page)).toHaveText('Bienvenid@');
    await expect(vistaFoto(page).dialogo).toHaveCount(0);
    expect(ventas).toHaveLength(1);
    // A body ending in `imagen=` would be a sale sent without its photo.
    expect(ventas[0]).not.toMatch(/imagen=$/);
  });

  test('Enter twice on "Finalizar": one photo view, one sale', async ({ page }) => {
    const ventas = escucharVentas(page);
    await abrirEscaneo(page);
    await escaneo(page).escanear.tap();
    await introducirImporte(page, '10');
    await escanearBono(page, en(DEMO.vales10, 5), '1006');
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    // The closed camera view gives the focus back first.
    await expect(escaneo(page).escanear).toBeFocused();
    await escaneo(page).finalizar.focus();
    // Opening the scanner has already requested the camera, so the count so far is kept and only
    // the difference is checked at the end.
    const camaras = peticionesCamara(page).length;
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The second Enter lands on "Finalizar" again, or on the photo view's focused "Hacer foto" once it is up.
    await expect(vistaFoto(page).dialogo.or(dialogo(page, 'Éxito'))).toBeVisible();
    // Escape leaves a view still up (the sale goes without a photo), or closes "Éxito".
    if (ventas.length === 0) await page.keyboard.press('Escape');
    await expect.poll(() => ventas.length).toBe(1);
    await expect(titulo(page)).toHaveText('Bienvenid@');
    await expect(vistaFoto(page).dialogo).toHaveCount(0);
    expect(ventas).toHaveLength(1);
    // Exactly one more camera request: the second Enter must not have opened another photo view.
    expect(peticionesCamara(page).length - camaras).toBe(1);
  });
});

test.describe('a server that does not answer: the cashier sees it and can leave', () => {
  test('the submission: "Enviando la venta…" by the buttons; the back control leaves, and the late answer changes no screen', async ({
    page,
  }) => {
    await abrirEscaneo(page);
    await mediaVenta(page, 6);
    let soltar = (): void => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    // Registered after `mediaVenta`, so the voucher check has already gone to the server. A
    // submission has a null `consulta` and its fields in the body; it gets this made-up reply,
    // with a limit of 123.0, once `retenida` resolves.
    await interceptarApi(page, (p) =>
      p.consulta === null && p.cuerpo.toString('utf8').includes('&tipo=validar&')
        ? { ...sobre(1, 'Venta registrada', { limites: { importe_restante_negocio: '123.0' } }), retener: retenida }
        : 'servidor',
    );
    await escaneo(page).finalizar.tap();
    await vistaFoto(page).sinFoto.tap();
    const enviando = page.getByRole('status').getByText('Enviando la venta…');
    await expect(enviando).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Esperando al servidor' })).toBeVisible();
    await escaneo(page).atras.tap();
    await expect(titulo(page)).toHaveText('Bienvenid@');
    soltar();
    // The bar going away shows that the wait is over, so the checks for no dialog and an unchanged
    // title are made after the late answer, not before it.
    await expect(page.getByRole('progressbar', { name: 'Esperando al servidor' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(titulo(page)).toHaveText('Bienvenid@');
    await alEscaneo(page);
    await expect(escaneo(page).resumen).toHaveText(VACIA);
    // The 123.0 comes from the late reply: it changed no screen when it arrived, yet its limit was
    // kept for the next visit.
    await expect(escaneo(page).limite).toHaveText('Pendiente de canjear: 123.0 €');
  });

  test('the history: the waiting bar under the title; the back control leaves, and the late lists show nowhere', async ({
    page,
  }) => {
    await entrarComoDemo(page);
    let soltar = (): void => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    // Query and body are joined so that the match works wherever `tipo` travels. The interception
    // starts after the login, which leaves the history request as the only one counted.
    const peticiones = await interceptarApi(page, (p) =>
      `${p.consulta ?? ''}&${p.cuerpo.toString('utf8')}`.includes('tipo=consultar')
        ? { ...sobre(1, 'OK', { incidencias: [], pendientes: [], validados: [] }), retener: retenida }
        : 'servidor',
    );
    await page.getByRole('button', { name: 'Histórico', exact: true }).tap();
    await expect(titulo(page)).toHaveText('Histórico');
    await expect(page.getByRole('progressbar', { name: 'Esperando al servidor' })).toBeVisible();
    expect(peticiones).toHaveLength(1);
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await expect(titulo(page)).toHaveText('Bienvenid@');
    soltar();
    await expect(page.getByRole('progressbar', { name: 'Esperando al servidor' })).toHaveCount(0);
    await expect(titulo(page)).toHaveText('Bienvenid@');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
