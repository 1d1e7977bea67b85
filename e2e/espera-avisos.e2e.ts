/**
 * What the operator sees of the network: the waiting bar while exchanges are out (until the last one
 * ends), the notice when the server cannot be reached (no dialog, no sound, the focus left alone, the
 * vouchers kept), its end with the next reply, and the storage kept after the first login.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, quitarCodigo } from './camara';
import { escanearBono, escaneo, introducirImporte, sonidosVenta, vistaFoto } from './escaneo';
import { expect, test as base } from './fixtures';
import { interceptarApi, sobre } from './intercepcion';
import { ServidorAveriado } from './servidor-averiado';
import { instalarEscuchaSonidos } from './sonidos';

const test = base.extend<{ averiado: ServidorAveriado }>({
  averiado: async ({ servidor }, use) => {
    const s = await ServidorAveriado.iniciar({ reenviarA: servidor.url });
    await use(s);
    await s.cerrar();
  },
});

const espera = (page: Page) => page.getByRole('progressbar', { name: 'Esperando al servidor' });
/** The notice line (the camera view, while it is up, has a status region of its own). */
const aviso = (page: Page) => page.getByRole('status').and(page.locator('.aviso'));

/** Nothing listens any more where the sale goes: every sale request is refused its connection. */
function pararServidor(averiado: ServidorAveriado): void {
  for (const op of ['escanear/validar_entrada', 'escanear/validar']) averiado.averiar(op, 'rechazo');
}

async function foco(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

test.describe('the server stopped in the middle of a sale', () => {
  test.use({ permissions: ['camera'] });

  test('a scan and "Finalizar" each leave a notice, no dialog and no sound; the vouchers stay; the next reply takes it away', async ({
    page,
    averiado,
  }) => {
    await instalarCamara(page);
    await instalarEscuchaSonidos(page);
    await averiado.encaminar(page.context());
    await entrarComoDemo(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '20');
    await escanearBono(page, DEMO.vales10[0], '1001');
    await expect.poll(() => sonidosVenta(page)).toEqual(['ok.mp3']);

    // The scanner has opened again by itself; the server goes away before the next code.
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    pararServidor(averiado);
    await mostrarCodigo(page, DEMO.vales10[1]);
    await expect(aviso(page)).toHaveText('Sin conexión: el bono no se ha validado. La venta sigue como estaba.');
    await expect.poll(() => camaraAbierta(page)).toBe(false);
    await quitarCodigo(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(s.bonos).toHaveText(['Bono ID: 1001']);
    await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 20.0 €');

    // The camera view is left with its "Cancelar": the sale goes without a photo.
    await s.finalizar.focus();
    await s.finalizar.press('Enter');
    await vistaFoto(page).sinFoto.click();
    await expect(aviso(page)).toHaveText(
      'Sin conexión: no se sabe si la venta se ha registrado. Compruébelo en "Histórico" antes de volver a enviarla.',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(titulo(page)).toHaveText('Escaneo');
    await expect(s.bonos).toHaveText(['Bono ID: 1001']);
    expect(await foco(page)).toBe('Finalizar');
    expect(sonidosVenta(page)).toEqual(['ok.mp3']);
    expect(averiado.de('escanear/validar')).toHaveLength(1);
    // The notice never covers a control: the buttons stay above it.
    const cajaAviso = await aviso(page).locator('button').boundingBox();
    for (const b of [s.escanear, s.finalizar, s.cancelar]) {
      const caja = await b.boundingBox();
      expect((caja?.y ?? 0) + (caja?.height ?? 0)).toBeLessThanOrEqual(cajaAviso?.y ?? 0);
    }

    // The server is back: the next validation goes through and the notice goes with it.
    await averiado.reparar();
    await s.escanear.click();
    await escanearBono(page, DEMO.vales10[1], '1002');
    await expect(aviso(page)).toHaveText('');
    await expect(s.bonos).toHaveText(['Bono ID: 1001', 'Bono ID: 1002']);
  });

  test('a tap on the notice takes it away', async ({ page, averiado }) => {
    await instalarCamara(page);
    await averiado.encaminar(page.context());
    await entrarComoDemo(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    const s = escaneo(page);
    await s.escanear.click();
    await introducirImporte(page, '10');
    pararServidor(averiado);
    await mostrarCodigo(page, DEMO.vales10[2]);
    await expect(aviso(page)).toHaveText(/^Sin conexión: el bono no se ha validado\./);
    await aviso(page).getByRole('button').tap();
    await expect(aviso(page)).toHaveText('');
    await expect(s.filas).toHaveCount(0);
  });
});

test.describe('waiting', () => {
  test('with several exchanges out, the bar stays until the last one has ended', async ({ page }) => {
    const soltar: (() => void)[] = [];
    const retenida = () => new Promise<void>((r) => soltar.push(r));
    await interceptarApi(page, [
      { ...sobre(0, 'uno'), retener: retenida() },
      { ...sobre(0, 'dos'), retener: retenida() },
    ]);
    await page.goto('/');
    await expect(espera(page)).toHaveCount(0);
    const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
    await entrar.click();
    await expect(espera(page)).toBeVisible();
    await entrar.click();
    // Both requests are out before either is answered.
    await expect.poll(() => soltar.length).toBe(2);

    soltar[0]?.();
    await expect(page.getByRole('dialog')).toContainText('uno');
    await expect(espera(page)).toBeVisible();
    soltar[1]?.();
    await expect(page.locator('.dialogo')).toHaveCount(2);
    await expect(espera(page)).toHaveCount(0);
  });

  test('the bar sits right under the title bar, as wide as it', async ({ page }) => {
    let soltar = (): void => {};
    await interceptarApi(page, [{ ...sobre(0, 'no'), retener: new Promise<void>((r) => (soltar = r)) }]);
    await page.goto('/');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    const barra = await page.getByRole('banner').boundingBox();
    const bar = await espera(page).boundingBox();
    expect(bar?.y).toBeCloseTo((barra?.y ?? 0) + (barra?.height ?? 0), 0);
    expect(bar?.width).toBeCloseTo(barra?.width ?? 0, 0);
    soltar();
    await expect(espera(page)).toHaveCount(0);
  });
});

test('the storage is asked to be kept after the first successful login, and not before', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __persistencias: number };
    w.__persistencias = 0;
    const gestor = navigator.storage;
    const persist = gestor.persist.bind(gestor);
    gestor.persist = () => {
      w.__persistencias++;
      return persist();
    };
    // Not yet kept, so the app has to ask.
    gestor.persisted = () => Promise.resolve(false);
  });
  const pedidas = () => page.evaluate(() => (window as unknown as { __persistencias: number }).__persistencias);
  await page.goto('/');
  expect(await pedidas()).toBe(0);
  await entrarComoDemo(page);
  await expect.poll(pedidas).toBe(1);
});
