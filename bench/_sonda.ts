/*
 * Prints the loading milestones of the app next to those of a script-free page with a similar
 * login form. Both come from a temporary copy of `dist`, where the plain page is derived from the
 * build's own `index.html`. The two are loaded in turn, three times each, in new contexts with a
 * slowed CPU. Each load prints its navigation times, paints, `app-ready` mark and resources
 * straight away.
 */
import { chromium } from '@playwright/test';
import { iniciarServidor } from '../server/app';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium';
import { cpSync, mkdtempSync, writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
const carpeta = mkdtempSync(join(tmpdir(), 'sonda-'));
cpSync('dist', carpeta, { recursive: true });
// Script elements go first, then the form takes the place of the empty `talvo` div. That second
// replacement matches exact text: if the build writes the div differently, the page is left
// without the form.
writeFileSync(join(carpeta, 'plano.html'), readFileSync('dist/index.html','utf8').replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '').replace('<div id="talvo"></div>', '<div id="talvo"><header><h1>Bienvenid@</h1></header><form><label>Usuario<input></label><button>Entrar</button></form></div>'));
const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: carpeta, silencioso: true });
const b = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
for (const ruta of ['/', '/plano.html', '/', '/plano.html', '/', '/plano.html']) {
  const c = await b.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The trailing slash is cut from the server's URL because each route brings its own.
  await p.goto(s.url.replace(/\/$/, '') + ruta, { waitUntil: 'load' });
  // Paints and `app-ready` may come after `load`; whatever happens later than this wait is not
  // reported.
  await p.waitForTimeout(800);
  console.log(ruta, await p.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    
    // `ready` is -1 when the page set no `app-ready` mark, which can't be confused with a real
    // time. Resources read as path:start-end in milliseconds.
    return { resEnd: Math.round(n.responseEnd), dcl: Math.round(n.domContentLoadedEventEnd), load: Math.round(n.loadEventEnd), paints: performance.getEntriesByType('paint').map((e) => `${e.name}:${Math.round(e.startTime)}`).join(' '), ready: Math.round(performance.getEntriesByName('app-ready')[0]?.startTime ?? -1), res: performance.getEntriesByType('resource').map((e) => `${new URL(e.name).pathname}:${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`).join(' ') };
  }));
  await c.close();
}
await b.close(); await s.cerrar();
