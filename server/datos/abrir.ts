/** Opens the database, creating and seeding it on first use. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from './consultas';
import { ESQUEMA, VERSION_ESQUEMA } from './esquema';
import { hashDemo, sembrar } from './semilla';
import { COSTE_SCRYPT } from '../seguridad/contrasenas';

export type BaseDatos = Database.Database;

/** Opens `ruta` (or ':memory:'); a new database gets the schema and the demo data in one transaction. */
export async function abrirBaseDatos(ruta: string, log2N = COSTE_SCRYPT): Promise<BaseDatos> {
  const enMemoria = ruta === ':memory:';
  if (!enMemoria) mkdirSync(dirname(ruta), { recursive: true });
  const db = new Database(ruta);
  try {
    db.pragma('foreign_keys = ON');
    // The office's validation command may write to the same file from another process.
    db.pragma('busy_timeout = 5000');
    if (!enMemoria) {
      // WAL: a process killed mid-write leaves only uncommitted frames behind, which the next open
      // drops. FULL syncs the log at each commit, so a sale answered as recorded survives a power cut
      // too, not only a crash of this process (NORMAL would only promise the latter).
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
    if (version(db) === 0) {
      const hash = await hashDemo(log2N);
      db.transaction(() => {
        if (version(db) !== 0) return;
        db.exec(ESQUEMA);
        sembrar(db, hash);
        db.pragma(`user_version = ${VERSION_ESQUEMA}`);
      }).immediate();
    }
    const v = version(db);
    if (v !== VERSION_ESQUEMA) throw new Error(`database ${ruta} has schema version ${v}, expected ${VERSION_ESQUEMA}`);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

function version(db: BaseDatos): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Runs a write whose loss in a power cut would do no harm (a voucher held for a sale in progress)
 * without waiting for the disk. The log is append-only, so the next synced commit (a sale) carries
 * it to disk anyway; only what came after the last synced commit can roll back.
 */
export function sinEsperarDisco<T>(db: BaseDatos, escritura: () => T): T {
  sql(db, 'PRAGMA synchronous = NORMAL').run();
  try {
    return escritura();
  } finally {
    sql(db, 'PRAGMA synchronous = FULL').run();
  }
}
