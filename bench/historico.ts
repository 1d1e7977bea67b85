/**
 * The history screen with a big reply: from the moment the reply has arrived in Chromium to the
 * screen drawn with its cards, the card elements in the page, and the frames of a long scroll,
 * through the built app against the reference server.
 */
import type { Page } from '@playwright/test';
import { escribirYEntrar } from '../e2e/acceso';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';
import { mediana, type Fila } from './tipos';

/**
 * Times the history screen on the page's own clock: the stamp taken once the cards are drawn, less
 * the moment the reply finished arriving. An observer installed before the app loads shares two
 * window fields with abrirUnaVez: the tab text to wait for, and the stamp. Each visit sets them,
 * clicks, waits, reads and goes back to the menu, in that order. The history reply is built in
 * memory, so the cost of a server query stays out. The whole sequence runs once per CPU rate, and
 * the scrolling comes last, over the 10,000-item list.
 */
const VUELTAS = 5;

/**
 * All the items go into one list, so the awaited tab reads "Incidencias [n]". Indexes divisible by
 * 3 get a null comment: with n = 10 those are 0, 3, 6 and 9.
 */
function historial(n: number) {
  const incidencias = Array.from({ length: n }, (_, i) => ({
    entrada: `E-${i + 1}`,
    codigo: `TLV${String(i + 1).padStart(5, '0')}`,
    comentario: i % 3 ? `Comentario de la incidencia ${i + 1}` : null,
    fecha_escaneo: '2026-11-30 18:05',
  }));
  return JSON.stringify({ estado: 1, texto: 'ok', datos: { incidencias, pendientes: [], validados: [] } });
}

