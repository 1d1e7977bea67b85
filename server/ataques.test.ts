import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atacarBajoCarga, ATAQUES, CAJAS_SEMBRADAS, type Escenario } from './test/ataques';
import type { VentaConfirmada } from './test/carga';
import { comprobarConfirmadas, comprobarInvariantes } from './test/invariantes';
import { COSTE_CARGA, planCarga } from './test/plan-carga';
import { arrancarHijo } from './test/proceso';
import { crearBaseCarga } from './test/semilla-carga';

/** Liveness, not speed: a probe answered at all within this while the attack runs. */
const SONDEO_MAX_MS = 5000;
/** The server's resident memory at its highest during any attack. */
const MEMORIA_MAX_MB = 800;

// Small connection bounds and short times, so the short attacks reach them. The hash queue's eight
// addresses at their full share (8 × 12) leave room under the overall cap for the tills, the probe and
// the real login: that attack is about the queue, and a busy machine lets all its connections in at once.
const LIMITES = {
  conexiones: 128,
  conexionesPorDireccion: 12,
  cabecerasMs: 2000,
  periodoCuerpoMs: 1000,
  minimoCuerpoBytes: 1024,
};

describe('attacks, in short form, while tills sell', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-ataques-'));
  const ruta = join(carpeta, 'ataques.db');
  let e: Escenario;
  const cursores: number[] = [];
  // The same array is also e.ventas, so the push after each attack lets the next one see the sales
  // confirmed before it.
  const ventas: VentaConfirmada[] = [];
  beforeAll(async () => {
    const carga = await crearBaseCarga(ruta, planCarga(CAJAS_SEMBRADAS, 1500));
    const hijo = await arrancarHijo(ruta, COSTE_CARGA, 20_000, LIMITES);
    e = { hijo, carga, ruta, completo: false, bloque: 0, ventas };
  });
  // The server goes first, because it still has the database in this folder open.
  afterAll(async () => {
    await e.hijo.matar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it.each(ATAQUES.map((a, i) => [a.nombre, i] as const))(
    '%s: the server answers, the probe gets through, memory stays bounded',
    async (_nombre, i) => {
      // Gives each attack a value of its own, 20 for the first and 21 for the second, and has to
      // be set before e is passed on.
      e.bloque = 20 + i;
      const r = await atacarBajoCarga(e, ATAQUES[i]!, cursores);
      ventas.push(...r.ventas);
      // Printed before the checks, so the figures are there when one of them fails.
      console.info(
        `${r.nombre}: ${(r.duracionMs / 1000).toFixed(1)} s, probe slowest ${r.sondeoMaxMs.toFixed(0)} ms of ${r.sondeos}, ` +
          `loop held ${r.medida.bloqueoMaxMs.toFixed(0)} ms at most, ${r.medida.memoriaMaxMb.toFixed(0)} MB at most, ` +
          `connections ${JSON.stringify(r.medida.conexiones)}`,
      );
      expect(r.fallos).toEqual([]);
      expect(r.erroresCarga).toEqual([]);
      expect(r.sondeosFallidos).toBe(0);
      expect(r.sondeoMaxMs).toBeLessThan(SONDEO_MAX_MS);
      expect(r.medida.memoriaMaxMb).toBeLessThan(MEMORIA_MAX_MB);
    },
    120_000,
  );

  it('the database holds every rule afterwards, and every sale a till was told of', () => {
    const db = new Database(ruta, { readonly: true });
    try {
      const c = comprobarInvariantes(db, e.carga);
      expect(c.fallos).toEqual([]);
      // Equal counts also rule out a recorded sale that no till was told of.
      expect(c.ventas).toBe(ventas.length);
      expect(comprobarConfirmadas(db, ventas, c.restanteTras)).toEqual([]);
    } finally {
      db.close();
    }
  });
});
