/*
 * Runs ReproductorWeb on fake audio elements, so neither sound nor a browser is needed. The helper
 * injects a factory that records each element it makes, which shows how many were created and from
 * which URL. Each fake logs the position at which play() finds it, and the outcome of play() comes
 * from a callback the test supplies.
 */
import { describe, expect, it } from 'vitest';
import { ReproductorWeb, type ElementoAudio } from './audio';

class AudioFalso implements ElementoAudio {
  preload = '';
  currentTime = 0;
  reproducciones: number[] = [];
  constructor(
    readonly url: string,
    private readonly resultado: () => Promise<void> | undefined,
  ) {}
  play(): Promise<void> | undefined {
    // Logged before the position moves to 0.1, so a replay that skipped the rewind would log 0.1
    // instead of 0.
    this.reproducciones.push(this.currentTime);
    this.currentTime = 0.1; // playback moves on
    return this.resultado();
  }
}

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
    expect(creados[0]?.reproducciones).toEqual([0, 0]);
  });

  it('rejects when the browser refuses playback, and plays again later', async () => {
    let rechazar = true;
    // The flag is read at each play(), so clearing it changes the outcome for the element already
    // cached by the first call.
    const { r } = reproductor(() =>
      rechazar ? Promise.reject(new DOMException('no gesture', 'NotAllowedError')) : Promise.resolve(),
    );
    await expect(r.reproducir('ko.mp3')).rejects.toThrow('no gesture');
    rechazar = false;
    await expect(r.reproducir('ko.mp3')).resolves.toBeUndefined();
  });

  it('resolves only once playback has started', async () => {
    let empezar!: () => void;
    const { r } = reproductor(() => new Promise<void>((res) => (empezar = res)));
    let empezado = false;
    const p = r.reproducir('ok.mp3').then(() => (empezado = true));
    // Lets queued microtasks run: had reproducir not waited for play(), its then callback would
    // already have set the flag.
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
