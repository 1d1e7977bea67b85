/**
 * Hostile server texts: markup, script, one 2,000-character word, right-to-left characters and
 * newlines in every text the server hands the screens. Each must show as plain text, create no
 * element, run nothing, and keep the 360 px page from overflowing sideways.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from './camara';
import { dialogo, escaneo, finalizarSinFoto, introducirImporte } from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, sobre, type Decision, type PeticionApi } from './intercepcion';

test.use({ permissions: ['camera'] });

const HOSTILES: readonly { nombre: string; texto: string }[] = [
  {
    nombre: 'markup and script',
    texto:
      '<img src=x onerror="window.__inyectado=1"><b>negrita</b><script>window.__inyectado=2</script>' +
      '<iframe src="javascript:parent.__inyectado=3"></iframe><svg onload="window.__inyectado=4"></svg>&lt;b&gt;&amp;',
  },
  // Just under the bound on screen once a test adds its few characters: shown whole, never cut.
  { nombre: 'a 1,990-character word', texto: `Z${'W0'.repeat(994)}Z` },
  // An override with no pop: without isolation it would reverse whatever follows it on the line.
  { nombre: 'right-to-left characters', texto: '\u202Eabc 123 \u202E مرحبا بالعالم שלום עולם' },
  { nombre: 'newlines and tabs', texto: 'línea uno\nlínea dos\r\n\n\tlínea tres\n' },
];

/** Elements that text can only have created by being taken as markup. */
function vigilarInyecciones() {
  const w = window as unknown as { __inyectados: string[] };
  w.__inyectados = [];
  const PROHIBIDAS = new Set(['IMG', 'B', 'SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'I', 'U', 'MARQUEE']);
  const mirar = (n: Node) => {
    if (!(n instanceof Element)) return;
    for (const el of [n, ...n.querySelectorAll('*')]) {
      // The app binds its handlers in code, so no element of its own carries an on... attribute.
      const manejador = [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on'));
      if (PROHIBIDAS.has(el.tagName.toUpperCase()) || manejador) w.__inyectados.push(el.outerHTML.slice(0, 160));
    }
  };
  // From the end of parsing: the page's own module script comes before that.
  const empezar = () =>
    new MutationObserver((cambios) => cambios.forEach((c) => c.addedNodes.forEach(mirar))).observe(document, {
      childList: true,
      subtree: true,
    });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', empezar, { once: true });
  else empezar();
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(vigilarInyecciones);
  await instalarCamara(page);
  page.on('dialog', (d) => void d.dismiss());
});

/** Nothing was created from text and nothing ran. */
async function comprobarSinMarcado(page: Page): Promise<void> {
  const estado = await page.evaluate(() => {
    const w = window as unknown as { __inyectados: string[]; __inyectado?: unknown };
    return {
      inyectados: w.__inyectados,
      ejecutado: w.__inyectado ?? null,
      elementos: document.querySelectorAll('img, b, iframe, object, embed').length,
    };
  });
  expect(estado).toEqual({ inyectados: [], ejecutado: null, elementos: 0 });
}

/** The exact text is in the element, as text. */
async function contieneTexto(loc: Locator, texto: string): Promise<void> {
  await expect(loc).toBeVisible();
  expect(await loc.evaluate((e) => e.textContent)).toContain(texto);
}

/**
 * The page does not scroll sideways, and each container holds its text: nothing wider than itself
 * and, when `enVista`, inside the phone's width.
 */
async function comprobarSinDesborde(page: Page, contenedores: Locator, enVista = true): Promise<void> {
  expect(await page.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(360);
  const medidas = await contenedores.evaluateAll((els) =>
    els.map((e) => ({
      clase: e.className,
      ancho: e.clientWidth,
      contenido: e.scrollWidth,
      izquierda: e.getBoundingClientRect().left,
      derecha: e.getBoundingClientRect().right,
    })),
  );
  expect(medidas.length).toBeGreaterThan(0);
  for (const m of medidas) {
    expect(m.contenido, `content of .${m.clase} fits its width`).toBeLessThanOrEqual(m.ancho + 1);
    if (enVista) {
      expect(m.izquierda, `.${m.clase} starts inside the page`).toBeGreaterThanOrEqual(0);
      expect(m.derecha, `.${m.clase} ends inside the page`).toBeLessThanOrEqual(360);
    }
  }
}

/** A message dialog showing `texto`: as text, inside the page, its "Cerrar" in reach. */
async function comprobarDialogo(page: Page, d: Locator, texto: string): Promise<void> {
  await contieneTexto(d.locator('.dialogo__mensaje'), texto);
  await comprobarSinDesborde(page, d.locator('.dialogo, .dialogo__mensaje'));
  await expect(d.getByRole('button', { name: 'Cerrar' })).toBeInViewport({ ratio: 1 });
}

/**
 * The glyph drawn leftmost on the element's first line and the one drawn rightmost on its last, so
 * that the fixed words around a server text can be seen staying where they belong.
 */
function extremos(loc: Locator): Promise<{ izquierda: string; derecha: string }> {
  return loc.evaluate((e) => {
    const glifos: { c: string; izq: number; der: number; y: number }[] = [];
    const recorrido = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      const t = n.textContent ?? '';
      for (let i = 0; i < t.length; i++) {
        if (/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(t[i] ?? '')) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        const c = r.getBoundingClientRect();
        if (c.width > 0) glifos.push({ c: t[i] ?? '', izq: c.left, der: c.right, y: c.top + c.height / 2 });
      }
    }
    const arriba = Math.min(...glifos.map((g) => g.y));
    const abajo = Math.max(...glifos.map((g) => g.y));
    const primera = glifos.filter((g) => g.y - arriba < 8);
    const ultima = glifos.filter((g) => abajo - g.y < 8);
    return {
      izquierda: primera.reduce((a, b) => (b.izq < a.izq ? b : a)).c,
      derecha: ultima.reduce((a, b) => (b.der > a.der ? b : a)).c,
    };
  });
}

/**
 * The scanning screen is one phone-high column: however long the server's texts, the page does not
 * scroll, the voucher list keeps room and the three buttons stay in reach.
 */
async function comprobarPantallaFija(page: Page): Promise<void> {
  const s = escaneo(page);
  expect(await page.evaluate(() => (document.scrollingElement?.scrollHeight ?? 0) - innerHeight)).toBeLessThanOrEqual(
    0,
  );
  for (const b of [s.escanear, s.finalizar, s.cancelar]) await expect(b).toBeInViewport({ ratio: 1 });
  expect((await s.lista.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(200);
}

const esLogin = (p: PeticionApi) => p.consulta?.includes('funcion=usuarios') ?? false;
const esValidacion = (p: PeticionApi) => p.consulta?.includes('tipo=validar_entrada') ?? false;
const esVenta = (p: PeticionApi) => p.consulta === null && p.cuerpo.toString('utf8').includes('&tipo=validar&');
const esHistorico = (p: PeticionApi) => p.consulta?.includes('tipo=consultar') ?? false;

/** A login whose reply carries `limite` as the business's remaining amount. */
function loginCon(limite: string): Decision {
  return sobre(1, 'Bienvenid@', { token: 'token-de-prueba', limites: { importe_restante_negocio: limite } });
}

for (const { nombre, texto } of HOSTILES) {
  test.describe(nombre, () => {
    test('in a refused login', async ({ page }) => {
      await interceptarApi(page, [sobre(0, texto)]);
      await page.goto('/');
      await escribirYEntrar(page);
      await comprobarDialogo(page, dialogo(page, 'Error accediendo'), texto);
      await comprobarSinMarcado(page);
    });

    test('on the scanning screen: the limit, the voucher list, a refused scan and the sale result', async ({
      page,
    }) => {
      const ids = [texto, `${texto}-2`];
      let validaciones = 0;
      await interceptarApi(page, (p) => {
        if (esLogin(p)) return loginCon(texto);
        if (esValidacion(p)) {
          // The first scan takes both vouchers; the scanner reopens by itself and the next code is refused.
          return validaciones++ === 0
            ? sobre(
                1,
                texto,
                ids.map((id) => ({ id, importe: 1 })),
              )
            : sobre(0, texto);
        }
        if (esVenta(p)) return sobre(1, texto, { limites: { importe_restante_negocio: texto } });
        return 'servidor';
      });
      await page.goto('/');
      await escribirYEntrar(page);
      await page.getByRole('button', { name: 'Escanear', exact: true }).click();
      const s = escaneo(page);
      await contieneTexto(s.limite, texto);
      // The words around the server's text keep their places on the line.
      expect(await extremos(s.limite)).toEqual({ izquierda: 'P', derecha: '€' });
      await comprobarPantallaFija(page);

      await s.escanear.click();
      await introducirImporte(page, '100');
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await mostrarCodigo(page, DEMO.vales10[0]);
      // The voucher just read stays held back while it lies there: the next scan reads another.
      await expect(s.filas).toHaveCount(2);
      await mostrarCodigo(page, DEMO.vales10[1]);
      const d = dialogo(page, 'Error escaneando');
      await comprobarDialogo(page, d, texto);
      await d.getByRole('button', { name: 'Cerrar' }).click();

      await expect(s.filas).toHaveCount(2);
      for (const [i, id] of ids.entries()) {
        const fila = s.filas.nth(i);
        await contieneTexto(fila, ` Bono ID: ${id}`);
        expect((await extremos(fila.locator('.scan__bono-texto'))).izquierda).toBe('B');
        // The remove control stays within the phone's width beside its row, whatever the identifier.
        const quitar = fila.getByRole('button');
        await expect(quitar).toHaveAttribute('aria-label', `Eliminar bono ${id}`);
        await quitar.scrollIntoViewIfNeeded();
        await expect(quitar).toBeInViewport({ ratio: 1 });
      }
      await comprobarSinDesborde(
        page,
        page.locator('.scan__cuerpo, .scan__limite, .scan__resumen, .scan__bonos, .scan__bono, .scan__bono-texto'),
      );
      await comprobarPantallaFija(page);

      await finalizarSinFoto(page);
      const exito = dialogo(page, 'Éxito');
      await comprobarDialogo(page, exito, texto);
      await expect(titulo(page)).toHaveText('Bienvenid@');
      await exito.getByRole('button', { name: 'Cerrar' }).click();
      // The stored remaining amount is the server's text too, on the next sale.
      await page.getByRole('button', { name: 'Escanear', exact: true }).click();
      await contieneTexto(s.limite, texto);
      await comprobarSinMarcado(page);
    });

    test('on the history cards: identifier, comment and dates', async ({ page }) => {
      const item = (n: number) => ({
        entrada: `${texto}#${n}`,
        codigo: texto,
        comentario: texto,
        fecha_escaneo: texto,
        fecha_validacion: texto,
      });
      await interceptarApi(page, (p) => {
        if (esLogin(p)) return loginCon('500.0');
        if (esHistorico(p))
          return sobre(1, texto, { incidencias: [item(1), item(2)], pendientes: [item(3)], validados: [item(4)] });
        return 'servidor';
      });
      await page.goto('/');
      await escribirYEntrar(page);
      await page.getByRole('button', { name: 'Histórico', exact: true }).click();
      await expect(page.getByRole('tab')).toHaveText(['Incidencias [2]', 'En proceso [1]', 'Validadas [1]']);

      for (const [pestana, n, lineas] of [
        ['Incidencias', 1, 1],
        ['En proceso', 3, 1],
        ['Validadas', 4, 2],
      ] as const) {
        await page.getByRole('tab', { name: new RegExp(`^${pestana} \\[`) }).tap();
        const pagina = page.getByRole('tabpanel', { name: new RegExp(`^${pestana} \\[`) });
        await expect.poll(async () => Math.round((await pagina.boundingBox())?.x ?? -1)).toBe(0);
        const tarjeta = pagina
          .locator('.tarjeta-historico')
          .filter({ has: page.getByRole('heading', { name: `${texto}#${n}`, exact: true }) });
        await contieneTexto(tarjeta.getByRole('heading'), `${texto}#${n}`);
        if (pestana === 'Incidencias') await contieneTexto(tarjeta.locator('.tarjeta-historico__subtitulo'), texto);
        const fechas = tarjeta.locator('.tarjeta-historico__linea');
        await expect(fechas).toHaveCount(lineas);
        for (const linea of await fechas.all()) {
          await contieneTexto(linea, texto);
          expect((await extremos(linea)).izquierda).toBe('F');
        }
        await comprobarSinDesborde(
          page,
          tarjeta.locator('xpath=.').or(tarjeta.locator('.tarjeta-historico__cuerpo, h2, p')),
        );
        if (pestana === 'Incidencias') {
          const subir = tarjeta.getByRole('button', { name: 'Subir foto' });
          await subir.scrollIntoViewIfNeeded();
          await expect(subir).toBeInViewport({ ratio: 1 });
        }
      }
      await comprobarSinMarcado(page);
    });
  });
}

test('the watch sees elements added to the page, so a clean run above means something', async ({ page }) => {
  await page.goto('/');
  await expect(titulo(page)).toHaveText('Bienvenid@');
  // Built with DOM calls: the page enforces Trusted Types, so no HTML string reaches a sink at all.
  await page.evaluate(() => {
    const p = document.createElement('p');
    const b = document.createElement('b');
    b.textContent = 'negrita';
    p.append(b, document.createElement('i'));
    document.body.append(p);
  });
  await expect(comprobarSinMarcado(page)).rejects.toThrow(/negrita/);
});
