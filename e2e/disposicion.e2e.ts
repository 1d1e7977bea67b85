/**
 * Every layout holds at four screen sizes: two phones upright, one on its side and a tablet. On each
 * screen no control lies under the title bar or outside the viewport, the camera view's buttons and
 * the sale's status keep off the aiming frame, at least three voucher rows are in view, and each
 * history tab title is one line. A screenshot of each step goes to the test report.
 */
import type { Page, TestInfo } from '@playwright/test';
import { entrarComoDemo, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from './camara';
import { dialogo, escaneo, introducirImporte, vistaEscaner } from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosConsulta, sobre } from './intercepcion';

const TAMANOS = [
  { nombre: 'phone 320 x 568', width: 320, height: 568 },
  { nombre: 'phone 360 x 740', width: 360, height: 740 },
  { nombre: 'phone on its side 740 x 360', width: 740, height: 360 },
  { nombre: 'tablet 800 x 1280', width: 800, height: 1280 },
] as const;

const VALES = [
  { id: 'V-0001', importe: '10.0' },
  { id: 'V-0002', importe: '10.0' },
  { id: 'V-0003', importe: '10.0' },
];

const item = (i: number) => ({
  entrada: `E-${i}`,
  codigo: `C${i}`,
  comentario: i % 2 ? 'Ticket ilegible' : '',
  fecha_escaneo: '2026-03-01 10:00',
  fecha_validacion: '2026-03-02 11:30',
});
const lista = (n: number, desde: number) => Array.from({ length: n }, (_, i) => item(desde + i));
/** Counts of one, two and three digits: the widest titles a busy shop sees. */
const HISTORIAL = { incidencias: lista(2, 0), pendientes: lista(12, 100), validados: lista(148, 200) };

/** The validation answers with three vouchers at once; the history with the lists above; the rest is real. */
async function respuestasDePrueba(page: Page): Promise<void> {
  await interceptarApi(page, (p) => {
    const parametros = new Map(p.consulta === null ? [] : parametrosConsulta(p));
    if (parametros.get('tipo') === 'validar_entrada') return sobre(1, 'ok', VALES);
    if (parametros.get('tipo') === 'consultar') return sobre(1, 'ok', HISTORIAL);
    return 'servidor';
  });
}

