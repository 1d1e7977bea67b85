/*
 * Exercises the login screen, from an empty first start to the menu and back out. Where the
 * start-up requests matter, `interceptarApi` is installed before the page loads, with replies that
 * are either made up or passed on to the reference server, and the recorded requests are then
 * compared in detail. A successful login leaves a token in the stored preferences, and the
 * remembered-session tests reload the page to see that token used in place of the credentials. The
 * remaining tests cover the browser history, the layout at two screen sizes and accessibility.
 */
import AxeBuilder from '@axe-core/playwright';
import { DEMO } from '../server/semilla-demo';
import {
  entrarComoDemo,
  escribirYEntrar,
  esperarIdentificador,
  formulario,
  preferencia,
  caja,
  unico,
  titulo,
} from './acceso';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosConsulta, sobre } from './intercepcion';

test.describe('cold start', () => {
  test('shows "Bienvenid@", three empty fields and "Entrar", and sends nothing', async ({ page }) => {
    const peticiones = await interceptarApi(page);
    await page.goto('/');
    await expect(titulo(page)).toHaveText('Bienvenid@');
    const f = formulario(page);
    for (const campo of [f.usuario, f.contrasena, f.campana]) await expect(campo).toHaveValue('');
    await expect(f.contrasena).toHaveAttribute('type', 'password');
    await expect(f.usuario).toHaveAttribute('autocomplete', 'username');
    await expect(f.contrasena).toHaveAttribute('autocomplete', 'current-password');
    await expect(f.campana).toHaveAttribute('autocomplete', 'off');
    await expect(f.campana).toHaveAttribute('maxlength', '3');
    for (const campo of [f.usuario, f.contrasena, f.campana])
      await expect(campo).toHaveAttribute('autocapitalize', 'none');
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeEnabled();
    // Waits until the device identifier exists, so the app has had time to start. Without this the
    // list could be empty merely because nothing had run yet.
    await esperarIdentificador(page);
    expect(peticiones).toEqual([]);
  });

  test('the campaign field holds at most three characters', async ({ page }) => {
    await page.goto('/');
    const { campana } = formulario(page);
    // Tries both ways of entering text: key by key, where the fourth letter is dropped, and all at
    // once, where "ABCDEF" is cut to "ABC".
    await campana.pressSequentially('TLVX');
    await expect(campana).toHaveValue('TLV');
    await campana.fill('ABCDEF');
    await expect(campana).toHaveValue('ABC');
  });
});

test.describe('manual login', () => {
  test('the demo operator reaches the menu; the request carries the credentials in order', async ({ page }) => {
    const peticiones = await interceptarApi(page, ['servidor']);
    await page.goto('/');
    // Read before logging in, to compare it with the `dispositivo` that the request carries.
    const uuid = await esperarIdentificador(page);
    await escribirYEntrar(page);
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Histórico', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Salir', exact: true })).toBeVisible();
    await expect(titulo(page)).toHaveText('Bienvenid@');

    const p = unico(peticiones);
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/lambda/APITalvo');
    // Although the method is POST, the parameters travel in the query string and the body stays
    // empty.
    expect(p.cuerpo.length).toBe(0);
    expect(parametrosConsulta(p)).toEqual([
      ['usuario', DEMO.usuario],
      ['contrasena', DEMO.contrasena],
      ['campana', DEMO.campana],
      ['funcion', 'usuarios'],
      ['dispositivo', uuid],
      ['tipo', 'login'],
    ]);
    expect(await preferencia(page, 'logueado')).toBe(true);
    expect(await preferencia(page, 'limite')).toBe(DEMO.limiteInicial);
    // The server chooses the token, so the test only asks that it is not empty.
    expect(await preferencia(page, 'token')).toMatch(/.+/);
  });

  test('a refused login shows "Error accediendo" with the server\'s text and keeps what was typed', async ({
    page,
  }) => {
    await page.goto('/');
    // The wait is created before the click and awaited afterwards, so a fast reply cannot be
    // missed.
    const respuesta = page.waitForResponse((r) => r.url().includes('/lambda/APITalvo'));
    await escribirYEntrar(page, { ...DEMO, contrasena: 'no-es-esta' });
    const { texto } = (await (await respuesta).json()) as { texto: string };
    // Guards the check on the dialog: any text contains the empty string, so an empty `texto`
    // would make that check pass without proving anything.
    expect(texto).not.toBe('');

    const dialogo = page.getByRole('dialog', { name: 'Error accediendo' });
    await expect(dialogo).toBeVisible();
    await expect(dialogo).toContainText(texto);
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialogo).toBeHidden();
    await expect(formulario(page).usuario).toHaveValue(DEMO.usuario);
    await expect(titulo(page)).toHaveText('Bienvenid@');
    // A refusal leaves no token behind, so the next start has nothing to log in with by itself.
    expect(await preferencia(page, 'token')).toBe('');
    expect(await preferencia(page, 'logueado')).toBe(false);
  });

  test('the button is never disabled, also while a login is in flight', async ({ page }) => {
    let soltar = (): void => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    // Replies go out in the order of the requests: the first is held and the second is answered at
    // once. "dos" therefore shows up before "uno", although it was asked for later.
    const peticiones = await interceptarApi(page, [{ ...sobre(0, 'uno'), retener: retenida }, sobre(0, 'dos')]);
    await page.goto('/');
    const boton = page.getByRole('button', { name: 'Entrar', exact: true });
    await boton.click();
    await expect.poll(() => peticiones.length).toBe(1);
    await expect(boton).toBeEnabled();
    // A second press while the first request is still open must send another request, not be
    // ignored.
    await boton.click();
    await expect.poll(() => peticiones.length).toBe(2);
    await expect(page.getByRole('dialog')).toContainText('dos');
    soltar();
    // The late refusal opens its own dialog above the first.
    await expect(page.locator('.dialogo')).toHaveCount(2);
    await expect(page.locator('.dialogo').last()).toContainText('uno');
  });
});

