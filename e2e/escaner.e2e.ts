/**
 * The camera scanner in Chromium, through the app: its view and ways out, the camera released, the
 * torch, the keyboard wedge, the repeat filter, a refused permission, real decoding (an injected
 * stream and Chromium's fake capture device), and nothing fetched from outside the origin.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../server/semilla-demo';
import { AUSENCIA_CUADROS } from '../src/plataforma/web/escaner/filtro-repeticion';
import {
  escribirY4m,
  esperarCuadros,
  instalarCamara,
  mostrarCodigo,
  peticionesCamara,
  restriccionesCamara,
} from './camara';
import { ARGUMENTOS_CHROMIUM, rutaChromium, TELEFONO } from './chromium';
import { titulo } from './acceso';
import { abrirEscaneo, dialogo, escaneo, escucharValidaciones, introducirImporte, vistaEscaner } from './escaneo';
import { comprobarVigilancia, expect, test, vigilarContexto } from './fixtures';

test.use({ permissions: ['camera'] });

/** Records every camera track the page is handed, so a test can check they were all stopped. */
async function vigilarPistas(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    if (!md) return;
    const pedir = md.getUserMedia.bind(md);
    const pistas: MediaStreamTrack[] = [];
    Object.assign(window, { __pistasEscaner: pistas });
    Object.defineProperty(md, 'getUserMedia', {
      configurable: true,
      writable: true,
      value: async (r?: MediaStreamConstraints) => {
        const flujo = await pedir(r);
        pistas.push(...flujo.getTracks());
        return flujo;
      },
    });
  });
}

/** Camera tracks handed out so far, and how many of them still run. */
function pistas(page: Page): Promise<{ total: number; vivas: number }> {
  return page.evaluate(() => {
    const p = (window as unknown as { __pistasEscaner?: MediaStreamTrack[] }).__pistasEscaner ?? [];
    return { total: p.length, vivas: p.filter((t) => t.readyState === 'live').length };
  });
}

const vista = vistaEscaner;

/**
 * Types `texto` and Enter through Chromium's own input pipeline, each key stamped `pasoMs` after the
 * previous one, as a scanner in keyboard mode (a few ms) or a person (over 100 ms) sends them. The
 * stamps make the spacing exact however busy the machine is.
 */
async function teclear(page: Page, texto: string, pasoMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const base = Date.now() / 1000;
  const teclas = [...texto];
  for (const [i, c] of teclas.entries()) {
    const timestamp = base + (i * pasoMs) / 1000;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: c, text: c, timestamp });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: c, timestamp });
  }
  const timestamp = base + (teclas.length * pasoMs) / 1000;
  const intro = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, timestamp };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...intro });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...intro });
  await cdp.detach();
}

/**
 * From a fresh start to the camera view of a 30 € sale, with its one camera track live. With
 * a code already in front of the lens the cycle may read it and reopen before that can be seen, so
 * then only the view is awaited.
 */
async function abrirEscaner(page: Page, codigoDelante = false): Promise<void> {
  await abrirEscaneo(page);
  await escaneo(page).escanear.click();
  await introducirImporte(page, '30');
  await expect(vista(page)).toBeVisible();
  if (!codigoDelante) await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 1 });
}