interface Caja {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

/** What the page shows, measured in it: the controls and lines outside the title bar, and the bar. */
function medir(page: Page) {
  return page.evaluate(() => {
    const caja = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, ancho: r.width, alto: r.height };
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const barra = document.querySelector('.barra-titulo');
    const controles = [
      ...document.querySelectorAll(
        '.talvo__pantalla :is(button, input, label, p, li, [role="tab"], .tarjeta-historico)',
      ),
    ]
      // The pages out of view stand beside the one in view, inert.
      .filter((el) => visible(el) && !barra?.contains(el) && el.closest('[inert]') === null)
      .map((el) => ({
        que: `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
        ...caja(el),
      }));
    return {
      barra: barra ? caja(barra) : null,
      controles,
      anchoPagina: document.documentElement.scrollWidth,
    };
  });
}

const seSolapan = (a: Caja, b: Caja) =>
  a.x < b.x + b.ancho - 0.5 && b.x < a.x + a.ancho - 0.5 && a.y < b.y + b.alto - 0.5 && b.y < a.y + a.alto - 0.5;

/** Nothing under the title bar, nothing beyond the viewport's sides; a screenshot for the report. */
async function comprobarPantalla(page: Page, testInfo: TestInfo, paso: string): Promise<void> {
  const { width } = page.viewportSize() ?? { width: 0 };
  const m = await medir(page);
  expect(m.barra, `${paso}: a title bar`).not.toBeNull();
  const bajoLaBarra = m.controles.filter((c) => m.barra && seSolapan(c, m.barra)).map((c) => c.que);
  expect(bajoLaBarra, `${paso}: under the title bar`).toEqual([]);
  const fuera = m.controles.filter((c) => c.x < -0.5 || c.x + c.ancho > width + 0.5).map((c) => c.que);
  expect(fuera, `${paso}: beyond the viewport's sides`).toEqual([]);
  expect(m.anchoPagina, `${paso}: no sideways scroll`).toBeLessThanOrEqual(width);
  await captura(page, testInfo, paso);
}

async function captura(page: Page, testInfo: TestInfo, paso: string): Promise<void> {
  await testInfo.attach(paso, { body: await page.screenshot(), contentType: 'image/png' });
}

/** Voucher rows wholly inside the list's visible area. */
function filasEnVista(page: Page): Promise<number> {
  return escaneo(page).lista.evaluate((ul) => {
    const vista = ul.getBoundingClientRect();
    return [...ul.querySelectorAll('li')].filter((li) => {
      const r = li.getBoundingClientRect();
      return r.top >= vista.top - 0.5 && r.bottom <= vista.bottom + 0.5;
    }).length;
  });
}

/** The number of lines each tab title takes. */
function lineasDePestanas(page: Page): Promise<number[]> {
  return page.getByRole('tab').evaluateAll((pestanas) =>
    pestanas.map((p) => {
      const rango = document.createRange();
      rango.selectNodeContents(p);
      return new Set([...rango.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
}

for (const t of TAMANOS) {
  test.describe(t.nombre, () => {
    test.use({ viewport: { width: t.width, height: t.height }, deviceScaleFactor: 1, permissions: ['camera'] });

    test('login, menu, scanning screen, prompt, camera view and history', async ({ page }, testInfo) => {
      // A camera with a torch: the view shows both of its buttons.
      await instalarCamara(page, { linterna: true });
      await respuestasDePrueba(page);
      await page.goto('/');
      await comprobarPantalla(page, testInfo, 'login');
      await entrarComoDemo(page);
      await comprobarPantalla(page, testInfo, 'menu');

      await page.getByRole('button', { name: 'Escanear', exact: true }).click();
      await expect(titulo(page)).toHaveText('Escaneo');
      await comprobarPantalla(page, testInfo, 'empty scanning screen');
      const s = escaneo(page);
      await s.escanear.click();
      const prompt = dialogo(page, 'Introducir importe de la venta');
      await expect(prompt).toBeVisible();
      await expect(prompt.getByRole('button', { name: 'Aceptar' })).toBeInViewport({ ratio: 1 });
      await captura(page, testInfo, 'amount prompt');
      await introducirImporte(page, '30');

      const camara = vistaEscaner(page);
      await expect(camara.getByRole('button', { name: 'Flash on' })).toBeVisible();
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      const mira = await camara.locator('.escaner__mira').boundingBox();
      if (!mira) throw new Error('no aiming frame');
      expect(mira.x).toBeGreaterThanOrEqual(0);
      expect(mira.y).toBeGreaterThanOrEqual(0);
      expect(mira.x + mira.width).toBeLessThanOrEqual(t.width);
      expect(mira.y + mira.height).toBeLessThanOrEqual(t.height);
      for (const nombre of ['Terminar', 'Flash on']) {
        const b = await camara.getByRole('button', { name: nombre }).boundingBox();
        if (!b) throw new Error(`no "${nombre}"`);
        const cajaMira = { x: mira.x, y: mira.y, ancho: mira.width, alto: mira.height };
        expect(
          seSolapan({ x: b.x, y: b.y, ancho: b.width, alto: b.height }, cajaMira),
          `"${nombre}" over the frame`,
        ).toBe(false);
        await expect(camara.getByRole('button', { name: nombre })).toBeInViewport({ ratio: 1 });
      }
      // The sale's status over the picture keeps off the frame too, and inside the screen.
      const panel = camara.locator('.escaner__estado');
      await expect(panel).toContainText('Importe: 0.0 de 30.0 €');
      const e = await panel.boundingBox();
      if (!e) throw new Error('no status');
      expect(
        seSolapan(
          { x: e.x, y: e.y, ancho: e.width, alto: e.height },
          { x: mira.x, y: mira.y, ancho: mira.width, alto: mira.height },
        ),
        'status over the frame',
      ).toBe(false);
      await expect(panel).toBeInViewport({ ratio: 1 });
      await captura(page, testInfo, 'camera view');

      await mostrarCodigo(page, 'LAYOUT-1');
      await expect(s.filas).toHaveCount(3);
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      // The covering outcome stays a moment over the stopped camera; then the screen is bare.
      await expect(camara).toHaveCount(0);
      await expect(s.resumen).toHaveText('Escaneados: 3 bonos | Importe: 30.0 de 30.0 €');
      expect(await filasEnVista(page), 'voucher rows in view').toBeGreaterThanOrEqual(3);
      await comprobarPantalla(page, testInfo, 'scanning screen with three vouchers');

      await s.atras.click();
      await page.getByRole('button', { name: 'Histórico', exact: true }).click();
      await expect(page.getByRole('tab')).toHaveText(['Incidencias [2]', 'En proceso [12]', 'Validadas [148]']);
      await expect(page.locator('.tarjeta-historico').first()).toBeVisible();
      expect(await lineasDePestanas(page), 'lines of each tab title').toEqual([1, 1, 1]);
      await comprobarPantalla(page, testInfo, 'history');
    });
  });
}