/** In the page: the moment the tab shows `n` and the frame with the cards has been produced. */
function vigilarDibujo() {
  const w = window as unknown as { __esperado?: string; __dibujado?: number };
  new MutationObserver(() => {
    // Does nothing until a visit has set the awaited text, or once this visit has its stamp or its
    // pending mark.
    if (w.__esperado === undefined || w.__dibujado !== undefined) return;
    const tab = document.querySelector('[role="tab"]');
    // Both are needed: the count in the first tab shows that this reply was used, the card that
    // the list has been rendered.
    if (tab?.textContent !== w.__esperado || !document.querySelector('.tarjeta-historico')) return;
    // The -1 marks a stamp on its way: later mutations stop at the guard above, while the waiting
    // side, which needs a value over 0, keeps waiting.
    w.__dibujado = -1;
    // An animation frame callback runs before that frame is laid out and painted; the timeout
    // queued from it lets that work into the measured time.
    requestAnimationFrame(() => setTimeout(() => (w.__dibujado = performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function abrirUnaVez(page: Page, n: number): Promise<{ ms: number; tarjetas: number }> {
  await page.evaluate((esperado) => {
    const w = window as unknown as { __esperado?: string; __dibujado?: number };
    w.__esperado = esperado;
    // Without this the stamp of the previous visit would end the wait at once and keep the
    // observer idle.
    delete w.__dibujado;
    // The lookup below takes the first matching entry, so one left from an earlier visit would be
    // measured instead of this one.
    performance.clearResourceTimings();
  }, `Incidencias [${n}]`);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await page.waitForFunction(() => ((window as unknown as { __dibujado?: number }).__dibujado ?? -1) > 0, null, {
    timeout: 60_000,
  });
  const r = await page.evaluate(() => {
    // A missing entry or stamp gives NaN, not a believable time. With the reply complete at 1200
    // and the stamp at 1290, the result is 90 ms.
    const respuesta = performance.getEntriesByType('resource').find((e) => e.name.includes('tipo=consultar')) as
      PerformanceResourceTiming | undefined;
    return {
      ms:
        ((window as unknown as { __dibujado: number }).__dibujado ?? Number.NaN) -
        (respuesta?.responseEnd ?? Number.NaN),
      tarjetas: document.querySelectorAll('.tarjeta-historico').length,
    };
  });
  // Going back to the menu lets the next visit open the screen anew; the wait makes sure its
  // buttons are there to click.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Escanear', exact: true }).waitFor();
  return r;
}

/** Scrolls the incidents `paso` pixels a frame for `marcos` frames (0: stays still); the frame times. */
async function desplazar(page: Page, paso: number, marcos: number): Promise<number[]> {
  return page.evaluate(
    async ([p, n]) => {
      const lista = document.querySelector('[role="tabpanel"]') as HTMLElement;
      const tiempos: number[] = [];
      // The first timestamp is only the baseline, so n samples take n + 1 frames.
      let antes = await new Promise<number>((r) => requestAnimationFrame(r));
      for (let i = 0; i < n; i++) {
        // The browser clamps scrollTop at the end of the list; from there on the frames would be
        // those of a still list.
        lista.scrollTop += p;
        const ahora = await new Promise<number>((r) => requestAnimationFrame(r));
        tiempos.push(ahora - antes);
        antes = ahora;
      }
      return tiempos;
    },
    [paso, marcos] as const,
  );
}

export async function medir(): Promise<Fila[]> {
  const servidor = await servirApp();
  const navegador = await lanzarChromium();
  const filas: Fila[] = [];
  try {
    for (const lentitud of [1, 4]) {
      // Service workers are blocked because requests they handle would not reach the route below.
      const contexto = await navegador.newContext({
        baseURL: servidor.url,
        ...TELEFONO,
        serviceWorkers: 'block',
      });
      await contexto.addInitScript(vigilarDibujo);
      const page = await contexto.newPage();
      // The route reads this variable at each request, so assigning it changes the next reply
      // without a new route.
      let cuerpo = '';
      await page.route('**/lambda/APITalvo**', (ruta) =>
        ruta.request().url().includes('tipo=consultar')
          ? ruta.fulfill({ status: 200, contentType: 'application/json', body: cuerpo })
          : ruta.fallback(),
      );
      await page.goto('/');
      await escribirYEntrar(page);
      await page.getByRole('button', { name: 'Histórico', exact: true }).waitFor();
      const cdp = await contexto.newCDPSession(page);
      // Set after the login, so only the measured visits and the scrolling run slowed down.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
      const sufijo = lentitud === 1 ? '' : `, ${lentitud}x CPU slowdown`;

      for (const n of [10, 10_000]) {
        cuerpo = historial(n);
        await abrirUnaVez(page, n); // the pages' chunk loads on the first visit
        const vueltas: { ms: number; tarjetas: number }[] = [];
        for (let i = 0; i < VUELTAS; i++) vueltas.push(await abrirUnaVez(page, n));
        filas.push({
          medida:
            `history of ${n.toLocaleString('en')} items: ` +
            `reply arrived → screen drawn (median of ${VUELTAS}${sufijo})`,
          valor: `${mediana(vueltas.map((v) => v.ms)).toFixed(0)} ms`,
          presupuesto: n === 10_000 && lentitud === 1 ? '100 ms' : undefined,
        });
        if (lentitud === 1) {
          filas.push({
            medida: `history of ${n.toLocaleString('en')} items: card elements in the page`,
            valor: String(Math.max(...vueltas.map((v) => v.tarjetas))),
            presupuesto: n === 10_000 ? 'under 100' : undefined,
          });
        }
      }

      // The last visit ended on the menu and the reply still holds 10,000 items, so the list is
      // opened once more.
      await page.getByRole('button', { name: 'Histórico', exact: true }).click();
      await page.getByRole('tab', { name: 'Incidencias [10000]' }).waitFor();
      const quieto = await desplazar(page, 0, 60);
      // The second pass goes on from where the first stopped: 150 × 240 is 36,000 px, then up to
      // 144,000 more.
      for (const paso of [150, 600]) {
        const marcos = await desplazar(page, paso, 240);
        // Sorted for the percentile: with 240 frames, floor(240 × 0.95) is index 228, the 229th
        // shortest.
        const orden = [...marcos].sort((a, b) => a - b);
        filas.push({
          medida:
            `scrolling 10,000 incidents ${paso} px a frame for 240 frames: ` +
            `median / 95th percentile / slowest frame${sufijo}`,
          valor: [mediana(marcos), orden[Math.floor(orden.length * 0.95)], orden.at(-1)]
            .map((x) => (x ?? Number.NaN).toFixed(1))
            .join(' / ')
            .concat(' ms'),
          presupuesto: lentitud === 1 && paso === 150 ? 'smooth' : undefined,
        });
      }
      filas.push({
        medida: `same list standing still: median frame${sufijo}; card elements in the page after scrolling`,
        valor: `${mediana(quieto).toFixed(1)} ms; ${await page.locator('.tarjeta-historico').count()}`,
      });
      await contexto.close();
    }
    return filas;
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}
