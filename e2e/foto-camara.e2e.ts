/**
 * The photo taken inside the app: the camera view with its shutter, its ways out, the camera released,
 * the still scaled to fit 1200 x 1200 as JPEG, the camera's own photo where the browser offers
 * ImageCapture, the torch, and the file chooser where the camera cannot be opened.
 */
import type { FileChooser, Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, titulo } from './acceso';
import { camaraAbierta, camarasNegadas, instalarCamara, negarCamaraTras, restriccionesCamara } from './camara';
import { abrirEscaneo, dialogo, escanearBono, escaneo, introducirImporte, jpegDePrueba, vistaFoto } from './escaneo';
import { medidasJpeg, pixeles } from './fotos';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosCuerpo, sobre, type PeticionApi } from './intercepcion';

// Granting the permission here lets the camera open without a prompt. The refusal test takes it
// away again halfway through with `clearPermissions`.
test.use({ permissions: ['camera'] });

/** The request that carries a photo (a sale or an upload: the form-body ones). */
function conFoto(peticiones: readonly PeticionApi[]): PeticionApi[] {
  return peticiones.filter((p) => p.consulta === null);
}

/**
 * Takes the first `imagen` pair of the form body and decodes it. A missing field throws, while an
 * empty one gives a zero-length buffer, which `medidasJpeg` then rejects as not being a JPEG.
 */
function fotoDe(p: PeticionApi): Buffer {
  const imagen = parametrosCuerpo(p).find(([n]) => n === 'imagen')?.[1];
  if (imagen === undefined) throw new Error('no imagen in the body');
  return Buffer.from(imagen, 'base64');
}

/** The photo picked in the file chooser goes with the sale, scaled down. */
async function enviarFotoElegida(
  page: Page,
  selector: FileChooser,
  jpeg: Buffer,
  peticiones: readonly PeticionApi[],
): Promise<void> {
  await selector.setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(dialogo(page, 'Éxito')).toBeVisible();
  const [venta] = conFoto(peticiones);
  if (!venta) throw new Error('no sale was sent');
  expect(medidasJpeg(fotoDe(venta))).toEqual({ ancho: 1200, alto: 900 });
}

/** A scanning screen whose sale of one 10 € voucher is ready for "Finalizar". */
async function ventaLista(page: Page, indice: number): Promise<void> {
  // Callers pass indices 0 to 3, each once, so no two tests sell the same voucher. The number
  // typed with it follows the index: 0 gives "1001", 3 gives "1004".
  await abrirEscaneo(page);
  await escaneo(page).escanear.click();
  await introducirImporte(page, '10');
  await escanearBono(page, DEMO.vales10[indice]!, String(1001 + indice));
  // Scanning has its own camera session. Waiting for it to end means that a later `true` from
  // `camaraAbierta` can only come from the photo view.
  await expect.poll(() => camaraAbierta(page)).toBe(false);
}