test.describe('what goes on the wire', () => {
  test('empty fields go as bare names, "usuario" first', async ({ page }) => {
    // A refusal is enough here, as only the request matters, and it keeps the app on the login
    // screen.
    const peticiones = await interceptarApi(page, [sobre(0, 'no')]);
    await page.goto('/');
    const uuid = await esperarIdentificador(page);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect.poll(() => peticiones.length).toBe(1);
    // An empty value loses its equals sign as well: `usuario&contrasena`, not
    // `usuario=&contrasena=`.
    expect(peticiones[0]?.consulta).toBe(`usuario&contrasena&campana&funcion=usuarios&dispositivo=${uuid}&tipo=login`);
  });

  test('"a b+c" travels as a+b%2Bc, "ñ€" as its UTF-8 escapes', async ({ page }) => {
    const peticiones = await interceptarApi(page, [sobre(0, 'no')]);
    await page.goto('/');
    await escribirYEntrar(page, { usuario: 'a b+c', contrasena: 'ñ€&=', campana: 'T/L' });
    await expect.poll(() => peticiones.length).toBe(1);
    // The space becomes `+`, so a real plus has to be escaped as `%2B`. `ñ` is two bytes in UTF-8
    // and `€` is three, giving `%C3%B1` and `%E2%82%AC`. The separators `&`, `=` and `/` are
    // escaped too, so they cannot split a value.
    expect(peticiones[0]?.consulta).toMatch(
      /^usuario=a\+b%2Bc&contrasena=%C3%B1%E2%82%AC%26%3D&campana=T%2FL&funcion=usuarios&/,
    );
  });

  // Each row holds the case for the title, the raw reply and the message expected. In the last one
  // `estado` is the text "1" and not the number, and the login is refused even though the reply
  // brings a token.
  const refusals: [string, object, string][] = [
    ['no "texto"', { estado: 0 }, 'null'],
    ['a number as "texto"', { estado: 0, texto: 42 }, '42'],
    ['"estado" the string "1"', { estado: '1', texto: 'Rechazado', datos: { token: 'x', limites: {} } }, 'Rechazado'],
  ];
  for (const [caso, cuerpo, mensaje] of refusals) {
    test(`a refusal with ${caso} shows "${mensaje}"`, async ({ page }) => {
      // The body is given as it is, without `sobre`, because these replies have shapes that a
      // regular one would not have.
      await interceptarApi(page, [{ cuerpo }]);
      await page.goto('/');
      await escribirYEntrar(page);
      const dialogo = page.getByRole('dialog', { name: 'Error accediendo' });
      // Compares the whole message, not a part of it, so "null" or "42" must be all that is shown.
      await expect(dialogo.locator('.dialogo__mensaje')).toHaveText(mensaje);
    });
  }

  test('Enter in a field sends nothing; it only moves to the next field', async ({ page }) => {
    const peticiones = await interceptarApi(page, [sobre(0, 'por el botón')]);
    await page.goto('/');
    await esperarIdentificador(page);
    const f = formulario(page);
    await f.usuario.fill(DEMO.usuario);
    await f.usuario.press('Enter');
    await expect(f.contrasena).toBeFocused();
    await f.contrasena.fill(DEMO.contrasena);
    await f.contrasena.press('Enter');
    await expect(f.campana).toBeFocused();
    await f.campana.fill(DEMO.campana);
    await f.campana.press('Enter');
    // A short pause inside the page, so that a request set off by Enter would have been recorded
    // before the list is checked.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(peticiones).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByRole('dialog')).toContainText('por el botón');
    // The press of the button is recorded as the only request, which also shows that the
    // interception was working while Enter sent nothing.
    expect(peticiones).toHaveLength(1);
  });
});

