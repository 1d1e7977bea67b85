/**
 * Makes the app's screenshots from the app itself: the built app on the reference server with its demo
 * data, in Chromium at the test phone's size. Run after a visible change (`npx vite build` first):
 * `npx tsx scripts/capturas.ts`. Writes the manifest's screenshots (public/capturas/*.png and the
 * manifest's "screenshots") and the shop guide's (docs/capturas/*.png, which the app never ships).
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { RAIZ } from '../server/argumentos';
import { DEMO } from '../server/semilla-demo';
import { entrarComoDemo, titulo } from '../e2e/acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, mostrarImagen, quitarCodigo } from '../e2e/camara';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { dialogo, escaneo, introducirImporte, vistaFoto } from '../e2e/escaneo';
import { servirApp } from '../e2e/servidor-local';

const CARPETA = join(RAIZ, 'public', 'capturas');
const CARPETA_GUIA = join(RAIZ, 'docs', 'capturas');
const MANIFIESTO = join(RAIZ, 'public', 'manifest.webmanifest');

/** What each picture shows, as the install sheet's caption, and how to get there from a fresh start. */
const CAPTURAS: readonly { nombre: string; etiqueta: string; llegar: (p: Page) => Promise<void> }[] = [
  {
    nombre: 'acceso',
    etiqueta: 'Acceso con usuario, contraseña y campaña',
    llegar: async (p) => {
      await p.getByLabel('Usuario', { exact: true }).fill(DEMO.usuario);
      await p.getByLabel('Contraseña', { exact: true }).fill(DEMO.contrasena);
      await p.getByLabel('Campaña', { exact: true }).fill(DEMO.campana);
    },
  },
  {
    nombre: 'menu',
    etiqueta: 'Menú: escanear bonos o ver el histórico',
    llegar: async (p) => {
      await p.getByRole('button', { name: 'Entrar', exact: true }).click();
      await p.getByRole('button', { name: 'Escanear', exact: true }).waitFor();
    },
  },
  {
    nombre: 'historico',
    etiqueta: 'Histórico de bonos: incidencias, en proceso y validados',
    llegar: async (p) => {
      await p.getByRole('button', { name: 'Histórico', exact: true }).click();
      await p.getByRole('tab').first().waitFor();
      await p.locator('.tarjeta-historico').first().waitFor();
    },
  },
];

/** The screen as it stands, once fonts are ready, as a PNG file; returns its size. */
async function capturar(pagina: Page, ruta: string): Promise<{ width: number; height: number }> {
  await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
  const png = await pagina.screenshot({ animations: 'disabled', caret: 'hide' });
  writeFileSync(ruta, png);
  const { width, height } = PNG.sync.read(png);
  console.log(`${relative(RAIZ, ruta)} ${width}x${height}, ${(png.length / 1024).toFixed(0)} KB`);
  return { width, height };
}

/** A phone as the tests have it, at twice the CSS pixels: sharp on a phone and small enough to ship. */
async function telefono(
  navegador: Browser,
  url: string,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const contexto = await navegador.newContext({
    ...TELEFONO,
    deviceScaleFactor: 2,
    locale: 'es-ES',
    serviceWorkers: 'block',
    baseURL: url,
    ...extra,
  });
  // tsx keeps function names through an `__name` helper that the page does not have (the camera's script).
  await contexto.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return contexto;
}

async function capturasManifiesto(navegador: Browser, url: string): Promise<void> {
  const contexto = await telefono(navegador, url);
  try {
    const pagina = await contexto.newPage();
    await pagina.goto('/');
    await pagina.getByLabel('Usuario', { exact: true }).waitFor();
    mkdirSync(CARPETA, { recursive: true });
    const capturas = [];
    for (const c of CAPTURAS) {
      await c.llegar(pagina);
      const { width, height } = await capturar(pagina, join(CARPETA, `${c.nombre}.png`));
      capturas.push({
        src: `/capturas/${c.nombre}.png`,
        sizes: `${width}x${height}`,
        type: 'image/png',
        form_factor: 'narrow',
        label: c.etiqueta,
      });
    }
    const manifiesto = JSON.parse(readFileSync(MANIFIESTO, 'utf8')) as Record<string, unknown>;
    writeFileSync(MANIFIESTO, `${JSON.stringify({ ...manifiesto, screenshots: capturas }, null, 2)}\n`);
  } finally {
    await contexto.close();
  }
}

const guia = (nombre: string) => join(CARPETA_GUIA, `${nombre}.png`);

/** A shop ticket on the counter, drawn by Chromium as the camera's whole 1280 x 720 frame. */
async function ticket(navegador: Browser): Promise<Buffer> {
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const p = await contexto.newPage();
    await p.setContent(`<body style="margin:0;height:720px;display:flex;align-items:center;justify-content:center;
        background:#795548;font:bold 30px monospace;color:#222">
      <div style="width:460px;height:680px;padding:24px 32px;background:#fff;box-sizing:border-box">
        <p style="text-align:center">${DEMO.negocio.toUpperCase()}</p>
        <p style="text-align:center">Ticket 000123</p><hr>
        <p>Libro ....... 18,00</p><p>Cuaderno ..... 2,00</p><hr>
        <p>TOTAL ....... 20,00</p><p>Bonos ....... 20,00</p></div></body>`);
    return await p.screenshot();
  } finally {
    await contexto.close();
  }
}

