/*
 * Checks that `VentaEnCursoWeb` stores, reads and removes its single text, and that absent or
 * failing storage never reaches the caller as an error. A fake local store shows what was really
 * written.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocalFalso } from '../fake/almacen-local';
import { CLAVE_VENTA, VentaEnCursoWeb } from './venta-en-curso';

describe('VentaEnCursoWeb', () => {
  it('keeps one text under its own key, apart from the preferences, and removes it', () => {
    const local = new AlmacenLocalFalso({ 'talvo:token': '{"t":"s","v":"x"}' });
    const almacen = new VentaEnCursoWeb(local);
    expect(almacen.leer()).toBeNull();
    almacen.guardar('{"a":1}');
    expect(local.datos.get(CLAVE_VENTA)).toBe('{"a":1}');
    expect(CLAVE_VENTA.startsWith('talvo:')).toBe(false);
    // A second instance reads the same text, so it lives in the storage and not in the object.
    expect(new VentaEnCursoWeb(local).leer()).toBe('{"a":1}');
    almacen.borrar();
    expect(almacen.leer()).toBeNull();
    expect([...local.datos.keys()]).toEqual(['talvo:token']);
  });

  it.each(['getItem', 'setItem', 'removeItem'] as const)('a storage whose %s throws never throws here', (fallo) => {
    const local = new AlmacenLocalFalso({ [CLAVE_VENTA]: 'x' });
    local.fallar[fallo] = true;
    const almacen = new VentaEnCursoWeb(local);
    // The array makes all three calls in turn, so the two that are not set to fail run as well.
    expect(() => [almacen.leer(), almacen.guardar('y'), almacen.borrar()]).not.toThrow();
  });

  it('works without any storage', () => {
    const almacen = new VentaEnCursoWeb(null);
    almacen.guardar('y');
    expect(almacen.leer()).toBeNull();
  });
});
