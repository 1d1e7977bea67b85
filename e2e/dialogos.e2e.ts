import type { BrowserContext, Page } from '@playwright/test';
import { escribirYEntrar } from './acceso';
import { DEMO } from '../server/semilla-demo';
import { camaraAbierta, instalarCamara } from './camara';
import { abrirEscaneo, dialogo, escanearBono, escaneo, introducirImporte, vistaFoto, vistaEscaner } from './escaneo';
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
  test('is modal, takes the focus, a tap outside leaves it open, "Cerrar" closes it; then the focus goes back', async ({
    page,
  }) => {
    const d = await rechazarLogin(page, 'Usuario o contraseña incorrectos');
    await expect(d).toHaveAttribute('aria-modal', 'true');
    await expect(d).toBeFocused();
    await expect(page.locator('.talvo__pantalla')).toHaveJSProperty('inert', true);
    // A native modal dialog: the browser keeps the focus in it and gives it the close request.
    expect(await d.evaluate((el) => el instanceof HTMLDialogElement && el.matches(':modal'))).toBe(true);

    await page.touchscreen.tap(8, 8);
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

/**
 * The ways a close request reaches the page. Chromium turns Escape from the input pipeline (CDP
 * Input.dispatchKeyEvent) into a close request, as Chrome on Android does with the back gesture; the
 * dialog's own requestClose runs the same steps on its close watcher. Without CloseWatcher, the app's
 * fallback takes the back action from the session history.
 */
interface Cierre {
  readonly nombre: string;
  /** Set up before the page loads. */
  preparar?(page: Page): Promise<void>;
  /** Fires one close request, as the top layer would receive it. */
  pedir(page: Page): Promise<void>;
}

const SIN_CLOSEWATCHER = () => {
  delete (window as { CloseWatcher?: unknown }).CloseWatcher;
};

const CIERRES: readonly Cierre[] = [
  { nombre: 'Escape (Input.dispatchKeyEvent)', pedir: (page) => page.keyboard.press('Escape') },
  {
    nombre: "the dialog's requestClose",
    pedir: (page) =>
      page.evaluate(() => {
        const modales = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
        const arriba = modales.at(-1);
        if (!arriba) throw new Error('no modal dialog open');
        arriba.requestClose();
      }),
  },
  {
    nombre: 'the history back action, without CloseWatcher',
    async preparar(page) {
      await page.addInitScript(SIN_CLOSEWATCHER);
    },
    async pedir(page) {
      await page.evaluate(() => history.back());
    },
  },
];

/** The scanning screen, with the camera allowed and the close request's set-up in place. */
async function escaneoConCamara(page: Page, context: BrowserContext, cierre: Cierre): Promise<void> {
  await context.grantPermissions(['camera']);
  await cierre.preparar?.(page);
  await instalarCamara(page);
  await abrirEscaneo(page);
}

/** Layers the app holds in the session history (the fallback's entries); 0 when none is open. */
function capasEnHistorial(page: Page): Promise<number> {
  return page.evaluate(() => {
    const estado: unknown = history.state;
    const n = typeof estado === 'object' && estado !== null ? (estado as Record<string, unknown>).talvoCapas : 0;
    return typeof n === 'number' ? n : 0;
  });
}

/** With nothing open, the back action leaves the app: no entry of ours is left to stop it. */
async function atrasSaleDeLaApp(page: Page): Promise<void> {
  await expect.poll(() => capasEnHistorial(page)).toBe(0);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
}

test.describe('the back action closes the top layer', () => {
  for (const cierre of CIERRES) {
    test(`message dialogs, top first, by ${cierre.nombre}; then it leaves the app`, async ({ page }) => {
      await cierre.preparar?.(page);
      // Two refusals, the first held back: its dialog opens above the second one's.
      let soltar = (): void => {};
      const retenida = new Promise<void>((r) => (soltar = r));
      await interceptarApi(page, [{ ...sobre(0, 'uno'), retener: retenida }, sobre(0, 'dos')]);
      await page.goto('/');
      const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
      await entrar.click();
      await entrar.click();
      await expect(page.getByRole('dialog')).toContainText('dos');
      soltar();
      await expect(page.locator('.dialogo')).toHaveCount(2);

      await cierre.pedir(page);
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(page.getByRole('dialog')).toContainText('dos');
      await expect(page.getByRole('dialog')).toBeFocused();
      await cierre.pedir(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(entrar).toBeFocused();
      await atrasSaleDeLaApp(page);
    });

    test(`the amount prompt closes without the rebuild, then the camera view, by ${cierre.nombre}`, async ({
      page,
      context,
    }) => {
      await escaneoConCamara(page, context, cierre);
      const s = escaneo(page);
      await s.escanear.click();
      const prompt = dialogo(page, 'Introducir importe de la venta');
      // The amount is taken as it is typed; only "Aceptar" would bring it to the summary line.
      await prompt.getByLabel('Importe en euros').fill('25');
      await cierre.pedir(page);
      await expect(prompt).toBeHidden();
      // The cycle goes on: the scanner opens, over a screen that was not rebuilt.
      const camara = vistaEscaner(page);
      await expect(camara).toBeVisible();
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');

      await cierre.pedir(page);
      await expect(camara).toHaveCount(0);
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
      await atrasSaleDeLaApp(page);
    });
  }

  for (const [i, cierre] of CIERRES.entries()) {
    test(`the photo camera view is left as by its way out (the sale goes with "imagen="), by ${cierre.nombre}; then it leaves the app`, async ({
      page,
      context,
    }) => {
      await escaneoConCamara(page, context, cierre);
      await escaneo(page).escanear.click();
      await introducirImporte(page, '10');
      await escanearBono(page, DEMO.vales10[i]!, String(1001 + i));
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      // The sale's reply is held, so no dialog of its own opens meanwhile.
      const retenida = new Promise<void>(() => {});
      const peticiones = await interceptarApi(page, (p) =>
        p.consulta === null ? { ...sobre(0, 'Retenida'), retener: retenida } : 'servidor',
      );
      await escaneo(page).finalizar.click();
      const foto = vistaFoto(page);
      await expect(foto.hacerFoto).toBeFocused();
      await expect.poll(() => camaraAbierta(page)).toBe(true);

      await cierre.pedir(page);
      await expect(foto.dialogo).toHaveCount(0);
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      await expect.poll(() => peticiones.filter((p) => p.consulta === null).length).toBe(1);
      expect(peticiones.find((p) => p.consulta === null)?.cuerpo.toString('utf8')).toMatch(/&imagen=$/);
      await expect(escaneo(page).finalizar).toBeFocused();
      await atrasSaleDeLaApp(page);
    });
  }

  test('a page reloaded with a layer open: the next layer still closes by the history back action (fallback)', async ({
    page,
  }) => {
    await page.addInitScript(SIN_CLOSEWATCHER);
    await rechazarLogin(page, 'antes');
    await page.reload();
    // The entry the page reloaded on is the layer's of the earlier page life, under nothing open now.
    await interceptarApi(page, [sobre(0, 'despues')]);
    await escribirYEntrar(page, { usuario: 'u', contrasena: 'p', campana: 'c' });
    const d = dialogo(page, 'Error accediendo');
    await expect(d).toContainText('despues');
    await page.evaluate(() => history.back());
    await expect(d).toBeHidden();
  });

  test('a layer closed by its own button leaves no history entry behind (fallback)', async ({ page }) => {
    await page.addInitScript(SIN_CLOSEWATCHER);
    const d = await rechazarLogin(page, 'no');
    expect(await capasEnHistorial(page)).toBe(1);
    await d.getByRole('button', { name: 'Cerrar' }).click();
    await expect(d).toBeHidden();
    await atrasSaleDeLaApp(page);
  });
});