test.describe('from "Finalizar"', () => {
  test.beforeEach(async ({ page }) => {
    await instalarCamara(page);
  });

  test('"Hacer foto": the view closes, the camera stops, and the sale carries the frame scaled to fit 1200 x 1200', async ({
    page,
    browser,
  }) => {
    await ventaLista(page, 0);
    const peticiones = await interceptarApi(page);
    await escaneo(page).finalizar.click();
    const v = vistaFoto(page);
    await expect(v.dialogo).toBeVisible();
    await expect(v.hacerFoto).toBeFocused();
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    // This camera has no torch: no toggle.
    await expect(v.linterna).toBeHidden();
    await v.hacerFoto.click();
    await expect(v.dialogo).toBeHidden();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    await expect.poll(() => camaraAbierta(page)).toBe(false);

    const [venta] = conFoto(peticiones);
    if (!venta) throw new Error('no sale was sent');
    const foto = fotoDe(venta);
    // The fake camera's 1280 x 720 frame: white, with the voucher's barcode in the middle.
    expect(medidasJpeg(foto)).toEqual({ ancho: 1200, alto: 675 });
    const esquinas = await pixeles(browser, foto, [
      [0.02, 0.03],
      [0.98, 0.97],
    ]);
    expect(esquinas.every((p) => p.gris > 230)).toBe(true);
    const centro = await pixeles(
      browser,
      foto,
      Array.from({ length: 200 }, (_, i): [number, number] => [0.3 + (0.4 * i) / 200, 0.5]),
    );
    expect(Math.min(...centro.map((p) => p.gris))).toBeLessThan(60);
    expect(Math.max(...centro.map((p) => p.gris))).toBeGreaterThan(200);
  });

  for (const [salida, salir] of [
    ['"Enviar sin foto"', (page: Page) => vistaFoto(page).sinFoto.click()],
    ['the back action', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${salida} closes the view, stops the camera, gives the focus back and sends "imagen="`, async ({ page }) => {
      await ventaLista(page, salida === '"Enviar sin foto"' ? 1 : 2);
      let soltar = (): void => {};
      const retenida = new Promise<void>((r) => (soltar = r));
      const peticiones = await interceptarApi(page, (p) =>
        p.consulta === null ? { ...sobre(0, 'Retenida'), retener: retenida } : 'servidor',
      );
      await escaneo(page).finalizar.click();
      const v = vistaFoto(page);
      await expect(v.hacerFoto).toBeFocused();
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await salir(page);
      await expect(v.dialogo).toBeHidden();
      await expect.poll(() => conFoto(peticiones).length).toBe(1);
      // The request is held: the scanning screen is still shown, with the focus where it was.
      await expect(escaneo(page).finalizar).toBeFocused();
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      expect(conFoto(peticiones)[0]?.cuerpo.toString('utf8')).toMatch(/&tipo=validar&imagen=$/);
      soltar();
      await expect(dialogo(page, 'Error')).toContainText('Retenida');
    });
  }

  test('with the camera refused, the file chooser opens instead and its photo goes', async ({
    page,
    context,
    browser,
  }) => {
    const jpeg = await jpegDePrueba(browser);
    await ventaLista(page, 3);
    const peticiones = await interceptarApi(page);
    await context.clearPermissions();
    const [selector] = await Promise.all([page.waitForEvent('filechooser'), escaneo(page).finalizar.click()]);
    await expect(vistaFoto(page).dialogo).toHaveCount(0);
    await enviarFotoElegida(page, selector, jpeg, peticiones);
  });
});

test('a permission answered "no" after 6.5 s: the view offers a control, its tap opens the file chooser, and the sale goes with its photo', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await instalarCamara(page);
  const jpeg = await jpegDePrueba(browser);
  await ventaLista(page, 4);
  const peticiones = await interceptarApi(page);
  // Past the browser's few seconds of activation after the tap on "Finalizar".
  negarCamaraTras(page, 6500);
  let elegidos = 0;
  page.on('filechooser', () => elegidos++);
  await escaneo(page).finalizar.click();
  await expect(vistaFoto(page).hacerFoto).toBeVisible();
  // Waited for in Node: anything Playwright runs in the page would count as a fresh tap.
  await expect.poll(() => camarasNegadas(page), { timeout: 20_000 }).toBe(1);
  const control = vistaFoto(page).dialogo.getByRole('button', { name: 'Usar la cámara del teléfono', exact: true });
  await expect(control).toBeVisible();
  await expect(control).toBeFocused();
  await expect(vistaFoto(page).sinFoto).toBeVisible();
  // Nothing opened by itself: the browser would have ignored it.
  expect(elegidos).toBe(0);
  expect(conFoto(peticiones)).toEqual([]);
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), control.click()]);
  await expect(vistaFoto(page).dialogo).toHaveCount(0);
  await enviarFotoElegida(page, selector, jpeg, peticiones);
});

test.describe('from "Subir foto"', () => {
  const INCIDENCIA = DEMO.historial.incidencias[0];

  async function subirFoto(page: Page): Promise<PeticionApi[]> {
    await entrarComoDemo(page);
    await page.getByRole('button', { name: 'Histórico', exact: true }).click();
    await expect(titulo(page)).toHaveText('Histórico');
    // The uploads are answered here, so the incident stays one for the next test.
    const peticiones = await interceptarApi(page, (p) =>
      p.consulta === null ? sobre(1, 'Imagen subida') : 'servidor',
    );
    await page
      .locator('.tarjeta-historico')
      .filter({ has: page.getByRole('heading', { name: INCIDENCIA, exact: true }) })
      .getByRole('button', { name: 'Subir foto' })
      .click();
    await expect(vistaFoto(page).dialogo).toBeVisible();
    return peticiones;
  }

  test("where the browser offers ImageCapture, the camera's own full-size photo is taken and scaled", async ({
    page,
    browser,
  }) => {
    await instalarCamara(page);
    // A camera whose photos are 4000 x 3000: left half red, right half blue.
    await page.addInitScript(() => {
      (window as unknown as { ImageCapture: unknown }).ImageCapture = class {
        constructor(readonly pista: MediaStreamTrack) {}
        async takePhoto(): Promise<Blob> {
          const lienzo = new OffscreenCanvas(4000, 3000);
          const ctx = lienzo.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.fillStyle = '#e00000';
          ctx.fillRect(0, 0, 2000, 3000);
          ctx.fillStyle = '#0000e0';
          ctx.fillRect(2000, 0, 2000, 3000);
          return lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        }
      };
    });
    const peticiones = await subirFoto(page);
    await vistaFoto(page).hacerFoto.click();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    const foto = fotoDe(conFoto(peticiones)[0]!);
    expect(medidasJpeg(foto)).toEqual({ ancho: 1200, alto: 900 });
    const colores = await pixeles(browser, foto, [
      [0.1, 0.5],
      [0.9, 0.5],
    ]);
    expect(colores.map((p) => p.canal)).toEqual(['r', 'b']);
  });

  test('the torch toggle appears where the camera has one, starts off, and switches it', async ({ page }) => {
    await instalarCamara(page, { linterna: true });
    await subirFoto(page);
    const v = vistaFoto(page);
    await expect(v.linterna).toBeVisible();
    await expect(v.linterna).toHaveAttribute('aria-pressed', 'false');
    await v.linterna.click();
    await expect(v.linterna).toHaveAttribute('aria-pressed', 'true');
    expect(JSON.stringify(restriccionesCamara(page))).toContain('"torch":true');
    await v.linterna.click();
    await expect(v.linterna).toHaveAttribute('aria-pressed', 'false');
    await v.sinFoto.click();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    await expect.poll(() => camaraAbierta(page)).toBe(false);
  });
});
