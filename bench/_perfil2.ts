/*
 * Profiles the app's start like a sampling profiler's call tree, giving each function both its
 * inclusive and its self time. Every sample is walked from the innermost frame up to the root,
 * feeding `incl` along the way and `self` at the first step only. Both maps add up over N loads
 * and are printed as averages per load, largest first.
 */
import { chromium } from '@playwright/test';
import { iniciarServidor } from '../server/app';
import { ARGUMENTOS_CHROMIUM, rutaChromium } from '../e2e/chromium';
const carpeta = process.argv[2] ?? 'dist';
const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: carpeta, silencioso: true });
const b = await chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
const incl = new Map<string, number>();
const self = new Map<string, number>();
const N = 4;
for (let i = 0; i < N; i++) {
  const c = await b.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const p = await c.newPage();
  await p.goto('about:blank');
  const cdp = await c.newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await p.goto(s.url, { waitUntil: 'load' });
  await p.waitForTimeout(300);
  const { profile } = await cdp.send('Profiler.stop');
  const porId = new Map(profile.nodes.map((n) => [n.id, n]));
  const padre = new Map<number, number>();
  // Nodes list only their children, so the links are inverted to allow climbing from a sample to
  // the root.
  for (const n of profile.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const dt = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, k) => {
    const d = (dt[k] ?? 0) / 1000;
    // Keeps recursion from counting twice. With a stack a → b → a and a 0.05 ms sample, a gains
    // 0.05 ms of inclusive time, not 0.1.
    const vistos = new Set<string>();
    let n: number | undefined = id;
    let primero = true;
    while (n !== undefined) {
      const f = porId.get(n)!.callFrame;
      // Without the column, functions sharing a name and a line are added together.
      const clave = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}`;
      if (primero) { self.set(clave, (self.get(clave) ?? 0) + d); primero = false; }
      if (!vistos.has(clave)) { vistos.add(clave); incl.set(clave, (incl.get(clave) ?? 0) + d); }
      // The root has no entry in `padre`, and the resulting undefined ends the loop.
      n = padre.get(n);
    }
  });
  await c.close();
}
console.log('INCLUSIVE');
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((v / N).toFixed(1).padStart(7), k);
console.log('SELF');
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / N).toFixed(1).padStart(7), k);
await b.close(); await s.cerrar();