test.describe('the camera view', () => {
  test.beforeEach(async ({ page }) => {
    await instalarCamara(page);
    await vigilarPistas(page);
  });

  for (const [salida, salir] of [
    ['"Terminar"', (page: Page) => vista(page).getByRole('button', { name: 'Terminar' }).click()],
    ['Escape (the back action)', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`${salida} closes it, stops the camera and changes nothing`, async ({ page }) => {
      const validaciones = escucharValidaciones(page);
      await abrirEscaner(page);
      const v = vista(page);
      await expect(v.locator('.escaner__mira')).toBeVisible();
      await expect(v.locator('video')).toHaveJSProperty('muted', true);
      // This camera has no torch: no toggle.
      await expect(v.getByRole('button', { name: /^Flash/ })).toHaveCount(0);
      // The view covers the whole phone screen.
      const caja = await v.boundingBox();
      expect(caja).toMatchObject({ x: 0, y: 0, width: 360, height: 740 });

      await salir(page);
      await expect(v).toHaveCount(0);
      await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });
      await expect(escaneo(page).resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 30.0 €');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(validaciones).toEqual([]);
      // The rear camera, asked for without "exact", at about 720p.
      expect(peticionesCamara(page)).toEqual([
        { audio: false, video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } },
      ]);
    });
  }

  test('a code held in view for twice an absence is sent once; the next one is read at once', async ({
    page,
    servidor,
  }) => {
    const origen = new URL(servidor.url).origin;
    const ajenas: string[] = [];
    const wasm: string[] = [];
    page.context().on('request', (r) => {
      const url = r.url();
      if (url.endsWith('.wasm')) wasm.push(url);
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origen) ajenas.push(url);
    });
    const validaciones = escucharValidaciones(page);
    const [primero, segundo] = [DEMO.vales10[1], DEMO.vales10[3]];
    await mostrarCodigo(page, primero);
    await abrirEscaner(page, true);
    await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1002']);
    // The next scan of the run, on the same camera, with the voucher still in front of the lens.
    await expect(vista(page)).toBeVisible();
    expect(peticionesCamara(page)).toHaveLength(1);
    // The voucher lies under the lens for twice the frames (and so the time) of an absence, read
    // again and again and held back all along.
    await esperarCuadros(page, 2 * AUSENCIA_CUADROS);
    await expect(vista(page).locator('.escaner__aviso')).toBeHidden();
    expect(validaciones).toEqual([primero]);

    await mostrarCodigo(page, segundo);
    await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1002', 'Bono ID: 1004']);
    expect(validaciones.filter((c) => c === segundo)).toHaveLength(1);
    await vista(page).getByRole('button', { name: 'Terminar' }).click();
    // Closed with its one camera stopped.
    await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });

    // The decoder came from this server, and nothing left the origin.
    expect(wasm.length).toBeGreaterThan(0);
    expect(new Set(wasm.map((u) => new URL(u).origin))).toEqual(new Set([origen]));
    expect(ajenas).toEqual([]);
  });

  test('a keyboard-wedge scan gives the code; human typing does not', async ({ page }) => {
    const validaciones = escucharValidaciones(page);
    await abrirEscaner(page);
    // Nothing focusable for text: no on-screen keyboard.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('DIALOG');

    await teclear(page, DEMO.vales10[5], 5);
    await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1006']);
    expect(validaciones).toEqual([DEMO.vales10[5]]);

    // The next scan, on the same camera; a person typing 120 ms apart is not a scanner.
    await expect(vista(page)).toBeVisible();
    expect(peticionesCamara(page)).toHaveLength(1);
    // Keys count once it is armed: until the check and its sound are done they are dropped, whatever
    // their pace. It is, once frames are decoded again.
    await esperarCuadros(page, 1);
    await teclear(page, DEMO.vales10[6], 120);
    await expect(vista(page)).toBeVisible();
    // Then a scanner's: its check comes after anything the typing could have sent.
    await teclear(page, DEMO.vale25, 5);
    await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1006', 'Bono ID: 1012']);
    expect(validaciones).toEqual([DEMO.vales10[5], DEMO.vale25]);
    await expect(vista(page)).toBeVisible();
    await vista(page).getByRole('button', { name: 'Terminar' }).click();
    await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });
  });
});

test.describe('a run of scans on a camera that takes 600 ms to start', () => {
  test.beforeEach(async ({ page }) => {
    await instalarCamara(page, { retrasoMs: 600 });
    await vigilarPistas(page);
  });

  /** The sale's status over the camera view, and the large state in its middle. */
  const estado = (page: Page) => vista(page).locator('.escaner__estado');
  const aviso = (page: Page) => vista(page).locator('.escaner__aviso');

  test('five vouchers, one camera opening, the total and what is missing over the view after each', async ({
    page,
  }) => {
    const validaciones = escucharValidaciones(page);
    const vales = [0, 2, 4, 7, 9].map((i) => DEMO.vales10[i]!);
    await abrirEscaneo(page);
    await escaneo(page).escanear.click();
    await introducirImporte(page, '50');
    await expect(vista(page)).toBeVisible();
    await expect(estado(page)).toHaveText(/Importe: 0\.0 de 50\.0 €\s*Falta: 50\.0 €\s*Bonos: 0/);
    await expect(estado(page)).toHaveAttribute('aria-live', 'polite');
    for (const [i, codigo] of vales.slice(0, 4).entries()) {
      await mostrarCodigo(page, codigo);
      await expect(estado(page)).toContainText(`Importe: ${10 * (i + 1)}.0 de 50.0 €`);
      await expect(estado(page)).toContainText(`Falta: ${50 - 10 * (i + 1)}.0 €`);
      await expect(estado(page)).toContainText(`Bonos: ${i + 1}`);
      await expect(aviso(page)).toHaveText(`Bono añadidoID ${[1001, 1003, 1005, 1008][i]} · 10.0 €`);
    }
    // The last one covers the sale: the camera stops at once, and its outcome is seen before the view closes.
    await mostrarCodigo(page, vales[4]!);
    await expect(aviso(page)).toHaveText('Bono añadidoID 1010 · 10.0 €');
    await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });
    await expect(vista(page)).toHaveCount(0);
    await expect(escaneo(page).resumen).toHaveText('Escaneados: 5 bonos | Importe: 50.0 de 50.0 €');
    expect(validaciones).toEqual(vales);
    expect(peticionesCamara(page)).toHaveLength(1);
    await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });
  });

  test('a refusal is seen on the view, then the view closes under its dialog; the same voucher is read at once in the next run', async ({
    page,
  }) => {
    const validaciones = escucharValidaciones(page);
    await abrirEscaneo(page);
    await escaneo(page).escanear.click();
    await introducirImporte(page, '50');
    await mostrarCodigo(page, DEMO.vale12_5);
    await expect(aviso(page)).toHaveText('Bono añadidoID 1011 · 12.5 €');
    await expect(estado(page)).toContainText('Falta: 37.5 €');

    await mostrarCodigo(page, DEMO.valeGastado);
    await expect(aviso(page)).toHaveText(`Bono rechazadoCódigo: ${DEMO.valeGastado}`);
    const rechazo = dialogo(page, 'Error escaneando');
    await expect(rechazo).toBeVisible();
    await expect(vista(page)).toHaveCount(0);
    // Over the scanning screen, which shows the sale unchanged.
    await expect(titulo(page)).toHaveText('Escaneo');
    await expect(escaneo(page).resumen).toHaveText('Escaneados: 1 bonos | Importe: 12.5 de 50.0 €');
    expect(peticionesCamara(page)).toHaveLength(1);
    await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });
    await rechazo.getByRole('button', { name: 'Cerrar' }).click();

    // The refused code still in front of the lens: a new run reads it again at once.
    await escaneo(page).escanear.click();
    await expect(dialogo(page, 'Error escaneando')).toBeVisible();
    expect(validaciones).toEqual([DEMO.vale12_5, DEMO.valeGastado, DEMO.valeGastado]);
  });
});

