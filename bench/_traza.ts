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
  if (i === 1) await b.startTracing(p, { path: '/tmp/talvo-pwa/traza.json', categories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
  await p.goto(s.url.replace(/\/$/, '') + ruta, { waitUntil: 'load' });
  await p.waitForTimeout(1200);
  if (i === 1) await b.stopTracing();
  console.log(await p.evaluate(() => JSON.stringify({ paints: performance.getEntriesByType('paint').map((e) => `${e.name}:${Math.round(e.startTime)}`), ready: performance.getEntriesByName('app-ready')[0]?.startTime, to: performance.timeOrigin })));
  await c.close();
}
await b.close(); await s.cerrar();
const t = JSON.parse(readFileSync('/tmp/talvo-pwa/traza.json', 'utf8'));
const ev = (t.traceEvents ?? t) as { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: any }[];
const nav = ev.find((e) => e.name === 'navigationStart' || e.name === 'NavigationTiming')?.ts ?? ev.find(e=>e.name==='TracingStartedInBrowser')!.ts;
const rend = ev.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 3000 && ['RunTask','EvaluateScript','v8.compile','v8.run','ParseHTML','Layout','UpdateLayoutTree','Paint','FunctionCall','TimerFire','FireAnimationFrame','EventDispatch','v8.evaluateModule','CompileScript','PrePaint','Layerize','RasterTask','Commit','ProfileCall','RunMicrotasks','ParseAuthorStyleSheet','ScheduleStyleRecalculation','HitTest','v8.parseOnBackground','v8.compileModule'].includes(e.name));
for (const e of rend.sort((a,b)=>a.ts-b.ts)) console.log(((e.ts - nav)/1000).toFixed(1).padStart(8), ((e.dur??0)/1000).toFixed(1).padStart(7), e.tid, e.name, e.args?.data?.url ?? e.args?.data?.functionName ?? '');
for (const e of ev.filter(e=>['navigationStart','firstContentfulPaint','firstPaint','app-ready','domContentLoadedEventEnd','loadEventEnd','MarkDOMContent','MarkLoad','MarkFirstPaint'].includes(e.name))) console.log('MARK', ((e.ts-nav)/1000).toFixed(1), e.name);
