import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from '@playwright/test';
import { AUSENCIA_CUADROS, AUSENCIA_MS } from '../src/plataforma/web/escaner/filtro-repeticion';
import { renderizarCodigo } from './codigos';

export { escribirY4m, type TramoY4m } from './codigos';

const ANCHO = 1280;
const ALTO = 720;
const FPS = 15;

interface OpcionesCamara {
  /** The track claims a torch (`getCapabilities().torch`) and accepts torch constraints. */
  linterna?: boolean;
  /** getUserMedia takes this long to give the stream, as a phone's camera takes to start (ms). */
  retrasoMs?: number;
  /**
   * Frames come from a MediaStreamTrackGenerator fed one ready frame per period, and each picture
   * is decoded once, when Node first shows it: the page's main thread pays next to nothing for the
   * camera, as with a real one (the canvas stream costs it a redraw and a read-back every frame,
   * and the decoding of each picture on the page). Needs a context with `bypassCSP`: the camera's
   * worker and its picture fetches are not the app's.
   */
  generador?: boolean;
}

interface EstadoCamara {
  version: number;
  png: string | null;
  /** Tells the page the picture changed; settles once the page shows it (or has no camera to show it on). */
  avisar: (version: number, png: string | null) => Promise<void>;
  /** When the page last said its camera was open (Date.now()). */
  ultimoLatido: number;
  readonly peticiones: unknown[];
  readonly restricciones: unknown[];
  /** The next camera openings are refused after this long, as a permission prompt answered "no" (ms). */
  negarTrasMs: number;
  /** Openings refused that way so far. */
  negadas: number;
}

const camaras = new WeakMap<Page, EstadoCamara>();

function estadoDe(page: Page): EstadoCamara {
  const estado = camaras.get(page);
  if (!estado) throw new Error('instalarCamara(page) must run before the page is loaded');
  return estado;
}

interface VentanaCamara {
  __talvoCamaraSondeo(version: number): Promise<{ version: number; png: string | null } | null>;
  __talvoCamaraPedida(restricciones: unknown): Promise<void>;
  __talvoCamaraRestriccion(restricciones: unknown): Promise<void>;
  __talvoCamaraNegar(): Promise<number>;
  __talvoCamaraNegada(): Promise<void>;
  __talvoCamaraLatido(): Promise<void>;
  __talvoCamaraPoner?(version: number, png: string | null, url?: string): Promise<void>;
}

/** Chrome's MediaStreamTrackGenerator: a video track fed with VideoFrames (not in the DOM types). */
type ClaseGenerador = new (o: {
  kind: 'video';
}) => MediaStreamTrack & { readonly writable: WritableStream<VideoFrame> };

/**
 * Runs in a worker of the camera's own (generator mode): makes the frame of each picture the page
 * passes on, and writes it again every frame period to each track's writable it is handed.
 */
function fabricaCuadros(ancho: number, alto: number, fps: number) {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d');
  let cuadro: VideoFrame | null = null;
  let mostrada = 0;
  const escritores = new Set<WritableStreamDefaultWriter<VideoFrame>>();
  self.onmessage = async (
    e: MessageEvent<{ escritor?: WritableStream<VideoFrame>; version?: number; png?: string | null; url?: string }>,
  ) => {
    const m = e.data;
    if (m.escritor) {
      escritores.add(m.escritor.getWriter());
      return;
    }
    let imagen: ImageBitmap | null = null;
    if (m.url) {
      const r = await fetch(m.url);
      if (r.status === 200) imagen = await createImageBitmap(await r.blob());
    } else if (m.png) {
      const bytes = Uint8Array.from(atob(m.png), (c) => c.charCodeAt(0));
      imagen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    }
    // The picture on show at the camera's opening and a newer one from Node may cross.
    if ((m.version ?? 0) < mostrada) {
      imagen?.close();
      self.postMessage(m.version);
      return;
    }
    mostrada = m.version ?? 0;
    if (ctx) {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, ancho, alto);
      if (imagen) ctx.drawImage(imagen, Math.floor((ancho - imagen.width) / 2), Math.floor((alto - imagen.height) / 2));
    }
    imagen?.close();
    cuadro?.close();
    cuadro = new VideoFrame(lienzo, { timestamp: 0 });
    self.postMessage(m.version);
  };
  setInterval(() => {
    const marca = Math.round(performance.now() * 1000);
    for (const escritor of escritores) {
      // A track still busy with a frame skips one; a track that ended lets its writer go.
      if (cuadro && (escritor.desiredSize ?? 1) > 0)
        escritor.write(new VideoFrame(cuadro, { timestamp: marca })).catch(() => escritores.delete(escritor));
    }
  }, 1000 / fps);
}

