import type { ReproductorAudio, Sonido } from '../tipos';

/** The part of `HTMLAudioElement` used here. */
export interface ElementoAudio {
  preload: string;
  currentTime: number;
  play(): Promise<void> | undefined;
}

/** Plays the sounds shipped in `public/`, one element per sound, loaded on first use. */
export class ReproductorWeb implements ReproductorAudio {
  private readonly elementos = new Map<Sonido, ElementoAudio>();

  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly crear: (url: string) => ElementoAudio = (url) => new Audio(url),
  ) {}

  /** Resolves once playback has started; rejects when the browser refuses or cannot load it. */
  async reproducir(sonido: Sonido): Promise<void> {
    const el = this.elemento(sonido);
    // A replay while the previous one still sounds starts again from the beginning. No pause():
    // it would reject a play() that is still loading, failing the caller that waits for it.
    try {
      el.currentTime = 0;
    } catch {
      // Older engines refuse seeking before metadata; the first play starts at 0 anyway.
    }
    await el.play();
  }

  private elemento(sonido: Sonido): ElementoAudio {
    let el = this.elementos.get(sonido);
    if (!el) {
      el = this.crear(this.base + sonido);
      el.preload = 'auto';
      this.elementos.set(sonido, el);
    }
    return el;
  }
}

/** The part of `AudioBufferSourceNode` used here. */
export interface FuenteAudio {
  buffer: AudioBuffer | null;
  connect(destino: AudioNode): unknown;
  start(): void;
  stop(): void;
  onended: ((this: never, evento: Event) => unknown) | null;
}

/** The part of `AudioContext` used here. */
export interface ContextoAudio {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(datos: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): FuenteAudio;
}

export interface OpcionesWebAudio {
  readonly base?: string;
  readonly crearContexto?: () => ContextoAudio;
  /** The file's bytes; the default goes through the service worker, so the sounds play offline. */
  readonly cargar?: (url: string) => Promise<ArrayBuffer>;
  /** Whether the page has had the user's activation that lets it make sound. */
  readonly activado?: () => boolean;
  /** How long the context keeps running after the last sound. */
  readonly silencioMs?: number;
}

const SILENCIO_MS = 5000;

async function cargarArchivo(url: string): Promise<ArrayBuffer> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.arrayBuffer();
}

/**
 * Plays the sounds shipped in `public/` through one audio context, each file decoded once and kept:
 * starting a buffer is immediate, where a media element's play() first seeks and restarts its pipeline,
 * which keeps a slow phone's scan cycle waiting for every voucher's sound.
 */
export class ReproductorWebAudio implements ReproductorAudio {
  private contexto: ContextoAudio | null = null;
  private readonly buffers = new Map<Sonido, Promise<AudioBuffer>>();
  private readonly sonando = new Map<Sonido, FuenteAudio>();
  /** Plays under way: while there are any, the context is not suspended under them. */
  private pendientes = 0;
  private suspension: Promise<void> | null = null;
  private temporizador: ReturnType<typeof setTimeout> | undefined;
  private readonly silencioMs: number;
  private readonly base: string;
  private readonly crearContexto: () => ContextoAudio;
  private readonly cargar: (url: string) => Promise<ArrayBuffer>;
  private readonly activado: () => boolean;

  constructor(opciones: OpcionesWebAudio = {}) {
    this.base = opciones.base ?? import.meta.env.BASE_URL;
    // Short beeps need no low latency; a bigger buffer wakes the audio thread less often.
    this.crearContexto = opciones.crearContexto ?? (() => new AudioContext({ latencyHint: 'playback' }));
    this.cargar = opciones.cargar ?? cargarArchivo;
    this.silencioMs = opciones.silencioMs ?? SILENCIO_MS;
    this.activado = opciones.activado ?? (() => navigator.userActivation?.hasBeenActive ?? true);
  }

