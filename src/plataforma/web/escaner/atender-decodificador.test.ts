import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atenderDecodificador, CUADROS_SIN_ESPERA } from './atender-decodificador';
import { OCUPACION_MAXIMA_MS, type LeerCodigos, type Plan } from './lectura-zxing';

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
afterEach(() => vi.useRealTimers());

/** A decoder whose every frame takes `costeMs` of the worker's time, and reads nothing. */
function atender(costeMs: number) {
  const leer: LeerCodigos = async () => {
    vi.advanceTimersByTime(costeMs);
    return [];
  };
  const plan: Plan = [[{ opciones: {} }]];
  return atenderDecodificador(
    leer,
    async () => undefined,
    () => plan,
  );
}

/** A blank frame handed over by the page, frame `numero` of its scan. */
const cuadro = (numero: number) =>
  ({
    tipo: 'cuadro',
    numero,
    imagen: { width: 8, height: 8, data: new Uint8ClampedArray(8 * 8 * 4).fill(255) },
  }) as const;

/** Whether frame `numero`'s answer came without the clock moving on. */
async function sinEspera(responder: ReturnType<typeof atender>, numero: number): Promise<boolean> {
  let hecho = false;
  const r = responder(cuadro(numero)).then(() => (hecho = true));
  await vi.advanceTimersByTimeAsync(0);
  const inmediato = hecho;
  await vi.runAllTimersAsync();
  await r;
  return inmediato;
}

describe('atenderDecodificador', () => {
  it.each([
    { caso: 'a later frame of the scan waits for room in the budget', numero: CUADROS_SIN_ESPERA, espera: true },
    ...Array.from({ length: CUADROS_SIN_ESPERA }, (_, numero) => ({
      caso: `a new scan's frame ${numero} does not wait`,
      numero,
      espera: false,
    })),
  ])('after a frame dearer than the budget: $caso', async ({ numero, espera }) => {
    const responder = atender(OCUPACION_MAXIMA_MS + 20);
    await sinEspera(responder, 1);
    expect(await sinEspera(responder, numero)).toBe(!espera);
  });
});

describe("atenderDecodificador, the camera's stream read in the worker", () => {
  /** A camera frame that records being given back. */
  class Cuadro {
    cerrado = false;
    constructor(readonly n: number) {}
    close(): void {
      this.cerrado = true;
    }
  }

  it.each([
    { caso: "a scan's first frame is the next to come, the one held given back", numero: 0, tomado: 4 },
    { caso: 'a later frame of the scan is the one held', numero: 1, tomado: 3 },
  ])('$caso', async ({ numero, tomado }) => {
    vi.useRealTimers();
    // Which frame the worker drew; the drawing itself is the browser's, out of reach here.
    const dibujados: number[] = [];
    vi.stubGlobal('createImageBitmap', async (c: Cuadro) => {
      dibujados.push(c.n);
      throw new Error('no drawing here');
    });
    try {
      let control!: ReadableStreamDefaultController<Cuadro>;
      const cuadros = new ReadableStream<Cuadro>({ start: (c) => void (control = c) });
      const responder = atender(0);
      await responder({ tipo: 'pista', pista: 1, cuadros: cuadros as unknown as ReadableStream<VideoFrame> });
      const [a, b, c, d] = [1, 2, 3, 4].map((n) => new Cuadro(n)) as [Cuadro, Cuadro, Cuadro, Cuadro];
      // Until the stream has sent a frame the worker says so; then it takes the frame held.
      control.enqueue(a);
      await vi.waitFor(() =>
        expect(responder({ tipo: 'cuadroPista', numero: 5, pista: 1 })).rejects.toThrow('no drawing here'),
      );
      // Two more: the first is given back for the second, which is held.
      control.enqueue(b);
      control.enqueue(c);
      await vi.waitFor(() => expect(b.cerrado).toBe(true));

      const respuesta = expect(responder({ tipo: 'cuadroPista', numero, pista: 1 })).rejects.toThrow('no drawing here');
      control.enqueue(d);
      await respuesta;
      expect(dibujados.at(-1)).toBe(tomado);
      expect(c.cerrado).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
