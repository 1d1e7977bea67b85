/*
 * Puts a server in a child process under the load of several tills while another process validates
 * vouchers in the same database file. The file is seeded first, then the server and the office
 * start, and the tills run until their time is up. Once the server has stopped, the file is opened
 * directly and its contents are compared with the sales the tills were told of.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ejecutarCarga, OPERACIONES, textoResumen } from './test/carga';
import { comprobarConfirmadas, comprobarInvariantes } from './test/invariantes';
import { COSTE_CARGA, fotoDe, planCarga } from './test/plan-carga';
import { arrancarHijo, type ServidorHijo } from './test/proceso';
import { iniciarOficina } from './test/oficina-carga';
import { crearBaseCarga } from './test/semilla-carga';

describe('the server under load', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-carga-'));
  // Kept outside the test so that afterAll can kill the child even when the test fails halfway,
  // before its folder is removed.
  let hijo: ServidorHijo | undefined;
  afterAll(async () => {
    await hijo?.matar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('10 tills for 3 s, the office validating meanwhile: every reply as expected, no voucher redeemed twice, every sale whole, every remaining amount right', async () => {
    const ruta = join(carpeta, 'carga.db');
    const carga = await crearBaseCarga(ruta, planCarga(10, 1500));
    hijo = await arrancarHijo(ruta, COSTE_CARGA);
    // The office's command writes to the same file from another process meanwhile.
    const oficina = await iniciarOficina(ruta, 200);
    let validados: number;
    let informe;
    // Both writers are stopped even if the load throws; the office's count is only known once it
    // stops.
    try {
      informe = await ejecutarCarga({ url: hijo.url, carga, duracionMs: 3000, foto: fotoDe(3 * 1024), semilla: 7 });
    } finally {
      validados = oficina.parar();
      await hijo.detener();
    }
    console.info(
      `Load, 10 tills for 3 s, the office validating every 200 ms:\n${textoResumen(informe)}\n${validados} vouchers validated by the office`,
    );

    expect(informe.errores).toEqual([]);
    // An operation that never succeeded would make the checks below pass without testing it; the
    // second argument names it in the failure.
    for (const op of OPERACIONES) expect(informe.operaciones[op].ok, op).toBeGreaterThan(0);
    // The races the rules are there for did happen.
    expect(informe.carrerasPerdidas).toBeGreaterThan(0);
    expect(informe.cajasTerminadas).toBeGreaterThan(0);
    expect(validados).toBeGreaterThan(0);

    const db = new Database(ruta);
    try {
      const c = comprobarInvariantes(db, carga);
      // The rules come first: the same pass yields restanteTras, which the check of each confirmed
      // sale needs.
      expect(c.fallos).toEqual([]);
      // Nothing crashed, so every sale recorded is one a till was told about, and the other way round.
      expect(c.ventas).toBe(informe.ventas.length);
      expect(comprobarConfirmadas(db, informe.ventas, c.restanteTras)).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});
