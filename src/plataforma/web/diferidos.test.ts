/*
 * Checks that SelectorDiferido loads its picker once, passes photos through it, and recovers after
 * a failed load. The cargador helper stands in for the dynamic import: it counts its calls and
 * fails as many of the first ones as asked.
 */
import { describe, expect, it } from 'vitest';
import {
  ErrorPlataforma,
  SELECTOR_NO_DISPONIBLE,
  type ArchivoImagen,
  type OpcionesImagen,
  type SelectorImagen,
} from '../tipos';
import { MENSAJE_SELECTOR_NO_CARGADO, SelectorDiferido } from './diferidos';

const OPCIONES: OpcionesImagen = {
  fuente: 'camara',
  camara: 'trasera',
  anchoMaximo: 1200,
  altoMaximo: 1200,
  calidad: 75,
};
const FOTO: ArchivoImagen = { leerBytes: async () => new Uint8Array([1, 2, 3]) };

/** A loader that fails the first `fallos` times, counting its calls. */
function cargador<T>(valor: T, fallos = 0) {
  const c = {
    llamadas: 0,
    cargar: async (): Promise<T> => {
      c.llamadas++;
      // The count is raised before this check, so with fallos = 1 the first call throws and the
      // second returns valor.
      if (c.llamadas <= fallos) throw new TypeError('Failed to fetch dynamically imported module');
      return valor;
    },
  };
  return c;
}

describe('SelectorDiferido', () => {
  const real: SelectorImagen = { elegirImagen: async () => FOTO };

  it('hands each photo to the picker once its code is there', async () => {
    const c = cargador(real);
    const selector = new SelectorDiferido(c.cargar);
    expect(await selector.elegirImagen(OPCIONES)).toBe(FOTO);
    expect(await selector.elegirImagen(OPCIONES)).toBe(FOTO);
    expect(c.llamadas).toBe(1);
  });

  it("a load that fails is the picker failing, in the operator's words, and the next photo tries again", async () => {
    const c = cargador(real, 1);
    const selector = new SelectorDiferido(c.cargar);
    // Turns the rejection into a value so that its class and its fields can both be checked; had
    // the call resolved, the photo would fail the class check.
    const fallo = await selector.elegirImagen(OPCIONES).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorPlataforma);
    expect(fallo).toMatchObject({ codigo: SELECTOR_NO_DISPONIBLE, message: MENSAJE_SELECTOR_NO_CARGADO });
    expect(await selector.elegirImagen(OPCIONES)).toBe(FOTO);
  });
});