  /** Resolves once playback has started; rejects when the browser refuses or cannot load it. */
  async reproducir(sonido: Sonido): Promise<void> {
    this.pendientes++;
    clearTimeout(this.temporizador);
    try {
      const contexto = await this.contextoEnMarcha();
      const buffer = await this.buffer(contexto, sonido);
      // Suspended while the file loaded: by the page being hidden, a call, or the last sound ending.
      await this.suspension;
      if (contexto.state !== 'running') await this.reanudar(contexto);
      this.empezar(contexto, sonido, buffer);
    } finally {
      this.pendientes--;
    }
  }

  preparar(sonidos: readonly Sonido[]): void {
    const preparar = (): void => {
      // Without activation a context could not start; the first play does it all then.
      if (!this.contexto && !this.activado()) return;
      this.contexto ??= this.crearContexto();
      for (const s of sonidos) this.buffer(this.contexto, s).catch(() => undefined);
      this.suspenderSiCalla(this.contexto);
    };
    // Creating the first context blocks the main thread (about 150 ms on a slow phone): in a task of
    // its own once the screen that asked has painted, not in a tap's task nor, left to idle time, in
    // the camera's opening a moment later.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(preparar, 0));
    else setTimeout(preparar, 0);
  }

  private empezar(contexto: ContextoAudio, sonido: Sonido, buffer: AudioBuffer): void {
    // A replay while the previous one still sounds starts again, as the element does.
    const anterior = this.sonando.get(sonido);
    if (anterior) {
      try {
        anterior.stop();
      } catch {
        // Already ended.
      }
    }
    const fuente = contexto.createBufferSource();
    fuente.buffer = buffer;
    fuente.connect(contexto.destination);
    fuente.onended = () => {
      if (this.sonando.get(sonido) !== fuente) return;
      this.sonando.delete(sonido);
      this.suspenderSiCalla(contexto);
    };
    fuente.start();
    this.sonando.set(sonido, fuente);
  }

  /**
   * A running context keeps its audio thread rendering silence, which a one-core phone's decoder pays
   * for; after a while with no sound it is suspended. Not at once: resuming costs more than a sale's
   * vouchers, which come in quick succession, would gain.
   */
  private suspenderSiCalla(contexto: ContextoAudio): void {
    if (this.sonando.size > 0 || this.pendientes > 0) return;
    clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => {
      if (this.sonando.size > 0 || this.pendientes > 0) return;
      const suspension = contexto
        .suspend()
        .catch(() => undefined)
        .finally(() => {
          if (this.suspension === suspension) this.suspension = null;
        });
      this.suspension = suspension;
    }, this.silencioMs);
  }

  private async contextoEnMarcha(): Promise<ContextoAudio> {
    // Without the user's activation the browser keeps resume() pending for good; refuse at once,
    // as play() does, and create no context the page may not start.
    if (!this.contexto && !this.activado()) throw rechazo();
    this.contexto ??= this.crearContexto();
    if (this.contexto.state !== 'running') await this.reanudar(this.contexto);
    return this.contexto;
  }

  private async reanudar(contexto: ContextoAudio): Promise<void> {
    if (!this.activado()) throw rechazo();
    await contexto.resume();
    if (contexto.state !== 'running') throw rechazo();
  }

  private buffer(contexto: ContextoAudio, sonido: Sonido): Promise<AudioBuffer> {
    let buffer = this.buffers.get(sonido);
    if (!buffer) {
      const url = this.base + sonido;
      buffer = this.cargar(url)
        .then((datos) => contexto.decodeAudioData(datos))
        .catch((e: unknown) => {
          // Tried again at the next play.
          this.buffers.delete(sonido);
          throw new DOMException(`${url} could not be loaded: ${String(e)}`, 'NotSupportedError');
        });
      this.buffers.set(sonido, buffer);
    }
    return buffer;
  }
}

function rechazo(): DOMException {
  return new DOMException('The page may not play sound before the user interacts with it', 'NotAllowedError');
}

/** Web Audio where the browser has it; the media element elsewhere. */
export function crearReproductorWeb(): ReproductorAudio {
  return typeof AudioContext === 'function' ? new ReproductorWebAudio() : new ReproductorWeb();
}
