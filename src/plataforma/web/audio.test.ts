/*
 * Exercises the two sound players without a browser's audio: one that plays through media elements
 * and one that plays through an audio context. Hand-written doubles stand in for the element, the
 * context and its source nodes, and they record what a player did to them. The helpers build a
 * player around such doubles and hand back the same arrays the doubles fill, so a test plays
 * sounds first and then reads what was created, loaded, started or stopped. Sources here never end
 * by themselves: a test that needs an end calls the handler the player installed, and the silence
 * delay runs on faked timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sonido } from '../tipos';
import { ReproductorWeb, ReproductorWebAudio, type ContextoAudio, type ElementoAudio, type FuenteAudio } from './audio';

/**
 * Notes the position at the moment of each play and then moves it on, so a replay that was not
 * rewound shows up as 0.1 in the record instead of 0.
 */
class AudioFalso implements ElementoAudio {
  preload = '';
  currentTime = 0;
  reproducciones: number[] = [];
  constructor(
    readonly url: string,
    private readonly resultado: () => Promise<void> | undefined,
  ) {}
  play(): Promise<void> | undefined {
    this.reproducciones.push(this.currentTime);
    this.currentTime = 0.1; // playback moves on
    return this.resultado();
  }
}

/**
 * The outcome is a function called at each play, not a fixed promise, so one player can be refused
 * first and accepted later.
 */
function reproductor(resultado: () => Promise<void> | undefined = () => Promise.resolve()) {
  const creados: AudioFalso[] = [];
  const r = new ReproductorWeb('/app/', (url) => {
    const a = new AudioFalso(url, resultado);
    creados.push(a);
    return a;
  });
  return { r, creados };
}

describe('ReproductorWeb', () => {
  it('plays each packaged sound from the base path with one element per sound, rewound before each replay', async () => {
    const { r, creados } = reproductor();
    await r.reproducir('ok.mp3');
    await r.reproducir('ko.mp3');
    await r.reproducir('ok.mp3');
    expect(creados.map((a) => [a.url, a.preload])).toEqual([
      ['/app/ok.mp3', 'auto'],
      ['/app/ko.mp3', 'auto'],
    ]);
    // Two plays of the same element, both from 0. Without the rewind the second entry would be
    // 0.1, where the first play left the position.
    expect(creados[0]?.reproducciones).toEqual([0, 0]);
  });

  it('rejects when the browser refuses playback, and plays again later', async () => {
    let rechazar = true;
    const { r } = reproductor(() =>
      rechazar ? Promise.reject(new DOMException('no gesture', 'NotAllowedError')) : Promise.resolve(),
    );
    await expect(r.reproducir('ko.mp3')).rejects.toThrow('no gesture');
    rechazar = false;
    await expect(r.reproducir('ko.mp3')).resolves.toBeUndefined();
  });

  it('resolves only once playback has started', async () => {
    // Filled in when play() runs the promise's executor. The player reaches play() before its
    // first await, so the function is already set when the test calls it below.
    let empezar!: () => void;
    const { r } = reproductor(() => new Promise<void>((res) => (empezar = res)));
    let empezado = false;
    const p = r.reproducir('ok.mp3').then(() => (empezado = true));
    // One microtask turn is enough to catch an early resolve: the then() above was registered
    // first, so its callback would already have run.
    await Promise.resolve();
    expect(empezado).toBe(false);
    empezar();
    await p;
    expect(empezado).toBe(true);
  });

  it('copes with an engine whose play() returns nothing', async () => {
    const { r } = reproductor(() => undefined);
    await expect(r.reproducir('ok.mp3')).resolves.toBeUndefined();
  });
});

/** A source node that records what the player did with it. */
class FuenteFalsa implements FuenteAudio {
  buffer: AudioBuffer | null = null;
  conectada = false;
  empezada = false;
  parada = false;
  connect(): void {
    this.conectada = true;
  }
  start(): void {
    this.empezada = true;
  }
  stop(): void {
    this.parada = true;
  }
  /**
   * Neither start() nor stop() calls this. A replaced source therefore stays silent until the test
   * fires its end by hand, which lets the order of ends be chosen.
   */
  onended: (() => void) | null = null;
}

