/*
 * Exercises the page's side of the worker bridge against worker doubles built by a factory.
 * `puente()` sets up a bridge whose worker answers `n * 2`, throws the text in `fallar`, or holds
 * the request until the test settles it through `esperas`. Tests that break the worker first await
 * `retenidas`, so the requests are known to have reached it. The number of workers made and their
 * `terminado` flag then show whether a failure cost one request or the whole worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Diferido } from '../../../test/diferido';
import { fabricaTrabajadores } from '../../../test/trabajador-canal';
import { FalloTrabajo, PLAZO_MS, PlazoAgotado, PuenteTrabajador, TrabajadorCaido } from './cliente';

interface Pedido {
  readonly n: number;
  readonly fallar?: string;
  readonly esperar?: boolean;
}

/** A worker that doubles numbers, fails when told, and can be held on a promise of the test. */
function puente() {
  // Held requests keyed by their `n`, so two held requests in one test need different numbers.
  const esperas = new Map<number, Diferido<number>>();
  const avisos: { cuantas: number; llegar(): void }[] = [];
  const f = fabricaTrabajadores<Pedido, number>(async (p) => {
    if (p.fallar) throw new Error(p.fallar);
    if (p.esperar) {
      const d = new Diferido<number>();
      esperas.set(p.n, d);
      // Waiters stay in the list after being told; a further call to `llegar` does nothing, as its
      // promise is already settled.
      for (const a of avisos) if (esperas.size >= a.cuantas) a.llegar();
      return d.promesa;
    }
    return p.n * 2;
  });
  /** Resolves once the worker side holds `cuantas` requests (no polling, so it works under fake timers too). */
  const retenidas = (cuantas: number): Promise<void> =>
    new Promise((llegar) => (esperas.size >= cuantas ? llegar() : avisos.push({ cuantas, llegar })));
  return { ...f, esperas, retenidas, puente: new PuenteTrabajador<Pedido, number>(f.crear) };
}

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('PuenteTrabajador', () => {
  it('matches each reply to its request, whatever the order they come back in', async () => {
    const { puente: p, esperas, retenidas, trabajadores } = puente();
    const lenta = p.pedir({ n: 1, esperar: true });
    const rapida = p.pedir({ n: 2 });
    expect(await rapida).toBe(4);
    await retenidas(1);
    // Settled with 10 where doubling would give 2, so the value can only have come through the
    // held request, sent first and answered last.
    esperas.get(1)!.resolver(10);
    expect(await lenta).toBe(10);
    expect(trabajadores).toHaveLength(1);
  });

  it('a failure reported by the worker fails that request alone; the worker stays', async () => {
    const { puente: p, n, trabajadores } = puente();
    await expect(p.pedir({ n: 0, fallar: 'bad frame' })).rejects.toEqual(new FalloTrabajo('bad frame'));
    expect(await p.pedir({ n: 3 })).toBe(6);
    expect(trabajadores).toHaveLength(1);
    expect(n(0).terminado).toBe(false);
  });

  // Each row gives the ending of the test's name, the way the worker breaks, and the text expected
  // in the error.
  it.each<[string, (t: ReturnType<typeof puente>['trabajadores'][number]) => void, RegExp]>([
    ['crashes', (t) => t.fallar('boom'), /failed: boom/],
    ['sends something unreadable', (t) => t.mensajeIlegible(), /unreadable/],
  ])('a worker that %s fails all it owed, is ended, and is replaced by the next request', async (_c, romper, texto) => {
    const { puente: p, n, trabajadores, retenidas } = puente();
    const a = p.pedir({ n: 1, esperar: true });
    const b = p.pedir({ n: 2, esperar: true });
    // Both requests must be held in the worker before it breaks, so that both are still owed.
    await retenidas(2);
    romper(n(0));
    await expect(a).rejects.toThrow(TrabajadorCaido);
    await expect(b).rejects.toThrow(texto);
    expect(n(0).terminado).toBe(true);
    expect(await p.pedir({ n: 5 })).toBe(10);
    expect(trabajadores).toHaveLength(2);
  });

  it('a worker silent past the time limit is ended; a longer limit given for one request holds', async () => {
    // Just these two functions are faked: the bridge's limits obey the test, while the rest of the
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { puente: p, n, retenidas } = puente();
    const larga = p.pedir({ n: 1, esperar: true }, [], 3 * PLAZO_MS);
    const corta = p.pedir({ n: 2, esperar: true });
    // Both handlers are attached before the clock moves: the limit rejects the two requests
    // together, and one without a handler would count as an unhandled rejection.
    const resultadoCorta = corta.catch((e: unknown) => e);
    const resultadoLarga = larga.catch((e: unknown) => e);
    await retenidas(2);
    // At 29,999 ms nothing has run out; one more millisecond reaches the short request's 30,000,
    // while the long one's own limit stands at 90,000.
    vi.advanceTimersByTime(PLAZO_MS - 1);
    expect(n(0).terminado).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await resultadoCorta).toBeInstanceOf(PlazoAgotado);
    // The worker was broken: what else it owed fails too, and the next request starts another.
    expect(await resultadoLarga).toBeInstanceOf(PlazoAgotado);
    expect(n(0).terminado).toBe(true);
    // Back to real timers before the next request, so its limit is set on the real clock.
    vi.useRealTimers();
    expect(await p.pedir({ n: 4 })).toBe(8);
  });

  it('an answer in time clears its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { puente: p, n } = puente();
    expect(await p.pedir({ n: 1 })).toBe(2);
    // Moves to 60,000 ms, twice the limit: a timer left behind by the answered request would have
    // ended the worker by now.
    vi.advanceTimersByTime(2 * PLAZO_MS);
    expect(n(0).terminado).toBe(false);
  });

  it('a worker that cannot be made fails the request, and the next one tries again', async () => {
    const f = fabricaTrabajadores<{ n: number }, number>((p) => p.n);
    let intentos = 0;
    const p = new PuenteTrabajador<{ n: number }, number>(() => {
      // Thrown inside `arrancar` before the bridge stores a worker, so its field stays null and
      // the second request calls this function again.
      if (++intentos === 1) throw new DOMException('refused', 'SecurityError');
      return f.crear();
    });
    await expect(p.pedir({ n: 1 })).rejects.toThrow(TrabajadorCaido);
    expect(await p.pedir({ n: 7 })).toBe(7);
  });

  it('a request that cannot be copied fails alone', async () => {
    const { puente: p } = puente();
    // The structured clone algorithm refuses functions, so posting this object throws; the bridge
    // then drops that one pending entry and keeps its worker.
    const noCopiable = { n: 1, f: () => 1 } as unknown as { n: number };
    await expect(p.pedir(noCopiable)).rejects.toThrow();
    expect(await p.pedir({ n: 2 })).toBe(4);
  });

  it('cerrar ends the worker and fails what it owed', async () => {
    const { puente: p, n, retenidas } = puente();
    const a = p.pedir({ n: 1, esperar: true });
    await retenidas(1);
    p.cerrar();
    await expect(a).rejects.toThrow(TrabajadorCaido);
    expect(n(0).terminado).toBe(true);
  });
});
