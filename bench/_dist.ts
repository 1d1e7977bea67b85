/*
 * Compares how the app and a plain page start up, both served from one temporary copy of a build.
 * The build folder is the first argument and the number of rounds the second, 12 if absent. Each
 * round loads both pages in new contexts with the CPU slowed four times, and turns the browser's
 * own performance entries into one line of text. The lines are grouped by page and printed after
 * the last round.
 */
import { chromium } from '@playwright/test';
import { iniciarServidor } from '../server/app';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium';
import { cpSync, readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
const carpeta = mkdtempSync(join(tmpdir(), 'dist-'));
cpSync(process.argv[2]!, carpeta, { recursive: true });
// Added to the copy, so the build folder given as argument stays untouched.
cpSync('/tmp/talvo-pwa/distp/plano.html', join(carpeta, 'plano.html'));
const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: carpeta, silencioso: true });
const b = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
const res: Record<string, string[]> = { '/': [], '/plano.html': [] };
// Alternating the pages within a round spreads any drift in the machine's speed over both.
for (let i = 0; i < Number(process.argv[3] ?? 12); i++) for (const ruta of ['/', '/plano.html']) {
  const c = await b.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.goto(s.url.replace(/\/$/, '') + ruta, { waitUntil: 'load' });
  // The paint entry can arrive after `load`, and the code below reads it without a fallback.
  await p.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  await p.waitForTimeout(100);
  res[ruta]!.push(await p.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const f = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
    // 0 stands for a page that never set `app-ready`.
    const a = performance.getEntriesByName('app-ready')[0]?.startTime ?? 0;
    const js = performance.getEntriesByType('resource').find((e) => e.name.endsWith('.js')) as PerformanceResourceTiming | undefined;
    return `fcp ${Math.round(f)} rdy ${Math.round(a)} html ${Math.round(n.responseEnd)} js ${Math.round(js?.startTime ?? 0)}-${Math.round(js?.responseEnd ?? 0)} dcl ${Math.round(n.domContentLoadedEventEnd)}`;
  }));
  await c.close();
}
for (const [k, v] of Object.entries(res)) { console.log(k); for (const x of v) console.log('  ', x); }
await b.close(); await s.cerrar();
