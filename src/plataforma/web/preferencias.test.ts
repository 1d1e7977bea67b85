/*
 * Exercises `PreferenciasWeb` over a fake local storage whose contents can be seeded and inspected
 * through `datos` and whose operations can be made to throw through `fallar`. A second instance
 * over the same fake stands for a new start of the app: it shares no memory with the first, so
 * what it reads must have come from storage. The remaining cases cover storage that fails, is
 * absent or holds foreign entries.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocalFalso } from '../fake/almacen-local';
import { PreferenciasWeb } from './preferencias';

describe('PreferenciasWeb', () => {
  it('values survive a new instance (a new start), texts and booleans alike', async () => {
    const local = new AlmacenLocalFalso();
    const a = await new PreferenciasWeb(local).abrir();
    a.setString('token', 'abc');
    // An empty text is a stored value, not an absent one: it must come back as '' while a key
    // never written gives undefined.
    a.setString('uuid', '');
    a.setBool('logueado', true);
    a.setString('token', 'def');

    const b = await new PreferenciasWeb(local).abrir();
    expect(b.getString('token')).toBe('def');
    expect(b.getString('uuid')).toBe('');
    expect(b.getBool('logueado')).toBe(true);
    expect(b.getString('limite')).toBeUndefined();
  });

  it('keeps booleans and texts apart', async () => {
    const local = new AlmacenLocalFalso();
    const a = await new PreferenciasWeb(local).abrir();
    a.setBool('logueado', false);
    a.setString('token', 'true');
    // The writing store answers from its map and the new one from the parsed envelopes, so the
    // type must hold on both paths.
    for (const s of [a, await new PreferenciasWeb(local).abrir()]) {
      expect(s.getString('logueado')).toBeUndefined();
      expect(s.getBool('logueado')).toBe(false);
      expect(s.getBool('token')).toBeUndefined();
      expect(s.getString('token')).toBe('true');
    }
  });

  it('every opening yields the same store, loaded once', async () => {
    const local = new AlmacenLocalFalso({ 'talvo:token': JSON.stringify({ t: 's', v: 'uno' }) });
    const servicio = new PreferenciasWeb(local);
    const a = await servicio.abrir();
    // Changes storage behind the store's back: entries are read only when the store is
    // constructed, so the second opening still answers 'uno'.
    local.datos.set('talvo:token', JSON.stringify({ t: 's', v: 'cambiado fuera' }));
    const b = await servicio.abrir();
    expect(b).toBe(a);
    expect(b.getString('token')).toBe('uno');
  });

  it('a throwing setItem is not noticed: the value stays visible for the run', async () => {
    const local = new AlmacenLocalFalso();
    local.fallar.setItem = true;
    const a = await new PreferenciasWeb(local).abrir();
    expect(() => a.setString('token', 'abc')).not.toThrow();
    expect(() => a.setBool('logueado', true)).not.toThrow();
    expect(a.getString('token')).toBe('abc');
    expect(a.getBool('logueado')).toBe(true);
    // Confirms that the write really failed, so the values read above came from the map, which is
    // set before storage is tried.
    expect(local.datos.size).toBe(0);
  });

  // The two failures strike at different points: `key` while the names are being collected,
  // `getItem` once they are known. Both leave the map empty without stopping the constructor.
  it.each([
    ['getItem', 'getItem' as const],
    ['key', 'key' as const],
  ])('storage whose %s throws on load still opens, empty, and works in memory', async (_n, op) => {
    const local = new AlmacenLocalFalso({ 'talvo:token': JSON.stringify({ t: 's', v: 'abc' }) });
    local.fallar[op] = true;
    const a = await new PreferenciasWeb(local).abrir();
    expect(a.getString('token')).toBeUndefined();
    a.setString('token', 'nuevo');
    expect(a.getString('token')).toBe('nuevo');
  });

  it('with no storage at all the store works in memory', async () => {
    const a = await new PreferenciasWeb(null).abrir();
    a.setString('limite', '-1');
    expect(a.getString('limite')).toBe('-1');
  });

  // Each bad entry is rejected by itself, so the good one listed last still loads. The text that
  // is not JSON fails in the parser, 7 and 'true' do not match the type their tag announces, and
  // 'null' parses to a value with no tag.
  it('reads only its own prefix and ignores entries it did not write', async () => {
    const local = new AlmacenLocalFalso({
      token: JSON.stringify({ t: 's', v: 'sin prefijo' }),
      'talvo:uuid': 'no es json',
      'talvo:limite': JSON.stringify({ t: 's', v: 7 }),
      'talvo:logueado': JSON.stringify({ t: 'b', v: 'true' }),
      'talvo:nulo': 'null',
      'talvo:token': JSON.stringify({ t: 's', v: 'bueno' }),
    });
    const a = await new PreferenciasWeb(local).abrir();
    expect(a.getString('token')).toBe('bueno');
    expect(a.getString('uuid')).toBeUndefined();
    expect(a.getString('limite')).toBeUndefined();
    expect(a.getBool('logueado')).toBeUndefined();
    expect(a.getString('nulo')).toBeUndefined();
  });

  it('stores each value under the prefix as an envelope', async () => {
    const local = new AlmacenLocalFalso();
    const a = await new PreferenciasWeb(local).abrir();
    a.setString('token', 'x"y');
    a.setBool('logueado', false);
    // Pins the exact stored text: with another prefix or envelope shape, values saved by earlier
    // runs would read as absent.
    expect(Object.fromEntries(local.datos)).toEqual({
      'talvo:token': '{"t":"s","v":"x\\"y"}',
      'talvo:logueado': '{"t":"b","v":false}',
    });
  });
});
