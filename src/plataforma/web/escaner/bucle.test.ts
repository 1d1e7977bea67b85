import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLOS_SEGUIDOS_MAXIMOS, iniciarBucle, INTERVALO_MINIMO_MS } from './bucle';
import { NINGUN_CUADRO, type Lectura } from './decodificador';

/** A video whose new frames arrive every 10 ms. */
function video(): HTMLVideoElement {
  return { requestVideoFrameCallback: (cb: () => void) => setTimeout(cb, 10) } as unknown as HTMLVideoElement;
}

/** A video that shows a new frame every `periodo` ms from time 0; each callback runs at the next one. */
function videoCadencia(periodo: number): HTMLVideoElement {
  return {
    requestVideoFrameCallback: (cb: () => void) => setTimeout(cb, periodo - (Date.now() % periodo)),
  } as unknown as HTMLVideoElement;
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('iniciarBucle', () => {
  it('keeps one frame in flight, numbers the frames, and waits the minimum interval between decodes', async () => {
    let enVuelo = 0;
    let maximo = 0;
    const numeros: number[] = [];
    const leer = async (n: number): Promise<Lectura | null> => {
      numeros.push(n);
      // Counted up before the wait and down after it, so two overlapping decodes would raise
      // maximo to 2.
      maximo = Math.max(maximo, ++enVuelo);
      await new Promise((r) => setTimeout(r, 30));
      enVuelo--;
      return null;
    };
    const parar = iniciarBucle(
      video(),
      leer,
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(1000);
    parar();
    expect(maximo).toBe(1);
    // Equal to its own indexes only if the frame numbers run 0, 1, 2 and so on, with no gap or
    // repeat.
    expect(numeros).toEqual([...numeros.keys()]);
    // 30 ms of decoding, then at least the interval from its start, then the next frame (10 ms).
    expect(numeros.length).toBeLessThanOrEqual(Math.ceil(1000 / INTERVALO_MINIMO_MS));
    // One round is 30 ms of decoding, 70 ms of waiting and 10 ms until the next frame, 110 ms in
    // all, so this bound is 9 - 1 = 8 decodes; the one above is 10.
    expect(numeros.length).toBeGreaterThanOrEqual(Math.floor(1000 / (INTERVALO_MINIMO_MS + 10)) - 1);
  });

  it('tells of every frame looked at, with its read and verdict, until stopped; not of frames not taken', async () => {
    const alCuadro = vi.fn();
    // Frame 0 is not taken, 1 reads nothing, the rest read a code firm from 3 on.
    const leer = vi.fn(async (n: number) =>
      n === 0 ? NINGUN_CUADRO : n === 1 ? null : { texto: 'C', formato: 'QRCode', firme: n >= 3, via: 'rapida' },
    );
    const parar = iniciarBucle(video(), leer, alCuadro, () => undefined);
    await vi.advanceTimersByTimeAsync(5 * (INTERVALO_MINIMO_MS + 10));
    parar();
    const vistos = alCuadro.mock.calls.length;
    expect(vistos).toBeGreaterThanOrEqual(3);
    expect(leer).toHaveBeenCalledTimes(vistos + 1);
    const lectura = (firme: boolean) => ({ texto: 'C', formato: 'QRCode', firme, via: 'rapida' });
    expect(alCuadro.mock.calls.slice(0, 3).map(([c]: unknown[]) => c)).toEqual([
      { lectura: null, aceptada: false },
      { lectura: lectura(false), aceptada: false },
      { lectura: lectura(true), aceptada: true },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(alCuadro).toHaveBeenCalledTimes(vistos);
  });

  it("asks for no preview frame while the decoder takes the stream's frames itself, and waits for them again once it does not", async () => {
    let pedidos = 0;
    const v = {
      requestVideoFrameCallback: (cb: () => void) => {
        pedidos++;
        return setTimeout(cb, 10);
      },
    } as unknown as HTMLVideoElement;
    let propio = true;
    const inicios: number[] = [];
    const leer = async (): Promise<Lectura | null> => {
      inicios.push(Date.now());
      await new Promise((r) => setTimeout(r, 30));
      return null;
    };
    const parar = iniciarBucle(
      v,
      leer,
      () => undefined,
      () => undefined,
      () => propio,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(pedidos).toBe(0);
    // Still one decode at a time, no closer than the minimum interval.
    const separaciones = inicios.slice(1).map((t, i) => t - inicios[i]!);
    expect(Math.min(...separaciones)).toBeGreaterThanOrEqual(INTERVALO_MINIMO_MS);
    expect(inicios.length).toBeGreaterThanOrEqual(Math.floor(1000 / INTERVALO_MINIMO_MS) - 1);
    propio = false;
    await vi.advanceTimersByTimeAsync(500);
    parar();
    expect(pedidos).toBeGreaterThan(0);
  });

  it('takes a frame shown while it waited out the interval when the interval ends, not the one after it', async () => {
    vi.setSystemTime(0);
    const inicios: number[] = [];
    const parar = iniciarBucle(
      videoCadencia(66),
      async () => {
        inicios.push(Date.now());
        await esperar(5);
        return null;
      },
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(1000);
    parar();
    // The first frame at 66 ms; then each interval's end finds a frame not decoded yet (at 132, 264…).
    expect(inicios.slice(0, 5)).toEqual([66, 166, 266, 366, 466]);
  });

  // A loop stopped by the code it handed on (as each scan's is), then the next scan's loop on the same
  // video. Frames every 66 ms; the first loop decodes the frame at 66.
  it.each([
    { caso: 'started before the next frame: that frame', segundoEn: 100, primerCuadro: 132 },
    {
      caso: 'a frame shown between the two loops (it may have been captured before the code went on): the next',
      segundoEn: 150,
      primerCuadro: 198,
    },
  ])("the next loop's first frame is one shown after it began, $caso", async ({ segundoEn, primerCuadro }) => {
    vi.setSystemTime(0);
    const v = videoCadencia(66);
    const inicios: number[] = [];
    const leer = async (): Promise<Lectura> => {
      inicios.push(Date.now());
      await esperar(20);
      return { texto: 'C', formato: 'QRCode', firme: true, via: 'rapida' };
    };
    let parar: () => void = () => undefined;
    parar = iniciarBucle(
      v,
      leer,
      () => parar(),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(segundoEn);
    expect(inicios).toEqual([66]);
    const segundo = iniciarBucle(
      v,
      leer,
      () => undefined,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(300);
    segundo();
    expect(inicios[1]).toBe(primerCuadro);
  });

  it('gives up after consecutive failures only, once', async () => {
    let llamadas = 0;
    // Fails all but the 3rd frame: the run of failures after it reaches the limit.
    const leer = async (): Promise<Lectura | null> => {
      if (++llamadas === 3) return null;
      throw new Error('decoder');
    };
    const alFallar = vi.fn();
    iniciarBucle(video(), leer, () => undefined, alFallar);
    await vi.advanceTimersByTimeAsync(2000);
    expect(alFallar).toHaveBeenCalledTimes(1);
    // Frames 1 and 2 fail, frame 3 sets the count back to 0, and frames 4 to 8 are the five
    // failures in a row: 8 calls. The loop then schedules nothing more, although it was never
    // stopped.
    expect(llamadas).toBe(3 + FALLOS_SEGUIDOS_MAXIMOS);
  });
});