/** A context that starts suspended; `permitir` says whether resume() gets it running. */
class ContextoFalso implements ContextoAudio {
  /**
   * Starting suspended forces the first play through resume(), as the player only skips it for a
   * running context.
   */
  state = 'suspended';
  readonly destination = {} as AudioNode;
  readonly fuentes: FuenteFalsa[] = [];
  readonly decodificados: string[] = [];
  constructor(private readonly permitir: boolean) {}
  suspensiones = 0;
  /**
   * Resolves even when not permitted, leaving the state suspended. The player must therefore look
   * at the state after waiting, not trust the resolved promise.
   */
  resume(): Promise<void> {
    if (this.permitir) this.state = 'running';
    return Promise.resolve();
  }
  suspend(): Promise<void> {
    this.suspensiones++;
    this.state = 'suspended';
    return Promise.resolve();
  }
  /**
   * The file's text travels inside the fake buffer, so a test can tell which file a source plays.
   * The text 'roto' stands for bytes that cannot be decoded, and a failed decode is not recorded.
   */
  decodeAudioData(datos: ArrayBuffer): Promise<AudioBuffer> {
    const texto = new TextDecoder().decode(datos);
    if (texto === 'roto') return Promise.reject(new DOMException('Unable to decode', 'EncodingError'));
    this.decodificados.push(texto);
    return Promise.resolve({ texto } as unknown as AudioBuffer);
  }
  createBufferSource(): FuenteFalsa {
    const f = new FuenteFalsa();
    this.fuentes.push(f);
    return f;
  }
}

interface Caso {
  readonly caso: string;
  readonly activado?: boolean;
  readonly permitir?: boolean;
  /** Bytes of each file (absent: the fetch fails). */
  readonly archivos?: Readonly<Record<string, string>>;
  readonly sonidos: readonly Sonido[];
  /** Each play's outcome: 'ok' or the error's name. */
  readonly resultados: readonly string[];
  /** Per source node created: the file it plays and whether it was stopped by a replay. */
  readonly fuentes: readonly [string, boolean][];
  /**
   * URLs in the order they were asked for, failed loads included, so a retry appears as a repeated
   * entry.
   */
  readonly cargas: readonly string[];
  readonly contextos: number;
}

const ARCHIVOS: Readonly<Record<string, string>> = { '/app/ok.mp3': 'bip', '/app/ko.mp3': 'bup' };

/** Each file's bytes are its own URL. */
function bytesDeLaUrl(url: string): Promise<ArrayBuffer> {
  return Promise.resolve(new TextEncoder().encode(url).buffer);
}

/** A player over fake contexts (`permitir`: whether resume() gets them running), with what it created and loaded. */
function webAudio(
  o: {
    activado?: boolean;
    permitir?: boolean;
    silencioMs?: number;
    cargar?: (url: string) => Promise<ArrayBuffer>;
  } = {},
) {
  const contextos: ContextoFalso[] = [];
  const cargas: string[] = [];
  const cargar = o.cargar ?? bytesDeLaUrl;
  const r = new ReproductorWebAudio({
    base: '/app/',
    activado: () => o.activado ?? true,
    ...(o.silencioMs === undefined ? {} : { silencioMs: o.silencioMs }),
    crearContexto: () => {
      const x = new ContextoFalso(o.permitir ?? true);
      contextos.push(x);
      return x;
    },
    // Recorded before the load runs, so a load that rejects still counts.
    cargar: (url) => {
      cargas.push(url);
      return cargar(url);
    },
  });
  return { r, contextos, cargas };
}

