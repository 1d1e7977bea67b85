/**
 * Tuning aid: where the time between two vouchers goes on the normal browser (the canvas camera of
 * the `escaneo` rows), timed from outside the app for each voucher: the code put up by Node, the
 * camera page told of it, the picture drawn, the first stream frame after it, the decoder
 * requests and answers around it, the app's fetch and the request leaving. `VENTAS=n` sales,
 * `RETRASO=ms` for the camera's opening, `DIST=folder` for another build, `TESTIGO=0` without the
 * stream's frames (their reader is one more task per frame on the page), `VACIO_MS=ms` to start the
 * sale that long after the stream's first 1.5 s (so past the page's own capture of its first second).
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { servirApp } from '../e2e/servidor-local';
import { lanzarComun, venta } from './escaneo';
import { mediana } from './tipos';

interface Marca {
  readonly t: number;
  readonly que: string;
  readonly dato?: unknown;
}

/** Runs in the page before its scripts: marks on the epoch clock, kept in `__pasos`. */
const MARCAS = `(() => {
  const ahora = () => performance.timeOrigin + performance.now();
  const pasos = (globalThis.__pasos = []);
  const m = (que, dato) => pasos.push({ t: ahora(), que, dato });
  const envolver = (nombre, antes, despues) => {
    let f;
    Object.defineProperty(window, nombre, {
      configurable: true,
      get: () => f && ((...a) => { antes(...a); return f(...a).then((r) => { despues(r); return r; }); }),
      set: (v) => { f = v; },
    });
  };
  envolver('__talvoCamaraSondeo', (v) => m('sondeo', v), (r) => r && m('sondeo', r.version));
  envolver('__talvoCamaraPoner', (v) => m('poner', v), () => m('dibujada'));
  const rvfc = HTMLVideoElement.prototype.requestVideoFrameCallback;
  if (rvfc) HTMLVideoElement.prototype.requestVideoFrameCallback = function (cb) {
    m('rvfc-pedido');
    return rvfc.call(this, (t, d) => { m('rvfc', [d.presentedFrames, Math.round(performance.timeOrigin + d.presentationTime)]); return cb(t, d); });
  };
  const f = window.fetch;
  window.fetch = function (...a) {
    const url = String(a[0] && a[0].url ? a[0].url : a[0]);
    if (url.includes('validar_entrada')) m('fetch');
    return f.apply(this, a);
  };
  const W = window.Worker;
  window.Worker = class extends W {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        const d = e.data;
        if (d && typeof d.id === 'number' && pedidos.has(d.id)) {
          pedidos.delete(d.id);
          m('respuesta', d.ok ? (d.valor ? d.valor.texto : null) : 'error: ' + d.error);
        }
      });
    }
    postMessage(s, ...r) {
      const t = s && s.pedido && s.pedido.tipo;
      if (t === 'cuadro' || t === 'cuadroPista') { pedidos.add(s.id); m('pedido', t); m('numero', s.pedido.numero); }
      return super.postMessage(s, ...r);
    }
  };
  const pedidos = new Set();
  // The stream's frames, seen on a clone of the canvas's track (a worker of our own would meet the
  // app's CSP and Trusted Types; a read per frame on the page is cheap at full speed).
  const captura = HTMLCanvasElement.prototype.captureStream;
  HTMLCanvasElement.prototype.captureStream = function (...a) {
    const flujo = captura.apply(this, a);
    const P = ${JSON.stringify(process.env.TESTIGO !== '0')} && globalThis.MediaStreamTrackProcessor;
    if (P) {
      const r = new P({ track: flujo.getVideoTracks()[0].clone() }).readable.getReader();
      void (async () => {
        for (;;) {
          const { value, done } = await r.read();
          if (done) break;
          value.close();
          m('cuadro-flujo');
        }
      })();
    }
    return flujo;
  };
})();`;

const recoger = (page: Page): Promise<unknown> =>
  page.evaluate(() => (globalThis as unknown as { __pasos: Marca[] }).__pasos);

const rel = (t: number | undefined, desde: number): string => (t === undefined ? '—' : (t - desde).toFixed(0));

/** One line per voucher: each step's time after the code was put up, in ms. */
function informar(mostrados: number[], salidas: number[], marcas: Marca[]): string[] {
  const lineas: string[] = [];
  marcas.sort((a, b) => a.t - b.t);
  for (let i = 0; i < mostrados.length; i++) {
    const s = mostrados[i]!;
    const fin = salidas[i]!;
    const tramo = marcas.filter((x) => x.t >= s - 1 && x.t <= fin + 1);
    const nuevo = tramo.find((x) => x.que === 'poner');
    const dibujada = tramo.find((x) => x.que === 'dibujada' && nuevo && x.t >= nuevo.t);
    const cuadro = tramo.find((x) => x.que === 'cuadro-flujo' && dibujada && x.t >= dibujada.t);
    const decod = tramo
      .filter((x) => x.que === 'pedido' || x.que === 'respuesta' || x.que === 'numero')
      .map((x) =>
        x.que === 'numero'
          ? `#${String(x.dato)}`
          : x.que === 'pedido'
            ? `>${rel(x.t, s)}${x.dato === 'cuadro' ? 'p' : ''}`
            : `<${rel(x.t, s)}:${String(x.dato ?? '-').slice(-3)}`,
      );
    const rvfc = tramo
      .filter((x) => x.que === 'rvfc-pedido' || x.que === 'rvfc')
      .map((x) => (x.que === 'rvfc' ? `v${rel(x.t, s)}(${rel((x.dato as number[])[1], s)})` : `^${rel(x.t, s)}`));
    const fetch = tramo.find((x) => x.que === 'fetch');
    lineas.push(
      `  #${i} new ${rel(nuevo?.t, s)} drawn ${rel(dibujada?.t, s)} frame ${rel(cuadro?.t, s)}` +
        ` | decoder ${decod.join(' ')} | rvfc ${rvfc.join(' ')} | fetch ${rel(fetch?.t, s)} | leaves ${rel(fin, s)}`,
    );
  }
  return lineas;
}

const huecos: number[] = [];
for (let i = 0; i < Number(process.env.VENTAS ?? 4); i++) {
  const { navegador, cerrar } = await lanzarComun();
  const servidor = await servirApp(process.env.DIST ? { dist: process.env.DIST } : {});
  try {
    const v = await venta(navegador, servidor.url, DEMO.vales10.slice(0, 5), {
      retrasoMs: Number(process.env.RETRASO ?? 600),
      ...(process.env.VACIO_MS ? { vacioMs: Number(process.env.VACIO_MS) } : {}),
      guiones: [MARCAS],
      recoger,
    });
    huecos.push(...v.huecos);
    console.log(`sale ${i}: gaps ${v.huecos.map((h) => h.toFixed(0)).join(', ')} ms`);
    for (const l of informar(v.mostrados, v.salidas, v.recogido as Marca[])) console.log(l);
  } finally {
    await cerrar();
    await servidor.cerrar();
  }
}
console.log(`median gap ${mediana(huecos).toFixed(0)} ms of ${huecos.length}`);
