/*
 * Lists the functions where the CPU spends its own time while the app starts. Five loads in new,
 * slowed-down contexts are sampled through the DevTools protocol, and their samples are added up
 * in `total` by function and position. The 40 largest averages per load are printed, in
 * milliseconds.
 */
import { chromium } from '@playwright/test';
import { iniciarServidor } from '../server/app';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium';
const carpeta = process.argv[2] ?? 'dist';
const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: carpeta, silencioso: true });
const b = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
const total = new Map<string, number>();
for (let i = 0; i < 5; i++) {
  const c = await b.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const p = await c.newPage();
  // A blank page gives the profiler something to attach to, so it is already running when the
  // app's navigation begins.
  await p.goto('about:blank');
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  // In microseconds: one sample every 0.1 ms.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await p.goto(s.url, { waitUntil: 'load' });
  await p.waitForTimeout(600);
  const { profile } = await cdp.send('Profiler.stop');
  const porId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, k) => {
    const n = porId.get(id)!;
    const f = n.callFrame;
    const clave = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}:${f.columnNumber}`;
    // A sample names the innermost frame, so this is self time. Deltas come in microseconds, hence
    // the division by 1000.
    total.set(clave, (total.get(clave) ?? 0) + (dt[k] ?? 0) / 1000);
  });
  await c.close();
}
// The 5 must match the number of loads above.
for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / 5).toFixed(1).padStart(7), k);
await b.close(); await s.cerrar();
