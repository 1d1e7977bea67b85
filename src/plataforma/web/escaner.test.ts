/*
 * Checks how often EscanerWeb loads its session code and decoder: once across preloads and scans,
 * and again after a failure. Each test injects its own loader through the constructor, so no real
 * camera or decoder runs. The fake session asks for the decoder through the callback EscanerWeb
 * hands it, so a scan passes through both loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorPlataforma } from '../tipos';
import { EscanerWeb } from './escaner';
import type { Decodificador } from './escaner/decodificador';

type ModuloSesion = typeof import('./escaner/sesion-web');

const decodificador: Decodificador = { tipo: 'wasm', preparar: async () => undefined, leer: async () => null };

function modulo(preparar: () => Promise<Decodificador>): ModuloSesion {
  return {
    prepararDecodificador: vi.fn(preparar),
    crearSesion: vi.fn((piezas: Parameters<ModuloSesion['crearSesion']>[0]) => ({
      escanear: async () => {
        // Waiting here makes a failed decoder load fail the scan too.
        await piezas.decodificador();
        return { tipo: 'Cancelled' as const, contenido: '' };
      },
      terminar: () => undefined,
      mostrarEstado: () => undefined,
    })),
  } as unknown as ModuloSesion;
}

describe('EscanerWeb.precargar', () => {
  it('loads the session code and the decoder once, however often the menu appears', async () => {
    const m = modulo(async () => decodificador);
    const cargar = vi.fn(async () => m);
    const e = new EscanerWeb(cargar);
    e.precargar();
    e.precargar();
    // precargar returns nothing to await, so the test polls until the load has got this far.
    await vi.waitFor(() => expect(m.prepararDecodificador).toHaveBeenCalled(), { timeout: 10_000 });
    e.precargar();
    await e.escanear({} as never);
    expect(m.prepararDecodificador).toHaveBeenCalledTimes(1);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('never rejects, and a failed load is tried again by the next scan', async () => {
    let intentos = 0;
    const m = modulo(async () => {
      if (++intentos === 1) throw new Error('offline');
      return decodificador;
    });
    const e = new EscanerWeb(async () => m);
    expect(() => e.precargar()).not.toThrow();
    await vi.waitFor(() => expect(intentos).toBe(1), { timeout: 10_000 });
    await Promise.resolve();
    await expect(e.escanear({} as never)).resolves.toEqual({ tipo: 'Cancelled', contenido: '' });
    // One call from the failed preload and one from the scan; a kept rejection would leave this at
    // 1.
    expect(intentos).toBe(2);
  });

  it('turns a scanner chunk that cannot be fetched into a platform error, and fetches it again next time', async () => {
    let enLinea = false;
    const m = modulo(async () => decodificador);
    const e = new EscanerWeb(async () => {
      if (!enLinea) throw new TypeError('Failed to fetch dynamically imported module');
      return m;
    });
    e.precargar();
    // Turns the rejection into a value so that both its class and its code can be checked; a scan
    // that resolved would fail the class check.
    const fallo = await e.escanear({} as never).catch((x: unknown) => x);
    expect(fallo).toBeInstanceOf(ErrorPlataforma);
    expect((fallo as ErrorPlataforma).codigo).toBe('DECODER_UNAVAILABLE');
    enLinea = true;
    await expect(e.escanear({} as never)).resolves.toEqual({ tipo: 'Cancelled', contenido: '' });
  });
});
