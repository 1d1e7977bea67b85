/** Steps on the scanning screen shared by the sale tests. */
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { entrarComoDemo, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from './camara';
import { test } from './fixtures';
import { sonidos } from './sonidos';

/**
 * The set-up of a file of sales with the app's camera: the camera allowed, and the fake one (plus what
 * `tambien` adds, e.g. the sound listener) in every page before it loads.
 */
export function prepararVentas(tambien?: (page: Page) => Promise<void>): void {
  test.use({ permissions: ['camera'] });
  test.beforeEach(async ({ page }) => {
    await instalarCamara(page);
    await tambien?.(page);
  });
}

/** The voucher validation requests the page sent, in order (their "codigo"). */
export function escucharValidaciones(page: Page): string[] {
  const codigos: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/lambda/APITalvo' && url.searchParams.get('tipo') === 'validar_entrada') {
      codigos.push(url.searchParams.get('codigo') ?? '');
    }
  });
  return codigos;
}

/** The sale submissions a page sent (their bodies). */
export function escucharVentas(page: Page): string[] {
  const ventas: string[] = [];
  page.on('request', (r) => {
    const cuerpo = r.method() === 'POST' ? (r.postData() ?? '') : '';
    if (new URL(r.url()).pathname === '/lambda/APITalvo' && cuerpo.includes('&tipo=validar&')) ventas.push(cuerpo);
  });
  return ventas;
}

/** The screen's lines, list and buttons. */
export function escaneo(page: Page) {
  return {
    limite: page.getByText(/^Pendiente de canjear: /),
    resumen: page.getByText(/^Escaneados: /),
    lista: page.getByRole('list', { name: 'Bonos escaneados' }),
    filas: page.getByRole('list', { name: 'Bonos escaneados' }).getByRole('listitem'),
    /** Each row's own text (" Bono ID: " and the identifier), without its amount. */
    bonos: page.getByRole('list', { name: 'Bonos escaneados' }).locator('.scan__bono-texto'),
    /** Each row's amount. */
    importes: page.getByRole('list', { name: 'Bonos escaneados' }).locator('.scan__bono-importe'),
    /** The line that marks vouchers past the sale amount. */
    sobra: page.getByText(/^Sobran: /),
    escanear: page.getByRole('button', { name: 'Escanear', exact: true }),
    finalizar: page.getByRole('button', { name: 'Finalizar', exact: true }),
    cancelar: page.getByRole('button', { name: 'Cancelar', exact: true }),
    atras: page.getByRole('button', { name: 'Open navigation menu' }),
  };
}

/**
 * A double tap at the middle of `objetivo`, through Chromium's touch input: two taps `lapsoMs` apart,
 * stamped so however busy the machine is. The second lands wherever the first left something.
 */
export async function dobleToque(page: Page, objetivo: Locator, lapsoMs = 120): Promise<void> {
  const caja = await objetivo.boundingBox();
  if (!caja) throw new Error('nothing to tap');
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const base = Date.now() / 1000;
  for (const desde of [0, lapsoMs]) {
    const timestamp = base + desde / 1000;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto], timestamp });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: timestamp + 0.03 });
  }
  await cdp.detach();
}

/** The open dialog with this title. */
export function dialogo(page: Page, titulo: string) {
  return page.getByRole('dialog', { name: titulo, exact: true });
}

/** The scanner's camera view. */
export function vistaEscaner(page: Page) {
  return page.getByRole('dialog', { name: 'Escanear código', exact: true });
}

/** The photo camera's view and its buttons. */
export function vistaFoto(page: Page) {
  const d = page.getByRole('dialog', { name: 'Cámara', exact: true });
  return {
    dialogo: d,
    hacerFoto: d.getByRole('button', { name: 'Hacer foto', exact: true }),
    /** The way out: the step goes on with no photo. */
    sinFoto: d.getByRole('button', { name: 'Enviar sin foto', exact: true }),
    linterna: d.getByRole('button', { name: 'Linterna', exact: true }),
  };
}

/** "Finalizar" with no photo: the camera view opens and is left by its way out. */
export async function finalizarSinFoto(page: Page): Promise<void> {
  await escaneo(page).finalizar.click();
  await vistaFoto(page).sinFoto.click();
}

/** Logs in as the demo operator and opens the scanning screen from the menu. */
export async function abrirEscaneo(page: Page): Promise<void> {
  await entrarComoDemo(page);
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  await expect(titulo(page)).toHaveText('Escaneo');
}

/** Types the sale amount into the prompt and presses "Aceptar". */
export async function introducirImporte(page: Page, texto: string): Promise<void> {
  const d = dialogo(page, 'Introducir importe de la venta');
  await d.getByLabel('Importe en euros').fill(texto);
  await d.getByRole('button', { name: 'Aceptar' }).click();
  await expect(d).toBeHidden();
}

/** Waits for the camera view, shows one barcode and waits for its voucher row. */
export async function escanearBono(page: Page, codigo: string, id: string): Promise<void> {
  await expect.poll(() => camaraAbierta(page), { message: 'the scanner opens' }).toBe(true);
  await mostrarCodigo(page, codigo);
  await expect(escaneo(page).filas.filter({ hasText: `Bono ID: ${id}` })).toHaveCount(1, { timeout: 10_000 });
}

/** A real JPEG (a 1600 x 1200 photo-like picture), made by Chromium in a page of its own. */
export async function jpegDePrueba(browser: Browser): Promise<Buffer> {
  const contexto = await browser.newContext();
  try {
    const p = await contexto.newPage();
    const base64 = await p.evaluate(() => {
      const lienzo = document.createElement('canvas');
      lienzo.width = 1600;
      lienzo.height = 1200;
      const ctx = lienzo.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const g = ctx.createLinearGradient(0, 0, 1600, 1200);
      g.addColorStop(0, '#c9a27e');
      g.addColorStop(1, '#34495e');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 1600, 1200);
      // Noise, so the JPEG is of a believable size.
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        ctx.fillRect((i * 7919) % 1600, (i * 104729) % 1200, 12, 12);
      }
      ctx.fillStyle = '#fff';
      ctx.font = '96px sans-serif';
      ctx.fillText('TICKET 0042', 400, 600);
      return lienzo.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await contexto.close();
  }
}

/** The item a list must hold at position `i`. */
export function en<T>(lista: readonly T[], i = 0): T {
  const x = lista[i];
  if (x === undefined) throw new Error(`nothing at position ${i} of ${lista.length}`);
  return x;
}

/** The app's sounds that started playing, in order; the camera view's own video element left out. */
export function sonidosVenta(page: Page): string[] {
  return sonidos(page).filter((s) => s.endsWith('.mp3'));
}