test.describe('remembered session', () => {
  test('a reload after a login logs in by itself: "ACCEDIENDO", the token request, then the menu', async ({ page }) => {
    await entrarComoDemo(page);
    // Token and identifier are read before the reload, so the request can be compared with what
    // was stored by the first login.
    const token = await preferencia(page, 'token');
    const uuid = await preferencia(page, 'uuid');

    let soltar = (): void => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    // Holds the automatic login until `soltar` is called, then lets the server answer. Without the
    // hold, "ACCEDIENDO" could be gone before it was checked.
    const peticiones = await interceptarApi(page, async () => {
      await retenida;
      return 'servidor' as const;
    });
    await page.reload();
    await expect(titulo(page)).toHaveText('ACCEDIENDO');
    await expect(page.getByRole('button', { name: 'ENTRANDO', exact: true })).toBeEnabled();
    await expect.poll(() => peticiones.length).toBe(1);
    soltar();
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
    await expect(titulo(page)).toHaveText('Bienvenid@');

    const p = unico(peticiones);
    expect(p.metodo).toBe('POST');
    // The token stands in for user, password and campaign, none of which are sent again.
    expect(parametrosConsulta(p)).toEqual([
      ['token', token],
      ['funcion', 'usuarios'],
      ['dispositivo', uuid],
      ['tipo', 'login'],
    ]);
  });

  test('a refused automatic login keeps "ACCEDIENDO" and "ENTRANDO"; the button then logs in by hand', async ({
    page,
  }) => {
    await entrarComoDemo(page);
    await interceptarApi(page, [sobre(0, 'La sesión ha caducado.')]);
    await page.reload();
    const dialogo = page.getByRole('dialog', { name: 'Error accediendo' });
    await expect(dialogo).toContainText('La sesión ha caducado.');
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
    await expect(titulo(page)).toHaveText('ACCEDIENDO');
    // A refusal by the server wipes the token. A failed connection, in the next test, must leave
    // it alone.
    expect(await preferencia(page, 'token')).toBe('');

    // After the failed attempt the button still reads "ENTRANDO", so the helper is told to press
    // it under that name.
    await escribirYEntrar(page, DEMO, 'ENTRANDO');
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  });

  test('an automatic login that cannot connect keeps the token for the next start', async ({ page, consola }) => {
    await entrarComoDemo(page);
    const token = (await preferencia(page, 'token')) as string;
    const peticiones = await interceptarApi(page, [{ abortar: 'connectionrefused' }]);
    await page.reload();
    await expect(titulo(page)).toHaveText('ACCEDIENDO');
    await expect.poll(() => peticiones.length).toBe(1);
    // The failure is only logged, and exactly once; the user sees no dialog.
    await expect.poll(() => consola.mensajes.filter((m) => m.texto.startsWith('Error en _login: ')).length).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'ENTRANDO', exact: true })).toBeVisible();
    expect(await preferencia(page, 'token')).toBe(token);

    // Removes the interception and waits for handlers still running, so the second start reaches
    // the real server with the token that was kept.
    await page.unrouteAll({ behavior: 'wait' });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  });
});

test.describe('navigation', () => {
  test('the browser history never grows: the back action leaves the application', async ({ page }) => {
    // Gives the tab an entry before the application, so the back action has somewhere to go and
    // the length can be predicted: the blank page plus one entry for the app, 2 in all.
    await page.goto('about:blank');
    await entrarComoDemo(page);
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    // Login and logout both changed the screen, yet the length is still 2: screens do not add
    // entries of their own.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('layout', () => {
  for (const [nombre, viewport] of [
    ['a 360-pixel phone', { width: 360, height: 740 }],
    ['a large screen', { width: 1280, height: 900 }],
  ] as const) {
    test(`on ${nombre}: touch targets of 48 px or more, a centred column, nothing cut off`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      const f = formulario(page);
      const boton = page.getByRole('button', { name: 'Entrar', exact: true });
      for (const control of [f.usuario, f.contrasena, f.campana, boton]) {
        expect((await caja(control)).height).toBeGreaterThanOrEqual(48);
      }
      const b = await caja(boton);
      // Compares the space on the left with the space on the right. A button 400 wide on the 1280
      // screen would have 440 on each side; one pixel of difference is allowed for rounding.
      expect(Math.abs(b.x - (viewport.width - (b.x + b.width)))).toBeLessThanOrEqual(1);
      expect(b.width).toBeLessThanOrEqual(400);
      // A document wider than the viewport would scroll sideways, a sign that something sticks
      // out.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      // The form sits below the title bar, the button within the screen.
      const barra = await caja(page.getByRole('banner'));
      expect((await caja(f.usuario)).y).toBeGreaterThan(barra.height);
      expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
    });
  }

  test('no accessibility violations', async ({ page }) => {
    await page.goto('/');
    // Waits for the screen to be drawn; otherwise the analysis could run on a page that is still
    // empty and find nothing.
    await expect(titulo(page)).toHaveText('Bienvenid@');
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
  });
});
