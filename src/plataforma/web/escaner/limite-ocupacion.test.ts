import { describe, expect, it } from 'vitest';
import { LimiteOcupacion } from './limite-ocupacion';

const PRESUPUESTO = 140;

/**
 * A decoder fed by a camera with a new frame every `cadaMs`: each frame starts at the first camera
 * frame after the previous one ended and after the limit's wait. The clock is the simulation's own.
 */
function simular(costes: readonly number[], cadaMs: number, previsto = false) {
  const limite = new LimiteOcupacion(PRESUPUESTO);
  const tramos: { inicio: number; fin: number }[] = [];
  const esperas: number[] = [];
  let ahora = 0;
  for (const coste of costes) {
    const espera = limite.espera(ahora, previsto ? coste : undefined);
    esperas.push(espera);
    const inicio = Math.ceil((ahora + espera) / cadaMs) * cadaMs;
    const fin = inicio + coste;
    limite.anotar(inicio, fin);
    tramos.push({ inicio, fin });
    ahora = fin;
  }
  // The busiest second: one that starts where some frame starts.
  const maximo = Math.max(
    ...tramos.map(({ inicio: w }) =>
      tramos.reduce((s, t) => s + Math.max(0, Math.min(t.fin, w + 1000) - Math.max(t.inicio, w)), 0),
    ),
  );
  const duracion = tramos[tramos.length - 1]!.fin - tramos[0]!.inicio;
  return { esperas, maximo, porSegundo: (1000 * tramos.length) / duracion };
}

const repetir = (ms: number, n: number) => Array.from({ length: n }, () => ms);

describe('LimiteOcupacion', () => {
  it.each([
    // Cheap frames: never a wait, every camera frame decoded.
    { caso: 'cheap frames at 30 frames/s', costes: repetir(4, 120), cadaMs: 33, sinEspera: true, limite: PRESUPUESTO },
    { caso: 'cheap frames at 10 frames/s', costes: repetir(12, 60), cadaMs: 100, sinEspera: true, limite: PRESUPUESTO },
    // Dear frames: spaced so that no second holds more than the budget.
    { caso: 'dear frames', costes: repetir(23, 200), cadaMs: 33, sinEspera: false, limite: PRESUPUESTO },
    { caso: 'very dear frames', costes: repetir(60, 100), cadaMs: 33, sinEspera: false, limite: PRESUPUESTO },
    {
      caso: 'cheap and dear frames taking turns',
      costes: Array.from({ length: 200 }, (_, i) => (i % 2 ? 10 : 40)),
      cadaMs: 33,
      sinEspera: false,
      limite: PRESUPUESTO,
    },
    // One frame costs more than the budget: it runs alone in its second.
    { caso: 'frames dearer than the budget', costes: repetir(200, 10), cadaMs: 33, sinEspera: false, limite: 200 },
  ])('$caso', ({ costes, cadaMs, sinEspera, limite }) => {
    const r = simular(costes, cadaMs);
    expect(r.maximo).toBeLessThanOrEqual(limite + 0.1);
    if (sinEspera) {
      expect(r.esperas.every((e) => e === 0)).toBe(true);
      expect(r.porSegundo).toBeCloseTo(1000 / cadaMs, 0);
    } else {
      // Spaced, not stopped: the budget is used, nearly whole.
      expect(r.esperas.some((e) => e > 0)).toBe(true);
      expect(r.porSegundo * costes[0]!).toBeGreaterThan(Math.min(limite, PRESUPUESTO) * 0.7);
    }
  });

  it('spaces frames by what each is expected to cost: cheap ones between dear ones wait less, the budget still holds', () => {
    const turnos = Array.from({ length: 200 }, (_, i) => (i % 3 ? 8 : 45));
    const sin = simular(turnos, 33);
    const con = simular(turnos, 33, true);
    expect(con.maximo).toBeLessThanOrEqual(PRESUPUESTO + 0.1);
    expect(con.porSegundo).toBeGreaterThan(sin.porSegundo);
  });

  it('lets cheap frames run at once again when the dear frame is out of the last second', () => {
    const limite = new LimiteOcupacion(PRESUPUESTO);
    limite.anotar(0, 130);
    const espera = limite.espera(130);
    expect(espera).toBeGreaterThan(0);
    limite.anotar(130 + espera, 130 + espera + 5);
    limite.anotar(1200, 1205);
    expect(limite.espera(1205)).toBe(0);
  });
});