/**
 * Runs in the page: getUserMedia hands out the stream of a 1280x720 canvas showing whatever Node last
 * put in front of the "lens". Node tells the page of each new picture as it puts it up (through CDP,
 * not page.evaluate: that one counts as a user gesture and would unlock audio playback); a camera that
 * opens asks for the picture on show over a binding.
 */
function scriptCamara({
  ancho,
  alto,
  fps,
  linterna,
  retrasoMs,
  generador,
  fuenteFabrica,
}: {
  ancho: number;
  alto: number;
  fps: number;
  linterna: boolean;
  retrasoMs: number;
  generador: boolean;
  /** The source of `fabricaCuadros`: this script runs in the page, apart from this module. */
  fuenteFabrica: string;
}) {
  const md = navigator.mediaDevices;
  if (!md) return; // not a secure context: no camera at all, as in a real browser
  const w = window as unknown as VentanaCamara;
  const ID = 'camara-trasera';
  const enumerarOriginal = md.enumerateDevices.bind(md);
  const pedirOriginal = md.getUserMedia.bind(md);
  const pistas = new Set<MediaStreamTrack>();
  let lienzo: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  let imagen: ImageBitmap | null = null;
  /** The picture on show: Node's count of pictures put up. */
  let version = 0;
  /** The canvas tracks given out; each takes a frame on every tick, as a camera's sensor does. */
  const capturas = new Set<MediaStreamTrack & { requestFrame(): void }>();
  let temporizador: ReturnType<typeof setInterval> | undefined;
  const Generador = generador
    ? (window as unknown as { MediaStreamTrackGenerator?: ClaseGenerador }).MediaStreamTrackGenerator
    : undefined;
  /** Generator mode: the frame on show, made once per picture, and the writers of the open tracks. */
  let cuadro: VideoFrame | null = null;
  const escritores = new Map<MediaStreamTrack, WritableStreamDefaultWriter<VideoFrame>>();
  let latidos = 0;
  /**
   * Where the page may start a worker from a script of its own (a context that bypasses the CSP and
   * Trusted Types), the frames are made and written there: the page then pays nothing per frame.
   */
  let fabrica: Worker | null = null;
  const acuses = new Map<number, (() => void)[]>();
  if (Generador) {
    try {
      const fuente = `self.__name ??= (f) => f; (${fuenteFabrica})(${ancho}, ${alto}, ${fps});`;
      fabrica = new Worker(URL.createObjectURL(new Blob([fuente], { type: 'text/javascript' })));
      fabrica.onmessage = (e: MessageEvent<number>) => {
        for (const acuse of acuses.get(e.data) ?? []) acuse();
        acuses.delete(e.data);
      };
    } catch {
      fabrica = null;
    }
  }

  const dibujar = () => {
    if (!ctx || fabrica) return;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    if (imagen) ctx.drawImage(imagen, Math.floor((ancho - imagen.width) / 2), Math.floor((alto - imagen.height) / 2));
    if (Generador && lienzo) {
      cuadro?.close();
      cuadro = new VideoFrame(lienzo, { timestamp: 0 });
    }
  };

  /**
   * Shows picture `nueva` from Node: its PNG (base64), or where Node serves it (generator mode, no PNG
   * on the page). The stream's next frame carries it, as a real camera's next frame carries what was
   * put under it: frames keep their steady pace whenever a picture comes.
   */
  const mostrar = async (nueva: number, png: string | null, url?: string): Promise<void> => {
    if (fabrica) {
      const f = fabrica;
      await new Promise<void>((r) => {
        acuses.set(nueva, [...(acuses.get(nueva) ?? []), r]);
        f.postMessage({ version: nueva, png, url });
      });
      version = Math.max(version, nueva);
      return;
    }
    let nuevaImagen: ImageBitmap | null = null;
    if (url) {
      const r = await fetch(url);
      if (r.status === 200) nuevaImagen = await createImageBitmap(await r.blob());
    } else if (png) {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      nuevaImagen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    }
    // The picture asked for at the camera's opening and a newer one from Node may cross.
    if (nueva < version) {
      nuevaImagen?.close();
      return;
    }
    imagen?.close();
    imagen = nuevaImagen;
    version = nueva;
    dibujar();
  };

  /** The picture Node holds now, where it is not the one on show. */
  const sondear = async () => {
    const r = await w.__talvoCamaraSondeo(version);
    if (r) await mostrar(r.version, r.png);
  };

  // One frame every period, each taken when this tick asks for it: a canvas stream with a rate of its
  // own also takes any redraw in between, so a new picture came out of step with the frames before.
  const latido = () => {
    for (const p of pistas) if (p.readyState === 'ended') pistas.delete(p);
    for (const c of capturas) if (c.readyState === 'ended') capturas.delete(c);
    if (pistas.size === 0) {
      clearInterval(temporizador);
      temporizador = undefined;
      return;
    }
    if (fabrica) {
      void w.__talvoCamaraLatido();
      return;
    }
    if (Generador) {
      // The same picture again, with the time it was taken; a track still busy with a frame skips one.
      const marca = Math.round(performance.now() * 1000);
      for (const [p, escritor] of escritores) {
        if (p.readyState === 'ended') escritores.delete(p);
        else if (cuadro && (escritor.desiredSize ?? 1) > 0)
          escritor.write(new VideoFrame(cuadro, { timestamp: marca })).catch(() => undefined);
      }
      // Tells Node the camera is still open, a few times a second.
      if (++latidos % 3 === 0) void w.__talvoCamaraLatido();
      return;
    }
    dibujar();
    for (const c of capturas) if (c.readyState === 'live') c.requestFrame();
    void w.__talvoCamaraLatido();
  };

  // Node's word that the picture changed: shown from the next frame on.
  w.__talvoCamaraPoner = mostrar;

  const rechazo = (nombre: string, mensaje: string, restriccion = '') =>
    nombre === 'OverconstrainedError' && typeof OverconstrainedError === 'function'
      ? new OverconstrainedError(restriccion, mensaje)
      : new DOMException(mensaje, nombre);

  const exacto = (v: unknown): unknown =>
    v && typeof v === 'object' && 'exact' in v ? (v as { exact: unknown }).exact : undefined;

  const pedir = async (restricciones?: MediaStreamConstraints): Promise<MediaStream> => {
    if (!restricciones?.video) return pedirOriginal(restricciones);
    void w.__talvoCamaraPedida(JSON.parse(JSON.stringify(restricciones)));
    const permiso = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (permiso.state !== 'granted') throw rechazo('NotAllowedError', 'Permission denied');
    const negarTras = await w.__talvoCamaraNegar();
    if (negarTras > 0) {
      // The prompt, answered "no" after a while.
      await new Promise((r) => setTimeout(r, negarTras));
      void w.__talvoCamaraNegada();
      throw rechazo('NotAllowedError', 'Permission denied');
    }
    if (retrasoMs > 0) await new Promise((r) => setTimeout(r, retrasoMs));
    const video = typeof restricciones.video === 'object' ? restricciones.video : {};
    const cara = exacto(video.facingMode);
    if (cara !== undefined && cara !== 'environment' && !(Array.isArray(cara) && cara.includes('environment'))) {
      throw rechazo('OverconstrainedError', 'No camera faces that way', 'facingMode');
    }
    const dispositivo = exacto(video.deviceId);
    if (dispositivo !== undefined && dispositivo !== ID && !(Array.isArray(dispositivo) && dispositivo.includes(ID))) {
      throw rechazo('OverconstrainedError', 'No such camera', 'deviceId');
    }
    if (!lienzo) {
      lienzo = document.createElement('canvas');
      lienzo.width = ancho;
      lienzo.height = alto;
      ctx = lienzo.getContext('2d');
    }
    // The picture Node holds now, not the one left from the last time the camera was open.
    await sondear();
    dibujar();
    let flujo: MediaStream;
    if (Generador) {
      const generada = new Generador({ kind: 'video' });
      if (fabrica) fabrica.postMessage({ escritor: generada.writable }, [generada.writable]);
      else escritores.set(generada, generada.writable.getWriter());
      flujo = new MediaStream([generada]);
    } else flujo = lienzo.captureStream(0);
    const [pista] = flujo.getVideoTracks();
    if (!pista) throw rechazo('NotReadableError', 'The canvas gave no video track');
    if (!Generador) {
      const captura = pista as MediaStreamTrack & { requestFrame(): void };
      capturas.add(captura);
      // The picture on show, at once: the camera's first frame.
      captura.requestFrame();
    }
    let antorcha = false;
    const ajustes = pista.getSettings.bind(pista);
    const capacidades = pista.getCapabilities.bind(pista);
    const aplicar = pista.applyConstraints.bind(pista);
    pista.getSettings = () => ({
      ...ajustes(),
      ...(Generador ? { width: ancho, height: alto } : {}),
      frameRate: fps,
      deviceId: ID,
      facingMode: 'environment',
      ...(linterna ? { torch: antorcha } : {}),
    });
    pista.getCapabilities = () => ({
      ...capacidades(),
      deviceId: ID,
      facingMode: ['environment'],
      ...(linterna ? { torch: true } : {}),
    });
    pista.applyConstraints = async (r?: MediaTrackConstraints) => {
      const copia: unknown = r === undefined ? null : JSON.parse(JSON.stringify(r));
      void w.__talvoCamaraRestriccion(copia);
      const conLinterna = JSON.stringify(copia ?? {}).includes('"torch"');
      if (conLinterna && !linterna) throw rechazo('OverconstrainedError', 'No torch', 'torch');
      if (conLinterna) {
        const pedida = [r as Record<string, unknown>, ...((r?.advanced ?? []) as Record<string, unknown>[])].find(
          (x) => 'torch' in x,
        );
        antorcha = pedida?.torch === true;
        return;
      }
      return aplicar(r);
    };
    pistas.add(pista);
    // With the frames made in the worker, the page only tells Node now and then that it is open.
    temporizador ??= setInterval(latido, fabrica ? 150 : 1000 / fps);
    return flujo;
  };

  const enumerar = async (): Promise<MediaDeviceInfo[]> => {
    const otros = (await enumerarOriginal()).filter((d) => d.kind !== 'videoinput');
    const trasera = { deviceId: ID, groupId: 'grupo-camara', kind: 'videoinput', label: 'camera 0, facing back' };
    return [...otros, { ...trasera, toJSON: () => trasera } as MediaDeviceInfo];
  };

  Object.defineProperty(md, 'getUserMedia', { value: pedir, configurable: true, writable: true });
  Object.defineProperty(md, 'enumerateDevices', { value: enumerar, configurable: true, writable: true });
}

