import { chromium, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarServidor } from '../server/app';
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, escribirYEntrar, formulario, preferencia, titulo } from './acceso';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './chromium';
import { expect, test } from './fixtures';
import { PATRON_API } from './intercepcion';

// These tests are about the service worker itself.
test.use({ serviceWorkers: 'allow' });

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** Waits until the service worker is installed (its precache filled) and controls the page. */
async function esperarServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A page on a server of its own, under the service worker of a copy of the build. */
interface VersionPropia {
  page: Page;
  /** The app's shell caches now. */
  versiones: () => Promise<string[]>;
  /** The shell cache of the version the page started on. */
  primera: string | undefined;
  /** Puts out the next version: the copy's service worker with the shell cache `segunda`. */
  publicar(segunda: string): void;
}

/** Runs `prueba` on a page of its own server, whose copy of the build the test may change; all removed after. */
async function conVersionPropia(
  nuevoContexto: (opciones?: BrowserContextOptions) => Promise<BrowserContext>,
  prueba: (v: VersionPropia) => Promise<void>,
): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-version-'));
  cpSync(DIST, carpeta, { recursive: true });
  const propio = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: carpeta,
    silencioso: true,
  });
  try {
    const contexto = await nuevoContexto({ baseURL: propio.url.replace(/\/+$/, ''), serviceWorkers: 'allow' });
    const page = await contexto.newPage();
    await page.goto('/');
    await esperarServiceWorker(page);
    const versiones = () =>
      page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('talvo-shell-')));
    const [primera] = await versiones();
    const sw = join(carpeta, 'sw.js');
    await prueba({
      page,
      versiones,
      primera,
      publicar: (segunda) => writeFileSync(sw, readFileSync(sw, 'utf8').replace(primera ?? '', segunda)),
    });
  } finally {
    await propio.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

interface PeticionVista {
  readonly ruta: string;
  /** Made by the service worker itself rather than by the page. */
  readonly delServiceWorker: boolean;
}

function registrarPeticiones(contexto: BrowserContext): { hechas: PeticionVista[]; fallidas: string[] } {
  const hechas: PeticionVista[] = [];
  const fallidas: string[] = [];
  contexto.on('request', (r) =>
    hechas.push({ ruta: new URL(r.url()).pathname, delServiceWorker: r.serviceWorker() !== null }),
  );
  contexto.on('requestfailed', (r) => fallidas.push(`${new URL(r.url()).pathname} ${r.failure()?.errorText ?? ''}`));
  return { hechas, fallidas };
}

test('after one online visit the app starts offline to its login screen; an offline login is a failed exchange', async ({
  page,
  context,
  consola,
}) => {
  await page.goto('/');
  await esperarServiceWorker(page);

  await context.setOffline(true);
  const arranque = await page.reload();
  expect(arranque?.fromServiceWorker()).toBe(true);
  await expect(titulo(page)).toHaveText('Bienvenid@');
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
  // The sounds are part of the shell: they load with no network too.
  for (const sonido of ['/ok.mp3', '/ko.mp3']) {
    const duracion = await page.evaluate(
      (src) =>
        new Promise<number>((resolver, rechazar) => {
          const audio = new Audio(src);
          audio.addEventListener('canplaythrough', () => resolver(audio.duration), { once: true });
          audio.addEventListener('error', () => rechazar(new Error(`${src} did not load`)), { once: true });
        }),
      sonido,
    );
    expect(duracion).toBeGreaterThan(0);
    // The app's player fetches and decodes the bytes itself.
    const decodificada = await page.evaluate(async (src) => {
      const datos = await (await fetch(src)).arrayBuffer();
      return (await new OfflineAudioContext(1, 1, 22050).decodeAudioData(datos)).duration;
    }, sonido);
    expect(decodificada).toBeGreaterThan(0);
  }

  const { hechas, fallidas } = registrarPeticiones(context);
  const lineas = () => consola.mensajes.filter((m) => m.texto.startsWith('Error en _login: '));
  await escribirYEntrar(page);
  await expect.poll(() => lineas().length).toBe(1);
  // Handled as a failed exchange: no dialog, the screen stays as it was and usable.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(titulo(page)).toHaveText('Bienvenid@');
  const f = formulario(page);
  await expect(f.usuario).toHaveValue('tienda');
  expect(await preferencia(page, 'logueado')).toBeUndefined();
  expect(await preferencia(page, 'token')).toBeUndefined();
  // The request went to the network and failed there: the service worker neither answered nor forwarded it.
  expect(hechas.filter((p) => p.ruta === '/lambda/APITalvo')).toEqual([
    { ruta: '/lambda/APITalvo', delServiceWorker: false },
  ]);
  expect(fallidas).toEqual([expect.stringMatching(/^\/lambda\/APITalvo net::ERR_INTERNET_DISCONNECTED/)]);

  // Back online, the same screen logs in, and the reply comes from the server, not from a cache.
  await context.setOffline(false);
  const [respuesta] = await Promise.all([
    page.waitForResponse(PATRON_API),
    page.getByRole('button', { name: 'Entrar', exact: true }).click(),
  ]);
  expect(respuesta.fromServiceWorker()).toBe(false);
  expect(respuesta.status()).toBe(200);
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  expect(hechas.filter((p) => p.delServiceWorker && p.ruta.startsWith('/lambda/'))).toEqual([]);
});

test('the decoder is not precached nor fetched on the login screen; it is cached at its first use after login', async ({
  page,
  context,
}) => {
  const { hechas } = registrarPeticiones(context);
  await page.goto('/');
  await esperarServiceWorker(page);
  // Idle on the login screen, precache done: no decoder yet.
  await page.waitForTimeout(1000);
  expect(hechas.filter((p) => p.ruta.endsWith('.wasm'))).toEqual([]);
  const decodificador = () =>
    page.evaluate(async () =>
      (await (await caches.open('talvo-decodificador')).keys()).map((r) => new URL(r.url).pathname),
    );
  expect(await decodificador()).toEqual([]);

  await escribirYEntrar(page);
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  // The menu starts loading it ahead of the first scan (this Chromium has no native detector).
  await expect.poll(decodificador, { timeout: 15_000 }).toEqual([expect.stringMatching(/^\/assets\/.+\.wasm$/)]);
});

test('the manifest has the fields an installable app needs, and its icons load at their sizes', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const enlace = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(enlace).toBe('/manifest.webmanifest');
  const colorPagina = await page.locator('meta[name="theme-color"]').getAttribute('content');

  const r = await request.get('/manifest.webmanifest');
  expect(r.status()).toBe(200);
  expect(r.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const m = (await r.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
    screenshots?: unknown[];
  };
  expect(m).toMatchObject({
    name: 'Talvo',
    short_name: expect.any(String),
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colorPagina,
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  expect((m.short_name as string).length).toBeLessThanOrEqual(12);

  const propositos = m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
  expect(propositos).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', expect.stringMatching(/ maskable$/)]),
  );
  for (const icono of m.icons) {
    const img = await request.get(icono.src);
    expect(img.status(), icono.src).toBe(200);
    expect(img.headers()['content-type']).toBe(icono.type);
    const png = await img.body();
    // The PNG header's IHDR chunk: width and height, big-endian, at bytes 16 and 20.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icono.src).toBe(icono.sizes);
  }
  // Chrome shows its richer install sheet for phones with narrow screenshots: real PNGs at their declared sizes.
  const capturas = (m.screenshots ?? []) as { src: string; sizes: string; type: string; form_factor?: string }[];
  expect(capturas.length).toBeGreaterThanOrEqual(1);
  for (const c of capturas) {
    expect(c).toMatchObject({ type: 'image/png', form_factor: 'narrow', label: expect.any(String) });
    const img = await request.get(c.src);
    expect(img.status(), c.src).toBe(200);
    expect(img.headers()['content-type']).toBe('image/png');
    const png = await img.body();
    const [ancho, alto] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${ancho}x${alto}`, c.src).toBe(c.sizes);
    // Chrome's bounds for a screenshot: sides within 320..3840 px, the long one at most 2.3 times the short.
    expect(Math.min(ancho, alto)).toBeGreaterThanOrEqual(320);
    expect(Math.max(ancho, alto)).toBeLessThanOrEqual(3840);
    expect(Math.max(ancho, alto) / Math.min(ancho, alto)).toBeLessThanOrEqual(2.3);
  }
  // A maskable icon is cropped to any shape: it must fill its whole square, corners included.
  const maskable = m.icons.find((i) => i.purpose?.split(' ').includes('maskable'));
  expect(maskable).toBeDefined();
  const esquinas = await page.evaluate(async (src) => {
    const bitmap = await createImageBitmap(await (await fetch(src)).blob());
    const { width: w, height: h } = bitmap;
    const ctx = new OffscreenCanvas(w, h).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    const puntos: [number, number][] = [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
    ];
    return puntos.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
  }, maskable?.src ?? '');
  expect(esquinas).toEqual([255, 255, 255, 255]);
});

test("Chromium's installability check passes for the built app", async ({ servidor }) => {
  // Chromium never offers installation in an off-the-record profile, which is what test contexts are.
  const perfil = mkdtempSync(join(tmpdir(), 'talvo-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    args: [...ARGUMENTOS_CHROMIUM],
    headless: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(`${servidor.url}/`);
    await esperarServiceWorker(page);
    const cdp = await contexto.newCDPSession(page);
    const manifiesto = await cdp.send('Page.getAppManifest');
    expect(manifiesto.url).toBe(`${servidor.url}/manifest.webmanifest`);
    expect(manifiesto.errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

test('a new version waits while a sale is open and is applied back on the menu', async ({ nuevoContexto }) => {
  await conVersionPropia(nuevoContexto, async ({ page, versiones, primera, publicar }) => {
    expect(primera).toMatch(/^talvo-shell-[0-9a-f]{16}$/);

    await entrarComoDemo(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Escaneo' })).toBeVisible();
    await page.evaluate(() => ((window as unknown as { __sinRecargar?: boolean }).__sinRecargar = true));

    // The next version: another service worker with another cache.
    const segunda = 'talvo-shell-00000000000000ff';
    publicar(segunda);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    );
    // Installed and left waiting: the sale screen is still the page it was, under the old version.
    await page.waitForTimeout(500);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe(
      'installed',
    );
    expect(await page.evaluate(() => (window as unknown as { __sinRecargar?: boolean }).__sinRecargar)).toBe(true);
    await expect(page.getByRole('heading', { name: 'Escaneo' })).toBeVisible();

    // Back on the menu the new version takes over and the app starts again on it (logging in by itself).
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.waitForFunction(() => (window as unknown as { __sinRecargar?: boolean }).__sinRecargar === undefined);
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
    await expect.poll(versiones).toEqual([segunda]);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull();
  });
});

test('a new version waits while the login screen holds typed text, and is applied once the operator is in', async ({
  nuevoContexto,
}) => {
  await conVersionPropia(nuevoContexto, async ({ page, versiones, publicar }) => {
    const f = formulario(page);
    await f.usuario.fill('tienda');
    await page.evaluate(() => ((window as unknown as { __sinRecargar?: boolean }).__sinRecargar = true));

    // The app's own handler of the new worker's state runs before the one added here, which then
    // finds whether the app asked it to take over.
    const segunda = 'talvo-shell-00000000000000fe';
    publicar(segunda);
    const pedida = await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      if (!registro) throw new Error('no registration');
      const activaciones: unknown[] = [];
      const original = ServiceWorker.prototype.postMessage;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, m: unknown, ...resto: never[]) {
        activaciones.push(m);
        return original.call(this, m, ...resto);
      } as typeof original;
      const instalada = new Promise<void>((listo) =>
        registro.addEventListener('updatefound', () => {
          const w = registro.installing;
          w?.addEventListener('statechange', () => w.state === 'installed' && listo());
        }),
      );
      await registro.update();
      await instalada;
      return activaciones.length;
    });
    expect(pedida).toBe(0);
    await expect(f.usuario).toHaveValue('tienda');

    // Logged in, on the menu: the new version takes over and the app starts again on it by itself.
    await f.contrasena.fill(DEMO.contrasena);
    await f.campana.fill(DEMO.campana);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __sinRecargar?: boolean }).__sinRecargar === undefined);
    await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
    await expect.poll(versiones).toEqual([segunda]);
  });
});
