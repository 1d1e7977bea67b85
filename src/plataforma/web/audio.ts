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