/**
 * Runs in the page: counts the frames handed to the decoder worker (a captured frame, or the newest
 * of the stream it reads itself), however the decode loop is woken.
 */
function contarCuadros() {
  const w = window as unknown as { __talvoCuadros: number };
  w.__talvoCuadros = 0;
  const enviar = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, mensaje: unknown, ...resto: [StructuredSerializeOptions?]) {
    const tipo = (mensaje as { pedido?: { tipo?: unknown } } | null)?.pedido?.tipo;
    if (tipo === 'cuadro' || tipo === 'cuadroPista') w.__talvoCuadros++;
    return enviar.call(this, mensaje, ...resto);
  } as typeof Worker.prototype.postMessage;
}

/** Waits until `n` more frames have gone to the decoder. */
export async function esperarCuadros(page: Page, n: number): Promise<void> {
  const leer = () => page.evaluate(() => (window as unknown as { __talvoCuadros: number }).__talvoCuadros);
  const desde = await leer();
  await expect.poll(leer, { message: `${n} more frames decoded`, timeout: 15_000 }).toBeGreaterThanOrEqual(desde + n);
}

/**
 * Waits until a code out of view since `desde` (Date.now()) counts as gone for the scanner: enough
 * frames decoded without it, and enough time.
 */
export async function esperarAusencia(page: Page, desde: number): Promise<void> {
  await esperarCuadros(page, AUSENCIA_CUADROS + 1);
  await expect.poll(() => Date.now() - desde).toBeGreaterThanOrEqual(AUSENCIA_MS);
}

