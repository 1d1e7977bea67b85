/*
 * Checks that CargaUnica shares one load, retries after a failure and can be made to forget.
 * Loaders that count their calls show whether a value was reused or loaded again, and a Diferido
 * holds a load open so that the state before it settles can be seen.
 */
import { describe, expect, it } from 'vitest';
import { Diferido } from '../test/diferido';
import { CargaUnica } from './carga-unica';

/** A loader that fails the first `fallos` times, counting its calls. */
function cargador<T>(valor: T, fallos = 0) {
  const c = {
    llamadas: 0,
    // Closes over `c` rather than using `this`, so it can be handed over detached as `c.cargar`.
    cargar: async (): Promise<T> => {
      c.llamadas++;
      // The count has already gone up: with `fallos` 1, call 1 throws and call 2 returns the
      // value.
      if (c.llamadas <= fallos) throw new TypeError('Failed to fetch dynamically imported module');
      return valor;
    },
  };
  return c;
}

describe('CargaUnica', () => {
  it('loads once for calls made together and after', async () => {
    const c = cargador('modulo');
    const carga = new CargaUnica(c.cargar);
    expect(await Promise.all([carga.obtener(), carga.obtener()])).toEqual(['modulo', 'modulo']);
    expect(await carga.obtener()).toBe('modulo');
    expect(c.llamadas).toBe(1);
  });

  it('tries again after a failed load, and keeps the first success', async () => {
    const c = cargador('modulo', 1);
    const carga = new CargaUnica(c.cargar);
    await expect(carga.obtener()).rejects.toThrow(TypeError);
    expect(carga.valor).toBeUndefined();
    expect(await carga.obtener()).toBe('modulo');
    expect(await carga.obtener()).toBe('modulo');
    expect(c.llamadas).toBe(2);
  });

  it('has the value at hand only once it has loaded', async () => {
    const d = new Diferido<string>();
    const carga = new CargaUnica(() => d.promesa);
    const pedido = carga.obtener();
    expect(carga.valor).toBeUndefined();
    d.resolver('modulo');
    await pedido;
    expect(carga.valor).toBe('modulo');
  });

  it.each<[string, string | undefined, number]>([
    ['anything', undefined, 2],
    ['the value it holds', 'a', 2],
    ['a value it no longer holds', 'b', 1],
  ])('told to forget %s: loads again or keeps it', async (_caso, soloSi, llamadas) => {
    const c = cargador('a');
    const carga = new CargaUnica(c.cargar);
    await carga.obtener();
    // With 'b' the held 'a' does not match, so nothing is cleared and the count stays at 1.
    carga.olvidar(soloSi);
    expect(await carga.obtener()).toBe('a');
    expect(c.llamadas).toBe(llamadas);
  });

  it('a load that was forgotten while under way does not come back', async () => {
    const primera = new Diferido<string>();
    let n = 0;
    const carga = new CargaUnica(() => (++n === 1 ? primera.promesa : Promise.resolve('nueva')));
    const vieja = carga.obtener();
    // Clears the stored promise while the first load is pending; when that load resolves it no
    // longer matches, so its value reaches its own caller but is not kept.
    carga.olvidar();
    primera.resolver('vieja');
    expect(await vieja).toBe('vieja');
    expect(carga.valor).toBeUndefined();
    expect(await carga.obtener()).toBe('nueva');
  });
});
