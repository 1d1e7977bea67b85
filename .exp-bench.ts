/*
 * Measures how long the history list takes to arrive and show in a phone-sized Chromium page,
 * against an in-memory server started here. The list itself is a canned reply of n entries, so its
 * size can vary while server work stays out of the figures. Scripts injected before the app loads
 * push timestamps to `window.__log`; after signing in, each of three rounds empties that log,
 * opens the list, waits for its tab and prints the log beside the request's network timings.
 */
import { chromium } from '@playwright/test';
import { iniciarServidor } from './server/app';
import { DEMO } from './server/semilla-demo';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from './e2e/chromium';
const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: 'dist', silencioso: true });
const b = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
/**
 * Playwright routes do not see requests a service worker makes, so workers are blocked to keep the
 * canned reply in force.
 */
const ctx = await b.newContext({ baseURL: s.url, viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
await ctx.addInitScript(() => {
  const w = window as any; w.__log = [];
  // Mutation callbacks run before the next paint, so the `raf` entry marks the start of the frame
  // that follows the label change.
  new MutationObserver(() => { const t = document.querySelector('[role="tab"]')?.textContent; if (t && t !== w.__ult) { w.__ult = t; w.__log.push([t, performance.now()]); requestAnimationFrame(() => w.__log.push(['raf', performance.now()])); } }).observe(document, { subtree: true, childList: true, characterData: true });
  // Only `arrayBuffer()` is wrapped: a body read through `json()` or `text()` leaves no `body`
  // entry.
  const of = window.fetch; window.fetch = async (...a) => { const r = await of(...a); w.__log.push(['fetch resolved', performance.now()]); const ab = r.arrayBuffer.bind(r); (r as any).arrayBuffer = async () => { const x = await ab(); w.__log.push(['body', performance.now()]); return x; }; return r; };
});
const page = await ctx.newPage();
const n = Number(process.argv[2] ?? 10);
const incidencias = Array.from({ length: n }, (_, i) => ({ entrada: `E-${i}`, codigo: 'C', comentario: 'x', fecha_escaneo: 'f' }));
const body = JSON.stringify({ estado: 1, datos: { incidencias, pendientes: [], validados: [] } });
await page.route('**/lambda/APITalvo**', (r) => r.request().url().includes('consultar') ? r.fulfill({ status: 200, contentType: 'application/json', body }) : r.fallback());
await page.goto('/');
await page.getByLabel('Usuario', { exact: true }).fill(DEMO.usuario);
await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.contrasena);
await page.getByLabel('Campaña', { exact: true }).fill(DEMO.campana);
await page.getByRole('button', { name: 'Entrar', exact: true }).click();
for (let k = 0; k < 3; k++) {
  // `find` below takes the first matching entry, so the previous round's timings must go first.
  await page.evaluate(() => { (window as any).__log = []; performance.clearResourceTimings(); });
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await page.getByRole('tab', { name: `Incidencias [${n}]` }).waitFor();
  await page.waitForTimeout(300);
  console.log(await page.evaluate(() => { const e = performance.getEntriesByType('resource').find((x) => x.name.includes('consultar')) as PerformanceResourceTiming; return JSON.stringify({ start: Math.round(e.startTime), respStart: Math.round(e.responseStart), end: Math.round(e.responseEnd), log: (window as any).__log.map(([a, t]: [string, number]) => `${a}@${Math.round(t)}`) }); }));
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Escanear', exact: true }).waitFor();
}
await b.close(); await s.cerrar();
