import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ejecutarCarga, OPERACIONES, type VentaConfirmada } from './test/carga';
import { comprobarConfirmadas, comprobarInvariantes } from './test/invariantes';
import { COSTE_CARGA, fotoDe, planCarga } from './test/plan-carga';
import { arrancarHijo, type ServidorHijo } from './test/proceso';
import { crearBaseCarga, type Carga } from './test/semilla-carga';

describe('the server killed in the middle of a stream of sales', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-caida-'));
  const ruta = join(carpeta, 'caida.db');
  // Kept outside the test so that afterAll can stop whichever server was started last, even when a
  // check fails midway.
  let hijo: ServidorHijo | undefined;
  afterAll(async () => {
    await hijo?.matar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  /** Opens the file as it was left, as the next start would, and checks it. */
  function comprobar(carga: Carga, confirmadas: readonly VentaConfirmada[]) {
    // Opened for writing, since the first connection after a kill may have to recover SQLite's
    // write-ahead log.
    const db = new Database(ruta);
    try {
      const c = comprobarInvariantes(db, carga);
      const resultado = {
        fallos: c.fallos,
        confirmadas: comprobarConfirmadas(db, confirmadas, c.restanteTras),
        modo: db.pragma('journal_mode', { simple: true }),
      };
      return { resultado, ventas: c.ventas };
    } finally {
      db.close();
    }
  }
  // Compared as one object, so a mismatch shows the broken rules, the lost sales and the journal
  // mode together.
  const bien = { fallos: [], confirmadas: [], modo: 'wal' };

  it('loses no sale it confirmed and keeps the database consistent, kill after kill', async () => {
    const carga = await crearBaseCarga(ruta, planCarga(8, 600));
    const confirmadas: VentaConfirmada[] = [];
    const cursores: number[] = [];
    let sinRespuesta = 0;
    // Photos of different sizes, so that some kills land while a big sale is being written.
    for (const [ronda, bytes] of [3 * 1024, 256 * 1024, 1024 * 1024].entries()) {
      const servidor = await arrancarHijo(ruta, COSTE_CARGA);
      hijo = servidor;
      const objetivo = confirmadas.length + 10 + 10 * ronda;
      let muerte: Promise<void> | undefined;
      const informe = await ejecutarCarga({
        url: servidor.url,
        carga,
        duracionMs: 30_000,
        foto: fotoDe(bytes),
        semilla: ronda + 1,
        cursores,
        pararAlFallar: true,
        alConfirmar: (v) => {
          confirmadas.push(v);
          if (confirmadas.length >= objetivo) muerte ??= servidor.matar();
        },
      });
      expect(muerte, 'killed before the run ended').toBeDefined();
      await muerte;
      expect(informe.errores).toEqual([]);
      const perdidas = OPERACIONES.reduce((s, op) => s + informe.sinRespuesta[op], 0);
      sinRespuesta += perdidas;

      const { resultado, ventas } = comprobar(carga, confirmadas);
      expect(resultado).toEqual(bien);
      console.info(
        `Kill ${ronda + 1} (photos of ${bytes / 1024} KB): ${confirmadas.length} sales confirmed so far, all in the database; ` +
          `${perdidas} requests unanswered (${informe.sinRespuesta.validar} of them sales), ${ventas - confirmadas.length} recorded sales never confirmed.`,
      );
    }
    // Requests were on their way at the kills, so some outcomes were never told; the checks above
    // hold whichever way they went.
    expect(sinRespuesta).toBeGreaterThan(0);

    // Started again, the server takes sales as before: the tills sell for 400 ms and until one sale is
    // confirmed, however long a loaded machine takes to log them in.
    hijo = await arrancarHijo(ruta, COSTE_CARGA);
    const inicio = performance.now();
    let vendidas = 0;
    const despues = await ejecutarCarga({
      url: hijo.url,
      carga,
      cajas: 4,
      duracionMs: 20_000,
      foto: fotoDe(1024),
      semilla: 9,
      cursores,
      alConfirmar: () => vendidas++,
      parar: () => vendidas > 0 && performance.now() - inicio >= 400,
    });
    await hijo.detener();
    expect(despues.errores).toEqual([]);
    expect(despues.ventas.length).toBeGreaterThan(0);
    expect(comprobar(carga, [...confirmadas, ...despues.ventas]).resultado).toEqual(bien);
  }, 60_000);
});
