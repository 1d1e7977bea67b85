/**
 * The scanning screen's list on a long sale: a sale that already holds N vouchers takes one more per
 * scan, through the real scanner, cycle and screen of the built app (the replies made up here, as the
 * server writes them: the whole sale each time). Measured in the page: from the reply's body read to
 * the new row in the document, which covers the merge and the screen's redraw.
 */
import type { Browser, Page } from '@playwright/test';
import { escribirYEntrar } from '../e2e/acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from '../e2e/camara';
import { renderizarCodigo } from '../e2e/codigos';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';
import { mediana, type Fila } from './tipos';

/** Vouchers added one scan at a time after the first, long reply. */
const NUEVOS = 8;

interface VentanaLista {
  __lista: { respuestas: number[]; filas: number[] };
}

/** Runs in the page: stamps each validation reply's body once read, and each voucher row added. */
function marcar(): void {
  const w = window as unknown as VentanaLista;
  w.__lista = { respuestas: [], filas: [] };
  const leer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const b = await leer.call(this);
    if (this.url.includes('validar_entrada')) w.__lista.respuestas.push(performance.now());
    return b;
  };
  new MutationObserver((cambios) => {
    for (const c of cambios)
      for (const n of c.addedNodes)
        if (n instanceof HTMLElement && n.matches('li.scan__bono')) w.__lista.filas.push(performance.now());
  }).observe(document, { childList: true, subtree: true });
}

async function esperar(condicion: () => Promise<boolean> | boolean, ms: number, que: string): Promise<void> {
  const limite = Date.now() + ms;
  while (!(await condicion())) {
    if (Date.now() > limite) throw new Error(`timed out waiting for ${que}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function filas(page: Page): Promise<number> {
  return page.locator('li.scan__bono').count();
}

/** One sale of `n` vouchers, then `NUEVOS` more one scan at a time: the time each one took. */
async function venta(navegador: Browser, url: string, n: number, frenado: number): Promise<number[]> {
  const contexto = await navegador.newContext({
    baseURL: url,
    ...TELEFONO,
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  try {
    const page = await contexto.newPage();
    if (frenado > 1) {
      const cdp = await contexto.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: frenado });
    }
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await instalarCamara(page);
    await page.addInitScript(marcar);
    const codigos = Array.from({ length: NUEVOS + 1 }, (_, i) => `LISTA${String(i).padStart(4, '0')}`);
    for (const c of codigos) await renderizarCodigo(c, 'code128', 1280 * 0.6, 720 * 0.8, 4);
    let bonos = 0;
    await page.route('**/lambda/APITalvo**', async (ruta) => {
      if (!ruta.request().url().includes('tipo=validar_entrada')) return ruta.fallback();
      bonos += bonos === 0 ? n : 1;
      const datos = Array.from({ length: bonos }, (_, i) => ({ id: String(100000 + i), importe: 1 }));
      await ruta.fulfill({ contentType: 'application/json', body: JSON.stringify({ estado: 1, texto: 'OK', datos }) });
    });
    await page.goto('/');
    await escribirYEntrar(page);
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByRole('heading', { name: 'Escaneo' }).waitFor();
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await page.getByLabel('Importe en euros').fill('1000000');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await esperar(() => camaraAbierta(page), 10_000, 'the scanner to open');
    for (const [i, c] of codigos.entries()) {
      await mostrarCodigo(page, c);
      await esperar(async () => (await filas(page)) === n + i, 20_000, `row ${n + i}`);
    }
    const marcas = await page.evaluate(() => (window as unknown as VentanaLista).__lista);
    // The first reply brought the n; each later one brought one row, the last one added.
    return marcas.respuestas.slice(1).map((t, i) => marcas.filas[n + i]! - t);
  } finally {
    await contexto.close();
  }
}

export async function medir(): Promise<Fila[]> {
  const filasTabla: Fila[] = [];
  const navegador = await lanzarChromium();
  const servidor = await servirApp();
  try {
    for (const frenado of [1, 4]) {
      for (const n of [10, 990]) {
        const tiempos = await venta(navegador, servidor.url, n, frenado);
        const cpu = frenado > 1 ? `, ${frenado}x CPU slowdown` : '';
        filasTabla.push({
          medida: `one more voucher on a sale of ${n}: its reply read → its row in the page (merge and redraw; median of ${tiempos.length}, slowest${cpu})`,
          valor: `${mediana(tiempos).toFixed(1)} ms, ${Math.max(...tiempos).toFixed(1)} ms`,
          ...(n > 100 && frenado === 1 ? { presupuesto: 'close to the sale of 10' } : {}),
        });
      }
    }
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
  return filasTabla;
}