test('the torch toggle appears where the camera has a torch, starts off, and switches it', async ({ page }) => {
  await instalarCamara(page, { linterna: true });
  await vigilarPistas(page);
  await abrirEscaner(page);
  const v = vista(page);
  await v.getByRole('button', { name: 'Flash on', exact: true }).click();
  await expect(v.getByRole('button', { name: 'Flash off', exact: true })).toBeVisible();
  await v.getByRole('button', { name: 'Flash off', exact: true }).click();
  await expect(v.getByRole('button', { name: 'Flash on', exact: true })).toBeVisible();
  const linterna = restriccionesCamara(page).filter((r) => JSON.stringify(r).includes('torch'));
  expect(linterna).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  await v.getByRole('button', { name: 'Terminar' }).click();
  await expect.poll(() => pistas(page)).toEqual({ total: 1, vivas: 0 });
});

test.describe('without the camera permission', () => {
  test.use({ permissions: [] });

  test('"Error de permisos" is shown, the view closes and nothing is sent', async ({ page }) => {
    await instalarCamara(page);
    await vigilarPistas(page);
    const validaciones = escucharValidaciones(page);
    await abrirEscaneo(page);
    await escaneo(page).escanear.click();
    await introducirImporte(page, '10');
    await expect(dialogo(page, 'Error de permisos')).toContainText('No hay acceso a la cámara.');
    await expect(vista(page)).toHaveCount(0);
    expect(await pistas(page)).toEqual({ total: 0, vivas: 0 });
    expect(validaciones).toEqual([]);
  });
});

test.describe('with the camera refused', () => {
  test.use({ permissions: [] });

  test('a keyboard-wedge code typed on the scanning screen goes through the cycle: the amount prompt first, then its validation', async ({
    page,
  }) => {
    await instalarCamara(page);
    await vigilarPistas(page);
    const validaciones = escucharValidaciones(page);
    await abrirEscaneo(page);
    // A person typing is not a scanner; a scanner's code after it is read alone.
    await teclear(page, DEMO.vales10[7]!, 120);
    await teclear(page, DEMO.vales10[6]!, 5);
    await introducirImporte(page, '20');
    await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1007']);
    expect(validaciones).toEqual([DEMO.vales10[6]]);
    await expect(escaneo(page).resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 20.0 €');
    // No camera was asked for, and no permission dialog came up.
    expect(peticionesCamara(page)).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test("Chromium's fake capture device: a real code read from the video file", async ({ servidor }) => {
  // A browser of its own to start.
  test.setTimeout(60_000);
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-escaner-'));
  const video = join(carpeta, 'camara.y4m');
  await escribirY4m(video, [{ cuadros: 5 }, { codigo: DEMO.vales10[8], cuadros: 40 }]);
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [...ARGUMENTOS_CHROMIUM, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const contexto = await navegador.newContext({
      baseURL: servidor.url,
      ...TELEFONO,
      locale: 'es-ES',
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    const vigilancia = await vigilarContexto(contexto);
    const page = await contexto.newPage();
    await vigilarPistas(page);
    const validaciones = escucharValidaciones(page);
    await abrirEscaneo(page);
    await escaneo(page).escanear.click();
    await introducirImporte(page, '10');
    await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1009'], { timeout: 15_000 });
    expect(validaciones).toEqual([DEMO.vales10[8]]);
    // The sale is covered: the scanner stays closed and the camera is off.
    await expect(vista(page)).toHaveCount(0);
    await expect.poll(() => pistas(page)).toMatchObject({ vivas: 0 });
    await contexto.close();
    comprobarVigilancia(vigilancia);
  } finally {
    await navegador.close();
    rmSync(carpeta, { recursive: true, force: true });
  }
});
