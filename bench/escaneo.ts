/**
 * Voucher to next voucher at the till: a 50 € sale paid with five 10 € vouchers, each put under the
 * lens as soon as the previous one's validation request has left, through the real scanner, decoder
 * and cycle of the built app. The camera takes 600 ms to open, as a mid-range phone's does (and, for
 * comparison, none). Measured: the gaps between validation requests, camera openings per sale, and
 * the time from a code appearing to its request leaving Chromium.
 */
import type { Browser } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar } from '../e2e/acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, peticionesCamara } from '../e2e/camara';
import { renderizarCodigo } from '../e2e/codigos';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';
import { mediana, type Fila } from './tipos';

async function esperar(condicion: () => boolean, ms: number, que: string): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Venta {
  readonly huecos: number[];
  readonly aRequest: number[];
  readonly aperturas: number;
}

/** One sale of five vouchers; the next code goes under the lens the moment a request leaves. */
async function venta(navegador: Browser, url: string, vales: readonly string[], retrasoMs: number): Promise<Venta> {
  const contexto = await navegador.newContext({
    baseURL: url,
    ...TELEFONO,
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  try {
    const page = await contexto.newPage();
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await instalarCamara(page, { retrasoMs });
    // Rendered ahead, so no barcode drawing in Node falls inside the measured spans.
    for (const v of vales) await renderizarCodigo(v, 'code128', 1280 * 0.6, 720 * 0.8, 4);
    const salidas: number[] = [];
    const mostrados: number[] = [];
    const mostrar = (i: number): void => {
      const v = vales[i];
      if (v === undefined) return;
      mostrados.push(performance.now());
      void mostrarCodigo(page, v);
    };
    await page.route('**/lambda/APITalvo**', async (ruta) => {
      if (ruta.request().url().includes('tipo=validar_entrada')) {
        salidas.push(performance.now());
        mostrar(salidas.length);
      }
      await ruta.fallback();
    });

    await page.goto('/');
    await escribirYEntrar(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByRole('heading', { name: 'Escaneo' }).waitFor();
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByLabel('Importe en euros').fill(String(10 * vales.length));
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await esperar(() => camaraAbierta(page), 10_000, 'the scanner to open');
    mostrar(0);
    await esperar(() => salidas.length >= vales.length, 30_000, 'the five validation requests');
    await page.getByText(`Escaneados: ${vales.length} bonos`).waitFor();
    return {
      huecos: salidas.slice(1).map((t, i) => t - salidas[i]!),
      aRequest: salidas.map((t, i) => t - mostrados[i]!),
      aperturas: peticionesCamara(page).length,
    };
  } finally {
    await contexto.close();
  }
}

/** Sales per camera: four gaps each, so the median stands on a few of them. */
const VENTAS = 5;

export async function medir(): Promise<Fila[]> {
  const filas: Fila[] = [];
  {
    for (const retrasoMs of [600, 0]) {
      const huecos: number[] = [];
      const aRequest: number[] = [];
      const aperturas: number[] = [];
      for (let i = 0; i < VENTAS; i++) {
        // A fresh database each time, so every sale takes the same five vouchers, and a fresh browser:
        // sales run one after another in one browser grow slower, whatever their camera.
        const navegador = await lanzarChromium();
        const servidor = await servirApp();
        try {
          const v = await venta(navegador, servidor.url, DEMO.vales10.slice(0, 5), retrasoMs);
          huecos.push(...v.huecos);
          aRequest.push(...v.aRequest);
          aperturas.push(v.aperturas);
        } finally {
          await navegador.close();
          await servidor.cerrar();
        }
      }
      const camara = retrasoMs > 0 ? `a camera taking ${retrasoMs} ms to open` : 'a camera that opens at once';
      filas.push(
        {
          medida: `voucher to next voucher: ${VENTAS} sales of five vouchers with ${camara}, the next voucher shown as each validation request leaves; median gap between requests (of ${huecos.length}; slowest ${Math.max(...huecos).toFixed(0)} ms)`,
          valor: `${mediana(huecos).toFixed(0)} ms`,
          ...(retrasoMs > 0 ? { presupuesto: '≤ 120 ms' } : {}),
        },
        {
          medida: `camera openings per sale (${camara})`,
          valor: aperturas.join(', '),
          ...(retrasoMs > 0 ? { presupuesto: '1' } : {}),
        },
        {
          medida: `code shown in the 1280x720 15 fps camera stream → its validation request leaves Chromium, same sales (median of ${aRequest.length}, slowest)`,
          valor: `${mediana(aRequest).toFixed(0)} ms, ${Math.max(...aRequest).toFixed(0)} ms`,
        },
      );
    }
  }
  return filas;
}
