/**
 * The secrets check itself: it finds each kind of leak, it really reads the diagnostic log and the
 * server's log, and after a logout the stored token is empty. (The check runs after every test of the
 * suite; these tests show it would fail one.)
 */
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, preferencia } from './acceso';
import { comprobarSecretos, expect, test, vigilarContexto } from './fixtures';
import {
  buscarFugas,
  marcaRegistroServidor,
  registroServidorDesde,
  secretosIniciales,
  type Secretos,
} from './secretos';

const TOKEN = 'f3a9c1d2e4b5a6978877665544332211f3a9c1d2e4b5a6978877665544332211';
const FOTO = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

function secretos(): Secretos {
  const s = secretosIniciales();
  s.contrasenas.add('cl4ve Secreta+');
  s.tokens.add(TOKEN);
  s.fotos.add(FOTO);
  return s;
}

test.describe('what counts as a leak', () => {
  const FUGAS: readonly (readonly [string, string, RegExp])[] = [
    ['the demo password', `Error en _login: ${DEMO.contrasena}`, /a password/],
    ['a typed password, form-encoded', 'usuario=a&contrasena=cl4ve+Secreta%2B', /a password/],
    ['a token', `token ${TOKEN}`, /a session token/],
    ['a query in the clear', 'POST /lambda/APITalvo?token&funcion=historico failed', /a request query/],
    ['a query after the bare path', 'fetch failed for ?usuario=x', /a request query/],
    ["a photo's Base64", `{"imagen":"${FOTO}"}`, /a photo's bytes/],
    ["a photo's Base64, percent-encoded", `imagen=${encodeURIComponent(FOTO)}`, /a photo's bytes/],
    ['any long Base64 run', `x ${'Ab3+'.repeat(60)} y`, /a long Base64 run/],
  ];
  for (const [caso, linea, fuga] of FUGAS) {
    test(caso, () => {
      const fugas = buscarFugas([{ origen: 'the page console', texto: linea }], secretos());
      expect(fugas).toEqual([expect.stringMatching(fuga)]);
      // The report never repeats the secret it found.
      expect(fugas.join('')).not.toContain(TOKEN);
      expect(fugas.join('')).not.toContain(DEMO.contrasena);
    });
  }

  test('what the app and the server print in the ordinary course is no leak', () => {
    const lineas = [
      'Error en _login: FalloIntercambio: Fallo de conexión (TypeError/ECONNREFUSED)',
      '2026-01-01T10:00:00.000Z POST /lambda/APITalvo usuarios/login 200 3ms',
      '{"estado":1,"texto":"ok","datos":[{"id":"1001","importe":"10.0"}]}',
      'Sin codigo',
      `a long word: ${'W'.repeat(500)}`,
      `the device: ${'ab12'.repeat(16)}`,
      'Pregunta: ¿token?',
    ].map((texto) => ({ origen: 'the page console', texto }));
    expect(buscarFugas(lineas, secretos())).toEqual([]);
  });
});

test('the check reads the diagnostic log and the server log of a real session', async ({ page, consola }) => {
  const marca = marcaRegistroServidor();
  await entrarComoDemo(page);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  // The history query's reply body goes to the diagnostic log.
  await expect.poll(() => consola.secretos.diagnostico.some((l) => l.startsWith('{"estado":1'))).toBe(true);
  const servidor = registroServidorDesde(marca);
  expect(servidor.some((l) => / POST \/lambda\/APITalvo usuarios\/login 200 /.test(l))).toBe(true);
  expect(servidor.some((l) => / POST \/lambda\/APITalvo historico\/consultar 200 /.test(l))).toBe(true);
  // The issued token was learnt, so a line holding it would fail this test.
  const token = await preferencia(page, 'token');
  await consola.secretos.asentar();
  expect(typeof token === 'string' && consola.secretos.secretos.tokens.has(token)).toBe(true);
});

test('a token the app wrote to its diagnostic log, or a password on the console, fails the check', async ({
  browser,
  servidor,
}) => {
  const contexto = await browser.newContext({ baseURL: servidor.url });
  try {
    const v = await vigilarContexto(contexto);
    const page = await contexto.newPage();
    await v.secretos.armada(page);
    await entrarComoDemo(page);
    const token = (await preferencia(page, 'token')) as string;
    // A server that echoes the session in its history reply: the app logs that body as it is.
    await page.route('**/lambda/APITalvo**', (ruta) =>
      ruta.fulfill({
        json: { estado: 1, texto: 'ok', datos: { validados: [], incidencias: [], pendientes: [], eco: token } },
      }),
    );
    await page.getByRole('button', { name: 'Histórico', exact: true }).click();
    await expect.poll(() => v.secretos.diagnostico.length).toBeGreaterThan(0);
    await page.evaluate((c) => console.log(`typed: ${c}`), DEMO.contrasena);
    await expect.poll(() => v.mensajes.some((m) => m.texto.startsWith('typed: '))).toBe(true);
    const fallo = await comprobarSecretos(v, contexto, []).then(
      () => 'no leak found',
      (e: Error) => e.message,
    );
    expect(fallo).toMatch(/the diagnostic log holds a session token/);
    expect(fallo).toMatch(/the page console holds a password/);
  } finally {
    await contexto.close();
  }
});

test('after "Salir" the stored token is empty and nothing else holds a secret', async ({ page }) => {
  await entrarComoDemo(page);
  expect(await preferencia(page, 'token')).toMatch(/^[0-9a-f]{64}$/);
  await page.getByRole('button', { name: 'Salir', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenid@', exact: true })).toBeVisible();
  expect(await preferencia(page, 'token')).toBe('');
  expect(await preferencia(page, 'logueado')).toBe(false);
  const claves = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(claves).toEqual(['talvo-dispositivo', 'talvo:limite', 'talvo:logueado', 'talvo:token', 'talvo:uuid']);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  // The fixture then checks every stored value against the password and the tokens of this session.
});
