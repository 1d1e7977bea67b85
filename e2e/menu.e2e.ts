/*
 * Drives the app's menu screen in Chromium, checking its look, navigation, logout, layout and
 * accessibility. Every test first logs in through `entrarComoDemo`, then reads the page as a user
 * would see it: accessible names, computed colours and boxes measured by `caja`. The logout test
 * also compares stored preferences before and after, and records calls to the endpoint across a
 * reload. The layout test is declared once per viewport, and the tests share no mutable state.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { DEMO } from '../server/semilla-demo';
import { caja, entrarComoDemo, esperarIdentificador, formulario, preferencia, titulo } from './acceso';
import { expect, test } from './fixtures';
import { interceptarApi } from './intercepcion';

/**
 * Locators are looked up again at each use, so calling this anew after a screen change is cheap
 * and never holds a stale element.
 */
function botones(page: Page) {
  return {
    escanear: page.getByRole('button', { name: 'Escanear', exact: true }),
    historico: page.getByRole('button', { name: 'Histórico', exact: true }),
    salir: page.getByRole('button', { name: 'Salir', exact: true }),
  };
}

/** The version the build was made from, read apart from the build. */
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

/**
 * Index of the strongest of red, green and blue: "rgb(25, 118, 210)" gives [25, 118, 210] and so
 * 2. The slice drops an alpha value, a tie goes to the earlier channel, and a text with no digits
 * gives -1.
 */
function canalMayor(color: string): number {
  const canales = (color.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  return canales.indexOf(Math.max(...canales));
}

test('the menu: "Bienvenid@" without its trailing space, three buttons with icons in blue, green and red', async ({
  page,
}) => {
  await entrarComoDemo(page);
  // The raw `textContent` is compared because `toHaveText` normalises whitespace and would accept
  // a trailing space.
  await expect.poll(() => titulo(page).evaluate((h) => h.textContent)).toBe('Bienvenid@');
  const b = botones(page);
  const colores: string[] = [];
  for (const boton of [b.escanear, b.historico, b.salir]) {
    await expect(boton.locator('svg path')).toHaveAttribute('d', /.+/);
    const { fondo, texto } = await boton.evaluate((e) => ({
      fondo: getComputedStyle(e).backgroundColor,
      texto: getComputedStyle(e).color,
    }));
    expect(texto).toBe('rgb(255, 255, 255)');
    colores.push(fondo);
  }
  // The strongest channel of each fill: blue, green, red.
  expect(colores.map(canalMayor)).toEqual([2, 1, 0]);

  // One under the other, "Salir" well apart from the first two.
  const [e, h, s] = [await caja(b.escanear), await caja(b.historico), await caja(b.salir)];
  expect(e.x).toBe(h.x);
  expect(h.x).toBe(s.x);
  const hueco = h.y - (e.y + e.height);
  // With a gap of 16 px between the first two buttons, "Salir" must start at least 2 * 16 + 24 =
  // 56 px below the second.
  expect(s.y - (h.y + h.height)).toBeGreaterThanOrEqual(2 * hueco + 24);
});

test('the version of package.json, small, at the foot below "Salir"', async ({ page }) => {
  await entrarComoDemo(page);
  const version = page.getByText(`Versión ${VERSION}`, { exact: true });
  await expect(version).toBeVisible();
  const [s, v] = [await caja(botones(page).salir), await caja(version)];
  expect(v.y).toBeGreaterThan(s.y + s.height + 24);
  const tamanos = await Promise.all(
    [version, botones(page).salir].map((l) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))),
  );
  // Should the second size be missing, the fallback of 0 makes the comparison fail instead of
  // passing by accident.
  expect(tamanos[0]).toBeLessThan(tamanos[1] ?? 0);
});

test('"Escanear" and "Histórico" open their screens; the browser history never grows', async ({ page }) => {
  // Gives the history a known entry ahead of the app, which the length check and `goBack` below
  // rely on.
  await page.goto('about:blank');
  await entrarComoDemo(page);
  await botones(page).escanear.click();
  await expect(titulo(page)).toHaveText('Escaneo');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await botones(page).historico.click();
  // The new screen is recognised by what has gone, the menu's button and its heading.
  await expect(botones(page).historico).toBeHidden();
  await expect(titulo(page)).not.toHaveText(/Bienvenid@/);
  // One entry for about:blank and one for the app; a screen that pushed its own entry would make
  // this 3 or more.
  expect(await page.evaluate(() => history.length)).toBe(2);
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('"Salir": empty login screen, token "" and "logueado" false, "uuid" and "limite" kept; the next start waits', async ({
  page,
}) => {
  await entrarComoDemo(page);
  const uuid = await preferencia(page, 'uuid');
  const limite = await preferencia(page, 'limite');
  // Installed after the login, so the list starts empty. The route survives the reload, and the
  // final check therefore covers both the logout and the next start.
  const peticiones = await interceptarApi(page);
  await botones(page).salir.click();

  // The menu has this same heading, so only the "Entrar" button below proves that the login screen
  // is showing.
  await expect(titulo(page)).toHaveText('Bienvenid@');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  const f = formulario(page);
  for (const campo of [f.usuario, f.contrasena, f.campana]) await expect(campo).toHaveValue('');
  expect(await preferencia(page, 'token')).toBe('');
  expect(await preferencia(page, 'logueado')).toBe(false);
  expect(await preferencia(page, 'uuid')).toBe(uuid);
  expect(await preferencia(page, 'limite')).toBe(limite);
  // Pins the value too: without this, two missing preferences would also count as "kept".
  expect(limite).toBe(DEMO.limiteInicial);

  await page.reload();
  await esperarIdentificador(page);
  await expect(titulo(page)).toHaveText('Bienvenid@');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  expect(peticiones).toEqual([]);
});

for (const [nombre, viewport] of [
  ['a 360-pixel phone', { width: 360, height: 740 }],
  ['a phone on its side', { width: 740, height: 360 }],
  ['a large screen', { width: 1280, height: 900 }],
] as const) {
  test(`layout on ${nombre}: 48 px touch targets, a centred column, nothing cut off`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await entrarComoDemo(page);
    const b = botones(page);
    for (const boton of [b.escanear, b.historico, b.salir]) {
      const c = await caja(boton);
      expect(c.height).toBeGreaterThanOrEqual(48);
      // Left margin against right margin: at 360 px wide, a button at x = 30 with width 300 leaves
      // 30 on both sides. One pixel is allowed for rounding.
      expect(Math.abs(c.x - (viewport.width - c.x - c.width))).toBeLessThanOrEqual(1);
    }
    const salir = await caja(b.salir);
    expect(salir.y + salir.height).toBeLessThanOrEqual(viewport.height);
    const version = await caja(page.getByText(/^Versión /));
    expect(version.y + version.height).toBeLessThanOrEqual(viewport.height);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  });
}

test('no accessibility violations', async ({ page }) => {
  await entrarComoDemo(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Mapped to short texts so that a failure lists the broken rules instead of whole axe objects.
  expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
});
