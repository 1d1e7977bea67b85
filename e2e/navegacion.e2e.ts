/*
 * Checks in a real browser that opening a screen and then the menu leaves both the session history
 * length and the URL path as they were after login.
 */
import { entrarComoDemo, titulo } from './acceso';
import { expect, test } from './fixtures';

test('screen changes never add browser history, so the back action leaves the app', async ({ page }) => {
  // Gives the tab an entry older than the app, so goBack has somewhere to land.
  await page.goto('about:blank');
  await entrarComoDemo(page);
  const largo = await page.evaluate(() => history.length);
  await page.getByRole('button', { name: 'Escanear', exact: true }).tap();
  await expect(titulo(page)).toHaveText('Escaneo');
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(largo);
  expect(new URL(page.url()).pathname).toBe('/');

  await page.goBack();
  expect(page.url()).toBe('about:blank');
});
