import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atenderDecodificador } from './atender-decodificador';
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
    { caso: 'a later frame of the scan waits for room in the budget', numero: 2, espera: true },
    { caso: "a new scan's first frame does not wait", numero: 0, espera: false },
  ])('after a frame dearer than the budget: $caso', async ({ numero, espera }) => {
    const responder = atender(OCUPACION_MAXIMA_MS + 20);
    await sinEspera(responder, 1);
    expect(await sinEspera(responder, numero)).toBe(!espera);
  });
});
