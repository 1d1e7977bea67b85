/*
 * Drives the built app in a browser from the first request to a finished login, with the app's
 * script running, switched off or held back, and posts once to the endpoint directly. The tests
 * that hold the script route its file before navigating, act on the form painted by the HTML, and
 * only then resolve a promise that lets the script through. The `app-ready` performance entry
 * tells them whether the app has started. Request listeners fill arrays that are checked later, so
 * they too are registered before `goto`.
 */
import { DEMO } from '../server/semilla-demo';
import { escribirCredenciales, formulario, titulo } from './acceso';
import { expect, test } from './fixtures';

// The whole chain on a clean clone: build, reference server on a fresh database, system Chromium.
test('the built app starts on the login route, served by the reference server', async ({ page, servidor }) => {
  const ajenas: string[] = [];
  page.on('request', (r) => {
    // The slash after the origin matters: without it, a server on port 5000 would also match URLs
    // on port 50001.
    if (!r.url().startsWith(`${servidor.url}/`) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      ajenas.push(r.url());
  });

  const respuesta = await page.goto('/');
  expect(respuesta?.status()).toBe(200);
  await expect(page).toHaveTitle('Talvo');
  await expect(page.getByRole('heading', { name: 'Bienvenid@', exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.innerWidth)).toBe(360);
  expect(ajenas).toEqual([]);
});

test('the endpoint answers an empty POST with a refusal envelope', async ({ request }) => {
  const r = await request.post('/lambda/APITalvo', { data: '' });
  const sobre: unknown = JSON.parse((await r.body()).toString('utf8'));
  expect(sobre).toEqual(expect.objectContaining({ texto: expect.any(String) }));
  // A body that is not JSON has already failed in `JSON.parse`. Here a missing `estado` passes
  // too, as does any value but the number 1.
  expect((sobre as { estado?: unknown }).estado).not.toBe(1);
});

test.describe('the login screen comes drawn in the page', () => {
  test('with scripts off, the title, the three fields and "Entrar" are already there', async ({ nuevoContexto }) => {
    const contexto = await nuevoContexto({ javaScriptEnabled: false });
    const page = await contexto.newPage();
    await page.goto('/');
    await expect(titulo(page)).toHaveText('Bienvenid@');
    const f = formulario(page);
    for (const campo of [f.usuario, f.contrasena, f.campana]) await expect(campo).toHaveValue('');
    await expect(f.contrasena).toHaveAttribute('type', 'password');
    await expect(f.campana).toHaveAttribute('maxlength', '3');
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  });

  test('what is typed before the app has started is kept, and the app takes over the same form', async ({ page }) => {
    // The app's script waits until the operator has typed.
    let soltar = () => {};
    // A promise executor runs at once, so `soltar` is already the real resolver when the route is
    // registered.
    const retenido = new Promise<void>((r) => (soltar = r));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await retenido;
      await route.fallback();
    });
    // The page's own scripts run before DOMContentLoaded, so only its arrival is awaited.
    await page.goto('/', { waitUntil: 'commit' });
    await escribirCredenciales(page);
    // Marks the live element: if the app put a new form in its place, the attribute would go with
    // the old node and `form[data-antes]` would find nothing.
    await page.evaluate(() => document.querySelector('form')?.setAttribute('data-antes', ''));
    expect(await page.evaluate(() => performance.getEntriesByName('app-ready').length)).toBe(0);

    soltar();
    await page.waitForFunction(() => performance.getEntriesByName('app-ready').length > 0);
    // Taken over, not drawn again: one form, the one that was typed into.
    await expect(page.locator('form')).toHaveCount(1);
    await expect(page.locator('form[data-antes]')).toHaveCount(1);
    await expect(formulario(page).usuario).toHaveValue(DEMO.usuario);

    // Nothing is typed again, so this login rests on what the fields held before the app started.
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  });

  for (const toques of [1, 3]) {
    test(`${toques} tap(s) on the painted "Entrar" before the app has started: one login once it has`, async ({
      page,
    }) => {
      let soltar = () => {};
      const retenido = new Promise<void>((r) => (soltar = r));
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await retenido;
        await route.fallback();
      });
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/lambda/APITalvo')) logins.push(r.url());
      });
      await page.goto('/', { waitUntil: 'commit' });
      await escribirCredenciales(page);
      // Real taps at the button, while no script of the app has run.
      for (let i = 0; i < toques; i++) await page.getByRole('button', { name: 'Entrar', exact: true }).tap();
      expect(await page.evaluate(() => performance.getEntriesByName('app-ready').length)).toBe(0);
      expect(logins).toEqual([]);

      soltar();
      await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
      // Counted once the menu is up, after the login: three early taps must end in one request,
      // just as one tap does.
      expect(logins).toHaveLength(1);
      expect(new URL(page.url()).pathname).toBe('/');
    });
  }
});