describe('ReproductorWebAudio', () => {
  // Each row is a sequence of plays on a fresh player. In the replay row, three plays of one sound
  // give three sources; no end is fired, so plays two and three each find the previous source
  // still registered and stop it, giving true, true, false. The file is loaded once because the
  // player keeps the buffer's promise.
  it.each<Caso>([
    {
      caso: 'the first play loads, decodes and starts',
      sonidos: ['ok.mp3'],
      resultados: ['ok'],
      fuentes: [['bip', false]],
      cargas: ['/app/ok.mp3'],
      contextos: 1,
    },
    {
      caso: 'a replay starts a new source from the kept buffer and stops the one still sounding',
      sonidos: ['ok.mp3', 'ok.mp3', 'ok.mp3'],
      resultados: ['ok', 'ok', 'ok'],
      fuentes: [
        ['bip', true],
        ['bip', true],
        ['bip', false],
      ],
      cargas: ['/app/ok.mp3'],
      contextos: 1,
    },
    {
      caso: 'two different sounds sound together, one context for both',
      sonidos: ['ok.mp3', 'ko.mp3'],
      resultados: ['ok', 'ok'],
      fuentes: [
        ['bip', false],
        ['bup', false],
      ],
      cargas: ['/app/ok.mp3', '/app/ko.mp3'],
      contextos: 1,
    },
    {
      caso: 'before any user activation: refused, no context created, nothing loaded',
      activado: false,
      sonidos: ['ok.mp3'],
      resultados: ['NotAllowedError'],
      fuentes: [],
      cargas: [],
      contextos: 0,
    },
    {
      caso: 'a context that stays suspended after resume(): refused each time',
      permitir: false,
      sonidos: ['ok.mp3', 'ok.mp3'],
      resultados: ['NotAllowedError', 'NotAllowedError'],
      fuentes: [],
      cargas: [],
      contextos: 1,
    },
    {
      caso: 'a failed fetch rejects and is tried again at the next play',
      archivos: { '/app/ko.mp3': 'bup' },
      sonidos: ['ok.mp3', 'ok.mp3', 'ko.mp3'],
      resultados: ['NotSupportedError', 'NotSupportedError', 'ok'],
      fuentes: [['bup', false]],
      cargas: ['/app/ok.mp3', '/app/ok.mp3', '/app/ko.mp3'],
      contextos: 1,
    },
    {
      caso: 'a file that does not decode rejects',
      archivos: { '/app/ok.mp3': 'roto' },
      sonidos: ['ok.mp3'],
      resultados: ['NotSupportedError'],
      fuentes: [],
      cargas: ['/app/ok.mp3'],
      contextos: 1,
    },
  ])('$caso', async ({ activado = true, permitir = true, archivos = ARCHIVOS, ...c }) => {
    const { r, contextos, cargas } = webAudio({
      activado,
      permitir,
      cargar: (url) => {
        const texto = archivos[url];
        return texto === undefined
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(new TextEncoder().encode(texto).buffer);
      },
    });
    const resultados: string[] = [];
    // One play at a time: each must settle before the next, so a replay finds the earlier source
    // registered and a retry finds the failed buffer already dropped.
    for (const s of c.sonidos)
      resultados.push(
        await r.reproducir(s).then(
          () => 'ok',
          (e: unknown) => (e instanceof DOMException ? e.name : String(e)),
        ),
      );
    expect(resultados).toEqual(c.resultados);
    expect(contextos.length).toBe(c.contextos);
    expect(cargas).toEqual(c.cargas);
    // Where no context was created the list is empty, and the check on every source below then
    // holds trivially.
    const fuentes = contextos[0]?.fuentes ?? [];
    expect(fuentes.every((f) => f.conectada && f.empezada)).toBe(true);
    expect(fuentes.map((f) => [(f.buffer as unknown as { texto: string }).texto, f.parada])).toEqual(c.fuentes);
    // Each file decoded once, however often it played.
    expect(contextos[0]?.decodificados ?? []).toEqual(
      [...new Set(fuentes.map((f) => f.buffer))].map((b) => (b as unknown as { texto: string }).texto),
    );
  });

  it('resolves only once the source has started, with both sounds asked at the same time', async () => {
    let soltar!: () => void;
    const espera = new Promise<void>((res) => (soltar = res));
    const { r, contextos } = webAudio({ cargar: (url) => espera.then(() => bytesDeLaUrl(url)) });
    const empezados: string[] = [];
    const ambos = Promise.all(
      (['ok.mp3', 'ko.mp3'] as const).map((s) => r.reproducir(s).then(() => empezados.push(s))),
    );
    await Promise.resolve();
    expect(empezados).toEqual([]);
    // The context already exists here, since the first call creates it before its first await;
    // only the sources wait for the bytes.
    expect(contextos[0]?.fuentes).toEqual([]);
    soltar();
    await ambos;
    // Sorted because the order in which the two plays finish is not part of what is checked.
    expect(empezados.sort()).toEqual(['ko.mp3', 'ok.mp3']);
    expect(contextos.map((c) => c.fuentes.map((f) => f.empezada))).toEqual([[true, true]]);
  });

  it('suspends the context after a while with no sound sounding or asked for, and resumes it at the next', async () => {
    // Only these two are faked. Promises keep running normally, so the awaits below still settle
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let soltar!: () => void;
      let avisarPedido!: () => void;
      // Tells the test that the player has reached the load of the second sound. By the time a
      // wait on it continues, the function that releases that load is set too.
      const pedido = new Promise<void>((res) => (avisarPedido = res));
      const { r, contextos } = webAudio({
        silencioMs: 1000,
        cargar: async (url) => {
          if (url.endsWith('ko.mp3')) {
            avisarPedido();
            await new Promise<void>((res) => (soltar = res));
          }
          return bytesDeLaUrl(url);
        },
      });
      await r.reproducir('ok.mp3');
      const contexto = contextos[0]!;
      await r.reproducir('ok.mp3');
      const [primera, segunda] = contexto.fuentes;
      // The replaced source's end suspends nothing: the replay still sounds.
      primera?.onended?.();
      vi.advanceTimersByTime(1000);
      expect(contexto.suspensiones).toBe(0);
      // Nor does the last sound's end while another is still loading.
      const ko = r.reproducir('ko.mp3');
      await pedido;
      // This empties the set of sounding sources, but the play still loading is counted as
      // pending, so no suspension timer is set.
      segunda?.onended?.();
      vi.advanceTimersByTime(1000);
      expect(contexto.suspensiones).toBe(0);
      soltar();
      // Waiting for the play to finish also brings the pending count back to 0; with it above 0,
      // the end fired next would not start the timer.
      await ko;
      contexto.fuentes[2]?.onended?.();
      // The delay is 1000 ms from the last end: at 999 the context still runs, and the next
      // millisecond suspends it.
      vi.advanceTimersByTime(999);
      expect([contexto.suspensiones, contexto.state]).toEqual([0, 'running']);
      vi.advanceTimersByTime(1);
      expect([contexto.suspensiones, contexto.state]).toEqual([1, 'suspended']);
      await r.reproducir('ok.mp3');
      // The fourth source, index 3, comes after the two first plays and the other sound; it could
      // only start once the context was resumed.
      expect([contexto.state, contexto.fuentes.length, contexto.fuentes[3]?.empezada]).toEqual(['running', 4, true]);
    } finally {
      // In the finally block so that a failed expectation does not leave faked timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'with activation: one context, each file loaded once, before and for the plays',
      true,
      1,
      ['/app/ok.mp3', '/app/ko.mp3'],
    ],
    ['before activation: nothing yet; the first play does it', false, 0, []],
  ])('getting the sounds ready in spare time %s', async (_caso, activado, contextos, cargas) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { r, contextos: creados, cargas: pedidas } = webAudio({ activado });
      // The preparation must take its plain setTimeout path, as it does where
      // requestAnimationFrame is missing; a frame callback would leave nothing for the faked
      // timers to run.
      r.preparar(['ok.mp3', 'ko.mp3']);
      expect(creados.length).toBe(0);
      // Runs only the timers already queued. The preparation itself queues the suspension timer,
      // which must not fire here.
      vi.runOnlyPendingTimers();
      expect([creados.length, pedidas]).toEqual([contextos, cargas]);
      if (activado) {
        await r.reproducir('ko.mp3');
        // The list is unchanged after the play: it reused the buffer promise kept by the
        // preparation.
        expect(pedidas).toEqual(cargas);
        expect(creados[0]?.fuentes.map((f) => f.empezada)).toEqual([true]);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
