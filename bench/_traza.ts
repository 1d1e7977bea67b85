/*
 * Records a browser trace of one page load and prints the long tasks around the start of its
 * module code. The route and the build folder are optional arguments. The page is loaded twice
 * with a slowed CPU, and only the second load is traced. Once browser and server are closed, the
 * trace is read back from disk, reduced to the thread that evaluated the module, and printed with
 * times relative to navigation.
 */
import { chromium } from '@playwright/test';
import { iniciarServidor } from '../server/app';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium';
import { readFileSync } from 'node:fs';
const ruta = process.argv[2] ?? '/';
const carpeta = process.argv[3] ?? 'dist';
const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: carpeta, silencioso: true });
const b = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
for (let i = 0; i < 2; i++) {
  const c = await b.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Tracing begins before `goto` so that the navigation event, the zero of the printed times, is
  // in the trace.
  if (i === 1) await b.startTracing(p, { path: '/tmp/talvo-pwa/traza.json', categories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'v8', 'disabled-by-default-v8.compile', 'blink', 'disabled-by-default-devtools.timeline'] });
  await p.goto(s.url.replace(/\/$/, '') + ruta, { waitUntil: 'load' });
  await p.waitForTimeout(1200);
  if (i === 1) await b.stopTracing();
  console.log(await p.evaluate(() => JSON.stringify({ paints: performance.getEntriesByType('paint').map((e) => `${e.name}:${Math.round(e.startTime)}`), ready: performance.getEntriesByName('app-ready')[0]?.startTime, to: performance.timeOrigin })));
  await c.close();
}
await b.close(); await s.cerrar();
const t = JSON.parse(readFileSync('/tmp/talvo-pwa/traza.json', 'utf8'));
/**
 * A trace may be an object with `traceEvents` or a bare array of events; `ts` and `dur` are in
 * microseconds.
 */
const ev = (t.traceEvents ?? t) as { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: any }[];
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming')?.ts ?? ev.find(e=>e.name==='TracingStartedInBrowser')!.ts;

/**
 * The route has to run a module script, since the thread and the time window both come from this
 * event.
 */
const main = ev.find((e) => e.name === 'v8.evaluateModule')!;
const tid = main.tid;
/**
 * The window opens 5 ms before the module is evaluated and lasts 260 ms.
 */
const ini = main.ts - 5000;
const fin = ini + 260000;
// Phase X marks complete events, the ones that carry a duration; those of 1.5 ms or less are
// dropped. An event 12300 µs after `nav` prints as 12.3. Nested events are listed separately, so
// the durations can't be summed.
for (const e of ev.filter((e) => e.tid === tid && e.ph === 'X' && e.ts >= ini && e.ts <= fin && (e.dur ?? 0) > 1500).sort((a, b) => a.ts - b.ts)) console.log(((e.ts - nav) / 1000).toFixed(1).padStart(8), ((e.dur ?? 0) / 1000).toFixed(1).padStart(7), e.name, JSON.stringify(e.args?.data ?? e.args ?? '').slice(0, 100));
// Milestones are taken from all threads and are not limited to the window above.
for (const e of ev.filter(e=>['firstContentfulPaint','app-ready','MarkDOMContent','MarkLoad'].includes(e.name))) console.log('MARK', ((e.ts-nav)/1000).toFixed(1), e.name);
