/**
 * What waits for the network goes on by itself once it is there: the remembered login after a start
 * with the server away, and a screen whose code could not be fetched after a login went through.
 */
import type { Page } from '@playwright/test';
import { entrarComoDemo, escribirYEntrar, preferencia } from './acceso';
import { expect, test as base } from './fixtures';
import { ServidorAveriado } from './servidor-averiado';

const test = base.extend<{ averiado: ServidorAveriado }>({
  averiado: async ({ servidor }, use) => {
    const s = await ServidorAveriado.iniciar({ reenviarA: servidor.url });
    await use(s);
    await s.cerrar();
  },
});

function aviso(page: Page) {
  return page.getByRole('status').filter({ hasText: /./ }).first();
}

const menu = (page: Page) => page.getByRole('button', { name: 'Histórico', exact: true });

test.describe('the remembered login without the server', () => {
  test('server stopped at start-up, then started: the login goes through without a tap', async ({
    page,
    context,
    averiado,
  }) => {
    await entrarComoDemo(page);
    await averiado.encaminar(context);
    averiado.averiar('usuarios/login', 'rechazo');
    await page.reload();
    await expect(aviso(page)).toHaveText(
      'Sin conexión: no se ha podido entrar. Se volverá a intentar en cuanto haya conexión.',
    );
    await averiado.reparar();
    // The next try comes by itself, within its 10 s.
    await expect(menu(page)).toBeVisible({ timeout: 20_000 });
    expect(averiado.de('usuarios/login').length).toBeGreaterThanOrEqual(2);
  });

  test('the browser says the network is back: the login goes at once', async ({ page, context, averiado }) => {
    await entrarComoDemo(page);
    await averiado.encaminar(context);
    averiado.averiar('usuarios/login', 'rechazo');
    await page.reload();
    await expect(aviso(page)).toContainText('Se volverá a intentar');
    await averiado.reparar();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(menu(page)).toBeVisible();
  });
});

test('a login reply whose menu code cannot be fetched: the session is stored, the notice says so, and the menu comes once it can', async ({
  page,
  context,
}) => {
  // Nothing but the start-up code arrives: the later screens' table, the screens, the services a logged-in
  // operator uses, the dialog host (the reply's reader does).
  let bloqueado = true;
  await page.route(/\/assets\/(?!index-|lectura-|rolldown-runtime-)[^/]*\.js$/, (route) =>
    bloqueado ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.goto('/');
  await escribirYEntrar(page);
  await expect(aviso(page)).toHaveText(
    'No se ha podido cargar la pantalla. Se volverá a intentar en cuanto haya conexión.',
  );
  expect(await preferencia(page, 'token')).toMatch(/./);
  expect(await preferencia(page, 'logueado')).toBe(true);
  bloqueado = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(menu(page)).toBeVisible();
});
