/**
 * The Content Security Policy of every page the reference server serves, and what it does in the
 * browser: our own scripts and workers run, anything injected is blocked and reported.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';

/** The built page's one inline script (it keeps an early tap), admitted by its hash and nothing else. */
const INDEX = readFileSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)), 'utf8');
/**
 * The pattern matches a bare `<script>` tag, so tags carrying attributes such as `src` are passed
 * over. The captured text keeps its whitespace, because a CSP hash covers everything between the
 * tags exactly as it stands.
 */
const EN_LINEA = [...INDEX.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
// Runs while the module loads: with no inline script or with two, no test here starts, since the
// single hash below could not describe that page.
if (EN_LINEA.length !== 1) throw new Error(`dist/index.html holds ${EN_LINEA.length} inline scripts, not 1`);
/**
 * CSP form of the hash: SHA-256 over the script's UTF-8 text, in base64, with the single quotes as
 * part of the token. It is computed from the build, so an edit to the inline script needs no
 * change here.
 */
const HASH = `'sha256-${createHash('sha256')
  .update(EN_LINEA[0] ?? '')
  .digest('base64')}'`;

/**
 * Compared as a whole string, so directive order, spaces and semicolons all count: a change to the
 * server's policy must be repeated here character for character.
 */
const POLITICA =
  `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${HASH}; style-src 'self'; img-src 'self' data: blob:; ` +
  "media-src 'self' blob:; connect-src 'self'; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'; require-trusted-types-for 'script'; trusted-types talvo";

const ASSETS = fileURLToPath(new URL('../dist/assets/', import.meta.url));
/**
 * Turns the fixed start of a built file's name into its URL by looking in the build directory. The
 * first match wins, so a prefix must be long enough to fit one script only.
 */
const script = (prefijo: string) => {
  const nombre = readdirSync(ASSETS).find((f) => f.startsWith(prefijo) && f.endsWith('.js'));
  if (!nombre) throw new Error(`no built ${prefijo}*.js in dist/assets`);
  return `/assets/${nombre}`;
};

test.describe('every response carries the policy and the other security headers', () => {
  // The status is null where it is the endpoint's own business (a refusal envelope, with its code).
  const NO_CACHE = 'no-cache';
  // 31536000 seconds is 365 days. Expected only for the rows whose file is looked up by prefix in
  // `dist/assets`.
  const INMUTABLE = 'public, max-age=31536000, immutable';
  // Each row holds the test title, a path or built-file prefix, the method, the expected status
  // and the expected `Cache-Control`. Titles must stay distinct, as Playwright rejects duplicates.
  const CASOS: readonly (readonly [string, string, 'GET' | 'POST', number | null, string])[] = [
    ['the app', '/', 'GET', 200, NO_CACHE],
    ['index.html', '/index.html', 'GET', 200, NO_CACHE],
    ['the service worker', '/sw.js', 'GET', 200, NO_CACHE],
    ['a built script', 'index-', 'GET', 200, INMUTABLE],
    ['the decoder worker', 'decodificador.worker-', 'GET', 200, INMUTABLE],
    ['the photo worker', 'foto.worker-', 'GET', 200, INMUTABLE],
    ['the manifest', '/manifest.webmanifest', 'GET', 200, NO_CACHE],
    ['the demo voucher sheet', '/demo/bonos', 'GET', 200, NO_CACHE],
    ['its style sheet', '/demo/bonos.css', 'GET', 200, NO_CACHE],
    ['a missing page', '/no-existe', 'GET', 404, 'no-store'],
    ['a hidden file', '/.secreto', 'GET', 404, 'no-store'],
    ['the endpoint', '/lambda/APITalvo', 'POST', null, 'no-store'],
    ['an unknown endpoint', '/lambda/otro', 'POST', 404, 'no-store'],
    ['a method not allowed', '/index.html', 'POST', 405, 'no-store'],
  ];
  for (const [caso, ruta, metodo, estado, cache] of CASOS) {
    test(caso, async ({ request }) => {
      // The leading slash decides: `/sw.js` is requested as written, while `foto.worker-` is first
      // resolved to its built name.
      const url = ruta.startsWith('/') ? ruta : script(ruta);
      // Playwright's request methods resolve on 404 and 405 too, so the refusal rows reach the
      // same header checks.
      const r = metodo === 'GET' ? await request.get(url) : await request.post(url, { data: '' });
      if (estado !== null) expect(r.status()).toBe(estado);
      // Headers not listed are ignored. The keys are lower case because Playwright reports header
      // names that way.
      expect(r.headers()).toMatchObject({
        'content-security-policy': POLITICA,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'camera=(self)',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
        // The caching rules docs/hosting.md gives a production host.
        'cache-control': cache,
      });
    });
  }
});

test('the pages load without one violation and answer with the policy', async ({ page }) => {
  // The fixture fails the test on any violation or uncaught error. The app's own workers start from
  // URLs its policy let through: the scanning and photo tests run them under the same policy.
  for (const ruta of ['/demo/bonos', '/no-existe', '/']) {
    const r = await page.goto(ruta);
    // `goto` resolves on a 404 as well, so `/no-existe` is checked like the others; a null
    // response becomes undefined here and fails.
    expect(r?.headers()['content-security-policy']).toBe(POLITICA);
  }
  // Depends on `/` being the last path of the loop, since it looks at the page left open.
  await expect(page.getByRole('heading', { name: 'Bienvenid@', exact: true })).toBeVisible();
});

/** A context without the fixture's failing listener, collecting violations itself. */
async function contextoSinVigilar(
  browser: import('@playwright/test').Browser,
  baseURL: string,
): Promise<{
  /**
   * The caller owns this context and must close it, which the tests do in `finally` so that a
   * failed assertion does not leave it open.
   */
  contexto: BrowserContext;
  page: Page;
  violaciones: () => Promise<string[]>;
}> {
  const contexto = await browser.newContext({ baseURL });
  // Init scripts run in every new document before its own scripts, so violations during loading
  // are caught. Each navigation starts an empty list: read it before leaving the page.
  await contexto.addInitScript(() => {
    const lista: string[] = [];
    (window as unknown as { __violaciones: string[] }).__violaciones = lista;
    // `effectiveDirective` names the specific directive, such as `style-src-attr`, even where the
    // policy only spells out `style-src`.
    window.addEventListener('securitypolicyviolation', (e) => lista.push(e.effectiveDirective), true);
  });
  const page = await contexto.newPage();
  return {
    contexto,
    page,
    // Violation events are queued as tasks: let them arrive first.
    violaciones: () =>
      page.evaluate(async () => {
        await new Promise((r) => setTimeout(r, 50));
        return [...(window as unknown as { __violaciones: string[] }).__violaciones];
      }),
  };
}

test.describe('what the policy refuses', () => {
  test('script injected into the app through the DOM never runs: Trusted Types refuse every sink', async ({
    browser,
    servidor,
  }) => {
    const { contexto, page, violaciones } = await contextoSinVigilar(browser, servidor.url);
    try {
      await page.goto('/');
      // The attempts must wait for the app to be up: the last one expects the name `talvo` to be
      // taken already.
      await expect(page.getByRole('heading', { name: 'Bienvenid@', exact: true })).toBeVisible();
      const resultados = await page.evaluate(() => {
        const intentos: Record<string, () => void> = {
          innerHTML: () => {
            document.body.appendChild(document.createElement('div')).innerHTML =
              '<img src="x" onerror="window.__inyectado = 1">';
          },
          'script text': () => {
            // The assignment to `textContent` is the sink. If it throws, the append below is never
            // reached; if it does not, the append runs the script and sets the marker.
            const s = document.createElement('script');
            s.textContent = 'window.__inyectado = 1';
            document.head.append(s);
          },
          'script src': () => {
            const s = document.createElement('script');
            s.src = 'data:text/javascript,window.__inyectado=1';
            document.head.append(s);
          },
          'event handler attribute': () => {
            const b = document.createElement('button');
            b.setAttribute('onclick', 'window.__inyectado = 1');
            document.body.append(b);
            // Reached only if `setAttribute` let the handler through; the click would then set the
            // marker.
            b.click();
          },
          'a worker from a data: URL': () => void new Worker('data:text/javascript,postMessage(1)'),
          'a worker through the app policy name': () => {
            const tt = (window as unknown as { trustedTypes: { createPolicy(n: string, r: object): unknown } })
              .trustedTypes;
            // This rule returns its input unchanged, so a second `talvo` policy would turn any
            // string into an accepted worker URL. Creating it is the whole attempt; no worker is
            // started.
            tt.createPolicy('talvo', { createScriptURL: (u: string) => u });
          },
        };
        const salida: Record<string, string> = {};
        for (const [nombre, intento] of Object.entries(intentos)) {
          // Each attempt has its own `try`, so one refusal does not hide the next, and a sink that
          // lets its string through is recorded as `no error` under its own name.
          try {
            intento();
            salida[nombre] = 'no error';
          } catch (e) {
            salida[nombre] = e instanceof Error ? e.name : String(e);
          }
        }
        return salida;
      });
      // Every sink throws at once, before anything is parsed or fetched.
      expect(resultados).toEqual({
        innerHTML: 'TypeError',
        'script text': 'TypeError',
        'script src': 'TypeError',
        'event handler attribute': 'TypeError',
        'a worker from a data: URL': 'TypeError',
        // The name is taken by the app itself, and the policy allows no second one.
        'a worker through the app policy name': 'TypeError',
      });
      expect(await page.evaluate(() => (window as unknown as { __inyectado?: number }).__inyectado)).toBeUndefined();
      // The five sink attempts report the first directive and `createPolicy` the second;
      // `arrayContaining` accepts the repeats.
      expect(await violaciones()).toEqual(expect.arrayContaining(['require-trusted-types-for', 'trusted-types']));
    } finally {
      await contexto.close();
    }
  });

  test('an inline script and an inline style in a page under the policy are blocked and reported', async ({
    browser,
    servidor,
    request,
  }) => {
    const politica = (await request.get('/')).headers()['content-security-policy'] ?? '';
    // Checked before use: a missing header would become an empty string, and the page below would
    // then run under no policy.
    expect(politica).toBe(POLITICA);
    const { contexto, page, violaciones } = await contextoSinVigilar(browser, servidor.url);
    try {
      // A page of this origin, served with the server's own policy, that carries inline code.
      await page.route('**/inyectada.html', (ruta) =>
        ruta.fulfill({
          contentType: 'text/html; charset=utf-8',
          headers: { 'Content-Security-Policy': politica },
          body: '<!doctype html><p id="p" style="color: rgb(255, 0, 0)">x</p><script>window.__inyectado = 1</script>',
        }),
      );
      // The route answers inside the browser, but the URL keeps the server's origin, so `'self'`
      // means the same as for a real page.
      await page.goto('/inyectada.html');
      expect(await page.evaluate(() => (window as unknown as { __inyectado?: number }).__inyectado)).toBeUndefined();
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('p') as Element).color)).not.toBe(
        'rgb(255, 0, 0)',
      );
      // The policy names only `script-src` and `style-src`; the browser reports the narrower
      // directives that fall back to them.
      expect(await violaciones()).toEqual(expect.arrayContaining(['script-src-elem', 'style-src-attr']));
    } finally {
      await contexto.close();
    }
  });

  test('styles set through the CSSOM pass, a style attribute does not', async ({ browser, servidor }) => {
    const { contexto, page, violaciones } = await contextoSinVigilar(browser, servidor.url);
    try {
      await page.goto('/');
      const colores = await page.evaluate(() => {
        const caja = (): HTMLElement => document.body.appendChild(document.createElement('div'));
        const [a, b, c] = [caja(), caja(), caja()];
        a.style.color = 'rgb(1, 2, 3)';
        b.style.cssText = 'color: rgb(4, 5, 6)';
        // The same declaration as a plain attribute counts as inline style, unlike the two CSSOM
        // writes above.
        c.setAttribute('style', 'color: rgb(7, 8, 9)');
        return [a, b, c].map((x) => getComputedStyle(x).color);
      });
      expect(colores.slice(0, 2)).toEqual(['rgb(1, 2, 3)', 'rgb(4, 5, 6)']);
      expect(colores[2]).not.toBe('rgb(7, 8, 9)');
      // An exact match, not `arrayContaining`: one entry shows that neither CSSOM write was
      // reported, nor anything while the app loaded.
      expect(await violaciones()).toEqual(['style-src-attr']);
    } finally {
      await contexto.close();
    }
  });
});
