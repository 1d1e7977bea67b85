/*
 * Checks the life of the browser's device identifier: made at random, stored, read back, and
 * replaced when what is stored is malformed. Each test works on its own in-memory storage, which
 * can be preloaded with a value or told to throw.
 */
import { describe, expect, it } from 'vitest';
import { AlmacenLocalFalso } from '../fake/almacen-local';
import { CLAVE_DISPOSITIVO, DispositivoWeb } from './dispositivo';
import { PreferenciasWeb } from './preferencias';

const HEX32 = /^[0-9a-f]{32}$/;

describe('DispositivoWeb', () => {
  it('makes a random 128-bit id once and gives it back in this run and the next', async () => {
    const local = new AlmacenLocalFalso();
    const d = new DispositivoWeb(local);
    const { id } = await d.obtenerRegistro();
    expect(id).toMatch(HEX32);
    expect((await d.obtenerRegistro()).id).toBe(id);
    // A second instance on the same storage plays the next run: it holds nothing in memory and
    // must read the stored id.
    expect((await new DispositivoWeb(local).obtenerRegistro()).id).toBe(id);
    expect(local.datos.get(CLAVE_DISPOSITIVO)).toBe(id);
  });

  it('two devices get different ids', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++) ids.add((await new DispositivoWeb(new AlmacenLocalFalso()).obtenerRegistro()).id);
    expect(ids.size).toBe(20);
  });

  // The third value has the right length but upper-case letters, and the last is one digit short
  // of 32.
  it.each(['', 'nope', 'ABCDEF0123456789ABCDEF0123456789', '0'.repeat(31)])(
    'replaces a stored value of the wrong form (%j)',
    async (malo) => {
      const local = new AlmacenLocalFalso({ [CLAVE_DISPOSITIVO]: malo });
      const { id } = await new DispositivoWeb(local).obtenerRegistro();
      expect(id).toMatch(HEX32);
      expect(local.datos.get(CLAVE_DISPOSITIVO)).toBe(id);
    },
  );

  it('keeps one id for the run when storage refuses, or there is none', async () => {
    const local = new AlmacenLocalFalso();
    local.fallar.getItem = true;
    local.fallar.setItem = true;
    // With throwing storage or none at all, the id lives only in the instance's memory, so the
    // same instance is asked twice.
    for (const d of [new DispositivoWeb(local), new DispositivoWeb(null)]) {
      const { id } = await d.obtenerRegistro();
      expect(id).toMatch(HEX32);
      expect((await d.obtenerRegistro()).id).toBe(id);
    }
  });

  it('lives outside the preferences store', async () => {
    const local = new AlmacenLocalFalso();
    await new DispositivoWeb(local).obtenerRegistro();
    const prefs = await new PreferenciasWeb(local).abrir();
    expect(prefs.getString(CLAVE_DISPOSITIVO)).toBeUndefined();
    expect(CLAVE_DISPOSITIVO.startsWith('talvo:')).toBe(false);
  });
});