/**
 * Gives the page one rear camera whose picture the test controls with `mostrarCodigo` and
 * `quitarCodigo`. Call before `goto`. The camera still needs the permission: give the context
 * `permissions: ['camera']`; without it getUserMedia fails with NotAllowedError, as headless Chromium does.
 */
export async function instalarCamara(page: Page, opciones: OpcionesCamara = {}): Promise<void> {
  if (camaras.has(page)) return;
  const cdp = await page.context().newCDPSession(page);
  /** Where the generator camera's worker fetches picture `version` (none: the PNG goes in the message). */
  let servir: ((version: number, png: string | null) => string) | null = null;
  const estado: EstadoCamara = {
    version: 0,
    png: null,
    async avisar(version, png) {
      const argumentos = servir
        ? `${version}, null, ${JSON.stringify(servir(version, png))}`
        : `${version}, ${JSON.stringify(png)}`;
      let r: { exceptionDetails?: unknown };
      try {
        r = (await cdp.send('Runtime.evaluate', {
          expression: `globalThis.__talvoCamaraPoner?.(${argumentos})`,
          awaitPromise: true,
        })) as { exceptionDetails?: unknown };
      } catch {
        // The page closed or went to another document: a camera it opens there asks for the picture.
        return;
      }
      if (r.exceptionDetails) throw new Error(`The camera page could not show the picture: ${JSON.stringify(r)}`);
    },
    ultimoLatido: 0,
    peticiones: [],
    restricciones: [],
    negarTrasMs: 0,
    negadas: 0,
  };
  camaras.set(page, estado);
  await page.exposeBinding('__talvoCamaraSondeo', (_f, version: number) => {
    estado.ultimoLatido = Date.now();
    return version === estado.version ? null : { version: estado.version, png: estado.png };
  });
  await page.exposeBinding('__talvoCamaraPedida', (_f, r: unknown) => {
    estado.peticiones.push(r);
  });
  await page.exposeBinding('__talvoCamaraRestriccion', (_f, r: unknown) => {
    estado.restricciones.push(r);
  });
  await page.exposeBinding('__talvoCamaraNegar', () => estado.negarTrasMs);
  await page.exposeBinding('__talvoCamaraNegada', () => {
    estado.negadas++;
  });
  await page.exposeBinding('__talvoCamaraLatido', () => {
    estado.ultimoLatido = Date.now();
  });
  if (opciones.generador) {
    // The picture is served on loopback and fetched by the camera's worker: evaluating it in the
    // page as a text (some 100 KB of base64) cost the page's main thread a parse on every change.
    let servida: { version: number; png: Buffer | null } = { version: 0, png: null };
    const servidor = createServer((req, res) => {
      const v = Number(new URL(req.url ?? '/', 'http://camara').searchParams.get('v'));
      const png = v === servida.version ? servida.png : null;
      res.writeHead(png ? 200 : 204, { 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end(png ?? undefined);
    });
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    page.once('close', () => servidor.close());
    const puerto = (servidor.address() as AddressInfo).port;
    servir = (version, png) => {
      servida = { version, png: png === null ? null : Buffer.from(png, 'base64') };
      return `http://127.0.0.1:${puerto}/?v=${version}`;
    };
  }
  await page.addInitScript(contarCuadros);
  await page.addInitScript(scriptCamara, {
    ancho: ANCHO,
    alto: ALTO,
    fps: FPS,
    linterna: opciones.linterna === true,
    retrasoMs: opciones.retrasoMs ?? 0,
    generador: opciones.generador === true,
    fuenteFabrica: fabricaCuadros.toString(),
  });
}

/** True while the page holds a live camera track (it said so in the last half second). */
export function camaraAbierta(page: Page): boolean {
  return Date.now() - estadoDe(page).ultimoLatido < 500;
}

/** Settles once the page has the picture, so the camera's next frames carry it. */
async function poner(page: Page, png: string | null): Promise<void> {
  const estado = estadoDe(page);
  const version = ++estado.version;
  estado.png = png;
  await estado.avisar(version, png);
}

/**
 * Puts a real barcode (bwip-js, `formato` a bwip-js name) in front of the camera until replaced. It
 * may be called before the camera opens: the stream starts with it.
 */
export async function mostrarCodigo(page: Page, texto: string, formato = 'code128'): Promise<void> {
  const imagen = await renderizarCodigo(texto, formato, ANCHO * 0.6, ALTO * 0.8, 4);
  await poner(page, imagen.png.toString('base64'));
}

/** Puts any picture (a PNG, at most 1280 x 720 to show whole) in front of the camera until replaced. */
export async function mostrarImagen(page: Page, png: Buffer): Promise<void> {
  await poner(page, png.toString('base64'));
}

/** Points the camera at nothing: a plain white frame. */
export async function quitarCodigo(page: Page): Promise<void> {
  await poner(page, null);
}

/** The constraints of each getUserMedia call for video, in order. */
export function peticionesCamara(page: Page): readonly unknown[] {
  return estadoDe(page).peticiones;
}

/** The constraints of each applyConstraints call on a camera track (torch toggles), in order. */
export function restriccionesCamara(page: Page): readonly unknown[] {
  return estadoDe(page).restricciones;
}

/**
 * From now on, opening the camera is answered "no" after `ms`, as a person does who thinks over the
 * browser's permission prompt; 0 goes back to opening it.
 */
export function negarCamaraTras(page: Page, ms: number): void {
  estadoDe(page).negarTrasMs = ms;
}

/** Camera openings answered "no" by `negarCamaraTras` so far; read in Node, without touching the page. */
export function camarasNegadas(page: Page): number {
  return estadoDe(page).negadas;
}
