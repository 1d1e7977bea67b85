/**
 * Tuning aid: one sale of five vouchers on a browser pinned to one core (page at 4x CPU) with a
 * Chrome trace of the span from the first voucher to the last request, user-timing marks at the
 * loop's steps. `TRAZA=file.json`, `FLUJO=0` for the page's own capture, `NUCLEOS=todos` for the
 * browser on every core, `CPU=n` for another slowdown, `RETRASO=ms` for the camera's opening,
 * `CAMARA=lienzo` for the canvas camera, `DIST=folder` for another build, `APERTURA=file.json` for a trace from "Aceptar" to the
 * open scanner.
 */
import { DEMO } from '../server/semilla-demo';
import { servirApp } from '../e2e/servidor-local';
import { lanzarComun, lanzarEnUnNucleo, venta } from './escaneo';
import { mediana } from './tipos';

/** Marks at the steps between two vouchers, from outside the app's code. */
const MARCAS = `(() => {
  const m = (n) => performance.mark(n);
  const f = window.fetch;
  window.fetch = function (...a) {
    m('fetch');
    return f.apply(this, a).then((r) => { m('fetch-respuesta'); return r; });
  };
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(...a) { super(...a); this.addEventListener('message', () => m('de-trabajador')); }
    postMessage(...a) { m('a-trabajador'); return super.postMessage(...a); }
  };
  const r = HTMLVideoElement.prototype.requestVideoFrameCallback;
  if (r) HTMLVideoElement.prototype.requestVideoFrameCallback = function (cb) {
    m('pedir-cuadro');
    return r.call(this, (...a) => { m('cuadro'); return cb(...a); });
  };
  const p = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLVideoElement) return p.call(this);
    m('sonido');
    const r = p.call(this);
    r.then(() => m('sonido-empezado'), () => undefined);
    return r;
  };
  if (${JSON.stringify(process.env.OCULTO === '1')}) {
    const s = document.createElement('style');
    s.textContent = 'body:has(> dialog[open].camara) > :not(dialog) { content-visibility: hidden; contain-intrinsic-size: auto 100vh; }';
    document.documentElement.append(s);
  }
  const st = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) { m('sonido-empezado'); return st.apply(this, a); };
  const rs = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function () { m('reanudar'); return rs.call(this).then((x) => { m('reanudado'); return x; }); };
  let poner;
  Object.defineProperty(window, '__talvoCamaraPoner', {
    configurable: true,
    get: () => poner && ((...a) => poner(...a).then((r) => { m('dibujada'); return r; })),
    set: (v) => { poner = v; },
  });
})();`;

/**
 * `DISTS=a,b` (built apps' folders) and `VECES=n`: no trace, n rounds of one sale on each build in
 * turn, so the builds meet the same load; prints each build's gaps and their median.
 */
async function unaVenta(dist: string | undefined, traza: string | undefined): Promise<number[]> {
  const { navegador, cerrar } = await (process.env.NUCLEOS === 'todos' ? lanzarComun() : lanzarEnUnNucleo());
  const servidor = await servirApp(dist ? { dist } : {});
  try {
    const v = await venta(navegador, servidor.url, DEMO.vales10.slice(0, 5), {
      retrasoMs: Number(process.env.RETRASO ?? 600),
      cpu: Number(process.env.CPU ?? 4),
      sinFlujo: process.env.FLUJO === '0',
      generador: process.env.CAMARA !== 'lienzo',
      ...(traza
        ? { traza, guiones: [MARCAS] }
        : {
            metricas: true,
            ...(process.env.VACIO_MS === '0' ? {} : { vacioMs: Number(process.env.VACIO_MS ?? 2000) }),
          }),
      ...(process.env.APERTURA ? { trazaApertura: process.env.APERTURA } : {}),
      ...(process.env.VACIO ? { trazaVacio: process.env.VACIO, vacioMs: 2000 } : {}),
    });
    const hilo = Object.fromEntries(Object.entries(v.hilo ?? {}).map(([k, x]) => [k, Math.round(x)]));
    console.log(
      JSON.stringify({ dist, huecos: v.huecos.map(Math.round), tarea: v.tareaMaxima, reposo: v.reposo, hilo }),
    );
    if (dist) reposos.set(dist, [...(reposos.get(dist) ?? []), v.reposo ?? 0]);
    if (dist) tareas.set(dist, [...(tareas.get(dist) ?? []), v.hilo?.['TaskDuration'] ?? 0]);
    return v.huecos;
  } finally {
    await cerrar();
    await servidor.cerrar();
  }
}

const tareas = new Map<string, number[]>();
const reposos = new Map<string, number[]>();
const dists = process.env.DISTS?.split(',');
if (dists) {
  const huecos = new Map<string, number[]>(dists.map((d) => [d, []]));
  for (let i = 0; i < Number(process.env.VECES ?? 3); i++)
    for (const d of dists) huecos.get(d)!.push(...(await unaVenta(d, undefined)));
  for (const [d, h] of huecos)
    console.log(
      `${d}: median gap ${mediana(h).toFixed(0)} ms of ${h.length}; main thread ${mediana(tareas.get(d) ?? []).toFixed(0)} ms a sale, ${mediana(reposos.get(d) ?? []).toFixed(0)} ms/s with nothing in view`,
    );
} else await unaVenta(process.env.DIST, process.env.TRAZA ?? 'traza-escaneo.json');