async function leerBono(pagina: Page, codigo: string, id: string): Promise<void> {
  await expect.poll(() => camaraAbierta(pagina)).toBe(true);
  await mostrarCodigo(pagina, codigo);
  await expect(escaneo(pagina).filas.filter({ hasText: `Bono ID: ${id}` })).toHaveCount(1);
}

/** From the amount to the sale's answer on the menu, and the notice of a sale sent without connection. */
async function guiaVenta(contexto: BrowserContext, papel: Buffer): Promise<void> {
  const pagina = await contexto.newPage();
  await instalarCamara(pagina);
  await entrarComoDemo(pagina);
  await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
  await expect(titulo(pagina)).toHaveText('Escaneo');
  const s = escaneo(pagina);
  await s.escanear.click();
  const importe = dialogo(pagina, 'Introducir importe de la venta');
  await importe.getByLabel('Importe en euros').fill('30');
  await capturar(pagina, guia('importe'));
  await importe.getByRole('button', { name: 'Aceptar' }).click();

  // The outcome line shows for a moment only: the picture is taken while it is there.
  await leerBono(pagina, DEMO.vales10[0], '1001');
  await expect(pagina.getByText(/^Bono añadido/)).toBeVisible();
  await capturar(pagina, guia('camara'));
  await quitarCodigo(pagina);
  await leerBono(pagina, DEMO.vales10[1], '1002');
  await pagina.getByRole('button', { name: 'Terminar', exact: true }).click();
  await expect.poll(() => camaraAbierta(pagina)).toBe(false);
  await mostrarImagen(pagina, papel);
  await capturar(pagina, guia('escaneo'));

  await s.finalizar.click();
  const foto = vistaFoto(pagina);
  await expect(foto.hacerFoto).toBeVisible();
  await expect.poll(() => camaraAbierta(pagina)).toBe(true);
  await capturar(pagina, guia('foto'));
  await foto.hacerFoto.click();
  const exito = dialogo(pagina, 'Éxito');
  await expect(exito).toBeVisible();
  await capturar(pagina, guia('exito'));
  await exito.getByRole('button', { name: 'Cerrar' }).click();

  // The connection goes while the sale is out.
  await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
  await s.escanear.click();
  await introducirImporte(pagina, '20');
  await leerBono(pagina, DEMO.vales10[2], '1003');
  await pagina.getByRole('button', { name: 'Terminar', exact: true }).click();
  await expect.poll(() => camaraAbierta(pagina)).toBe(false);
  await contexto.setOffline(true);
  await s.finalizar.click();
  await foto.hacerFoto.click();
  await expect(pagina.locator('.aviso').getByText(/^Sin conexión/)).toBeVisible();
  await capturar(pagina, guia('sin-conexion'));
  await contexto.setOffline(false);
}

/** A sale the phone lost (the page killed behind another app), back on the next start. */
async function guiaVentaRecuperada(navegador: Browser, url: string): Promise<void> {
  const contexto = await telefono(navegador, url, { permissions: ['camera'] });
  try {
    const pagina = await contexto.newPage();
    await instalarCamara(pagina);
    await entrarComoDemo(pagina);
    await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
    await escaneo(pagina).escanear.click();
    await introducirImporte(pagina, '25');
    await leerBono(pagina, DEMO.vales10[3], '1004');
    await pagina.getByRole('button', { name: 'Terminar', exact: true }).click();
    await expect.poll(() => camaraAbierta(pagina)).toBe(false);
    await expect.poll(() => pagina.evaluate(() => localStorage.getItem('talvo-venta'))).toContain('"1004"');
    // Killed, as Android kills a page behind the camera app: the storage as it was, no unload event.
    const otro = await telefono(navegador, url, {
      permissions: ['camera'],
      storageState: await contexto.storageState(),
    });
    try {
      const nueva = await otro.newPage();
      await nueva.goto('/');
      await nueva.getByRole('button', { name: 'Escanear', exact: true }).click();
      await expect(nueva.locator('.aviso').getByText(/^Venta recuperada/)).toBeVisible();
      await capturar(nueva, guia('venta-recuperada'));
    } finally {
      await otro.close();
    }
  } finally {
    await contexto.close();
  }
}

/** The camera permission refused: what "Escanear" shows. */
async function guiaSinPermiso(navegador: Browser, url: string): Promise<void> {
  const contexto = await telefono(navegador, url);
  try {
    const pagina = await contexto.newPage();
    await instalarCamara(pagina);
    await entrarComoDemo(pagina);
    await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
    await escaneo(pagina).escanear.click();
    await introducirImporte(pagina, '10');
    await expect(dialogo(pagina, 'Error de permisos')).toBeVisible();
    await capturar(pagina, guia('error-permisos'));
  } finally {
    await contexto.close();
  }
}

async function capturasGuia(navegador: Browser, url: string): Promise<void> {
  mkdirSync(CARPETA_GUIA, { recursive: true });
  const contexto = await telefono(navegador, url, { permissions: ['camera'] });
  try {
    await guiaVenta(contexto, await ticket(navegador));
  } finally {
    await contexto.close();
  }
  await guiaVentaRecuperada(navegador, url);
  await guiaSinPermiso(navegador, url);
}

const servidor = await servirApp({ costeScrypt: 12 });
const navegador = await lanzarChromium();
try {
  await capturasManifiesto(navegador, servidor.url);
  await capturasGuia(navegador, servidor.url);
} finally {
  await navegador.close();
  await servidor.cerrar();
}
