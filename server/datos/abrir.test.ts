import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirBaseDatos, sinEsperarDisco } from './abrir';

describe('the database file', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-abrir-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('is opened in WAL mode with every commit synced, and a hold written unsynced leaves it so, even when it fails', async () => {
    // 4 is the `log2N` of the demo password's hash, low to make seeding quick.
    const db = await abrirBaseDatos(join(carpeta, 'a.db'), 4);
    try {
      const sincronia = () => db.pragma('synchronous', { simple: true });
      // SQLite reports FULL as 2 and NORMAL as 1.
      expect([db.pragma('journal_mode', { simple: true }), sincronia()]).toEqual(['wal', 2]);
      expect(sinEsperarDisco(db, () => sincronia())).toBe(1);
      expect(() =>
        sinEsperarDisco(db, () => {
          throw new Error('fallo');
        }),
      ).toThrow('fallo');
      expect(sincronia()).toBe(2);
    } finally {
      db.close();
    }
  });
});
