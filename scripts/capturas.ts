/**
 * Makes the manifest's screenshots from the app itself: the built app on the reference server with its
 * demo data, in Chromium at the test phone's size. Run after a visible change (`npx vite build` first):
 * `npx tsx scripts/capturas.ts`. Writes public/capturas/*.png and the manifest's "screenshots".
 */
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { RAIZ } from '../server/argumentos';
import { DEMO } from '../server/semilla-demo';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';

const CARPETA = join(RAIZ, 'public', 'capturas');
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

const servidor = await servirApp({ costeScrypt: 12 });
const navegador = await lanzarChromium();
try {
  // Twice the CSS pixels: sharp on a phone and small enough to ship.
  const contexto = await navegador.newContext({
    ...TELEFONO,
    deviceScaleFactor: 2,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
  const pagina = await contexto.newPage();
  await pagina.goto(servidor.url);
  await pagina.getByLabel('Usuario', { exact: true }).waitFor();
  mkdirSync(CARPETA, { recursive: true });
  const capturas = [];
  for (const c of CAPTURAS) {
    await c.llegar(pagina);
    // The screen settled: no exchange in flight and fonts ready.
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = await pagina.screenshot({ animations: 'disabled', caret: 'hide' });
    const ruta = join(CARPETA, `${c.nombre}.png`);
    writeFileSync(ruta, png);
    const { width, height } = PNG.sync.read(png);
    capturas.push({
      src: `/capturas/${c.nombre}.png`,
      sizes: `${width}x${height}`,
      type: 'image/png',
      form_factor: 'narrow',
      label: c.etiqueta,
    });
    console.log(`${ruta} ${width}x${height}, ${(png.length / 1024).toFixed(0)} KB`);
  }
  const manifiesto = JSON.parse(readFileSync(MANIFIESTO, 'utf8')) as Record<string, unknown>;
  writeFileSync(MANIFIESTO, `${JSON.stringify({ ...manifiesto, screenshots: capturas }, null, 2)}\n`);
} finally {
  await navegador.close();
  await servidor.cerrar();
}
