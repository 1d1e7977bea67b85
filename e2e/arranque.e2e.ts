import { expect, test } from './fixtures';

// The whole chain on a clean clone: build, reference server on a fresh database, system Chromium.
test('the built app starts on the login route, served by the reference server', async ({ page, servidor }) => {
  const ajenas: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(`${servidor.url}/`) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) ajenas.push(r.url());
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
  expect((sobre as { estado?: unknown }).estado).not.toBe(1);
});
