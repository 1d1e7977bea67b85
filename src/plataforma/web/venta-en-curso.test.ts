/*
 * Exercises the kept sale over a fake storage, where each further `VentaEnCursoWeb` on the same
 * storage plays the next page start. The cases follow the session tag, the mark of a page that was
 * left, and storage that throws or is absent.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocalFalso } from '../fake/almacen-local';
import { CLAVE_DEJADA, CLAVE_VENTA, VentaEnCursoWeb } from './venta-en-curso';

describe('VentaEnCursoWeb', () => {
  it('keeps one text and its session under its own key, apart from the preferences, and removes it', () => {
    const local = new AlmacenLocalFalso({ 'talvo:token': '{"t":"s","v":"x"}' });
    const almacen = new VentaEnCursoWeb(local);
    expect(almacen.leer()).toBeNull();
    almacen.guardar('abc', '{"a":1}\nsegunda línea');
    expect(CLAVE_VENTA.startsWith('talvo:')).toBe(false);
    // The value is split at its first newline, so the one inside the text survives.
    expect(new VentaEnCursoWeb(local).leer()).toEqual({ sesion: 'abc', texto: '{"a":1}\nsegunda línea' });
    almacen.borrar();
    expect(almacen.leer()).toBeNull();
    expect([...local.datos.keys()]).toEqual(['talvo:token']);
  });

  it('moves the text to a renewed session only from its own session', () => {
    const almacen = new VentaEnCursoWeb(new AlmacenLocalFalso());
    almacen.guardar('vieja', 't');
    // `otra` is not the kept tag, so nothing is written and `vieja` stays.
    almacen.renovarSesion('otra', 'nueva');
    expect(almacen.leer()?.sesion).toBe('vieja');
    almacen.renovarSesion('vieja', 'nueva');
    expect(almacen.leer()).toEqual({ sesion: 'nueva', texto: 't' });
  });

  // After the case name: whether the second page is a reload, whether the first was marked as
  // left, and the text the second one reads.
  it.each([
    ['a new start after the page was left', false, true, null],
    ['a reload after the page was left', true, true, 't'],
    ['a new start after the page died', false, false, 't'],
  ])('%s', (_caso, recargada, dejada, queda) => {
    const local = new AlmacenLocalFalso();
    const antes = new VentaEnCursoWeb(local);
    antes.guardar('s', 't');
    if (dejada) antes.marcarDejada();
    expect(new VentaEnCursoWeb(local, recargada).leer()?.texto ?? null).toBe(queda);
    // Read once, the mark is gone: a page killed after this one keeps its sale.
    expect(local.datos.has(CLAVE_DEJADA)).toBe(false);
  });

  it('a page back from the cache unmarks its sale; a write unmarks it too; nothing kept, nothing marked', () => {
    const local = new AlmacenLocalFalso();
    const almacen = new VentaEnCursoWeb(local);
    almacen.marcarDejada();
    expect(local.datos.has(CLAVE_DEJADA)).toBe(false);
    almacen.guardar('s', 't');
    almacen.marcarDejada();
    almacen.quitarMarca();
    // This instance is no reload, so a mark still present would have made `leer` drop the text.
    expect(new VentaEnCursoWeb(local).leer()?.texto).toBe('t');
    almacen.marcarDejada();
    almacen.guardar('s', 'u');
    expect(new VentaEnCursoWeb(local).leer()?.texto).toBe('u');
  });

  it.each(['getItem', 'setItem', 'removeItem'] as const)('a storage whose %s throws never throws here', (fallo) => {
    // The value is well formed and tagged `s`, so `renovarSesion` finds its session and
    // `marcarDejada` finds a sale. Over an empty storage the calls could stop before reaching the
    // one that throws.
    const local = new AlmacenLocalFalso({ [CLAVE_VENTA]: 's\nx' });
    local.fallar[fallo] = true;
    const almacen = new VentaEnCursoWeb(local);
    expect(() => [
      almacen.leer(),
      almacen.guardar('s', 'y'),
      almacen.renovarSesion('s', 'r'),
      almacen.marcarDejada(),
      almacen.quitarMarca(),
      almacen.borrar(),
    ]).not.toThrow();
  });

  it('works without any storage', () => {
    const almacen = new VentaEnCursoWeb(null);
    almacen.guardar('s', 'y');
    expect(almacen.leer()).toBeNull();
  });
});
