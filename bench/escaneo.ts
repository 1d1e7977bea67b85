/**
 * Scan-to-request latency: from a voucher's barcode appearing in the camera stream to its validation
 * request leaving Chromium for the server, through the real scanner, decoder and cycle of the built app.
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarServidor } from '../server/app';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar } from '../e2e/acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, quitarCodigo } from '../e2e/camara';
import { renderizarCodigo } from '../e2e/codigos';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium';
import { mediana, type Fila } from './tipos';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const FPS_CAMARA = 15;

async function esperar(condicion: () => boolean, ms: number, que: string): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function medir(): Promise<Fila[]> {
  const servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: join(RAIZ, 'dist'),
    silencioso: true,
  });
  const navegador = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
  try {
    const contexto = await navegador.newContext({
      baseURL: servidor.url,
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
      serviceWorkers: 'block',
    });
    const page = await contexto.newPage();
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await instalarCamara(page);
    // The moment each validation request leaves the browser.
    const salidas: number[] = [];
    await page.route('**/lambda/APITalvo**', async (ruta) => {
      if (ruta.request().url().includes('tipo=validar_entrada')) salidas.push(performance.now());
      await ruta.fallback();
    });

    await page.goto('/');
    await escribirYEntrar(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByRole('heading', { name: 'Escaneo' }).waitFor();
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByLabel('Importe en euros').fill('1000');
    await page.getByRole('button', { name: 'Aceptar' }).click();

    const tiempos: number[] = [];
    for (const [i, codigo] of DEMO.vales10.entries()) {
      // Rendered ahead, so the measured span holds no barcode drawing in Node.
      await renderizarCodigo(codigo, 'code128', 1280 * 0.6, 720 * 0.8, 4);
      await esperar(() => camaraAbierta(page), 10_000, 'the scanner to open');
      const antes = salidas.length;
      const t0 = performance.now();
      await mostrarCodigo(page, codigo);
      await esperar(() => salidas.length > antes, 10_000, `the request for ${codigo}`);
      tiempos.push((salidas[antes] ?? Number.NaN) - t0);
      await quitarCodigo(page);
      // Merged, and the scanner reopened by itself and settled before the next code.
      await page.getByText(`Bono ID: ${1001 + i}`, { exact: true }).waitFor();
      await new Promise((r) => setTimeout(r, 1000));
    }
    await contexto.close();
    return [
      {
        medida: `code shown in a 1280x720 ${FPS_CAMARA} fps camera stream → its validation request leaves Chromium (median of ${tiempos.length})`,
        valor: `${mediana(tiempos).toFixed(0)} ms`,
      },
      { medida: 'same, slowest', valor: `${Math.max(...tiempos).toFixed(0)} ms` },
    ];
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}
