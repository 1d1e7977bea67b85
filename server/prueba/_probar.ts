/*
 * Seeds a temporary database, runs a load against a server in a child process and prints the
 * timings and counts. The invariants are then checked on the file itself, once the child has
 * stopped. The nested finally blocks stop the child before the folder is removed, also when the
 * load fails.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearBaseCarga } from '/work/main/server/prueba/semilla-carga';
import { arrancarHijo } from '/work/main/server/prueba/proceso';
import { ejecutarCarga, textoResumen } from '/work/main/server/prueba/carga';
import { comprobarInvariantes, comprobarConfirmadas } from '/work/main/server/prueba/invariantes';

/**
 * Arguments: number of tills, then seconds of load; 10 and 3 when omitted.
 */
const cajas = Number(process.argv[2] ?? 10), seg = Number(process.argv[3] ?? 3);
const carpeta = mkdtempSync(join(tmpdir(), 'talvo-carga-'));
const ruta = join(carpeta, 'c.db');
try {
  let t = Date.now();
  const carga = await crearBaseCarga(ruta, { cajas, cajasPorNegocio: 3, bonosPorCaja: 3000, bonosDisputados: 200, talonariosDisputados: 30, limites: [null, 300, 5000], log2N: 10 });
  console.log('seed', Date.now() - t); t = Date.now();
  const h = await arrancarHijo(ruta, 10);
  console.log('spawn', Date.now() - t, h.url);
  try {
    const foto = Buffer.alloc(3000, 7).toString('base64');
    const inf = await ejecutarCarga({ url: h.url, carga, duracionMs: seg * 1000, foto });
    console.log(textoResumen(inf));
    console.log('errores', inf.errores, 'terminadas', inf.cajasTerminadas);
    for (const [k, m] of Object.entries(inf.operaciones)) console.log(k, m.ok, m.rechazos, m.errores);
  } finally { await h.detener(); }
  // Opened read-only, so the check cannot alter the data it judges.
  const db = new Database(ruta, { readonly: true });
  t = Date.now();
  const c = comprobarInvariantes(db, carga);
  console.log('inv', c.fallos, c.ventas, Date.now() - t);
  db.close();
} finally { rmSync(carpeta, { recursive: true, force: true }); }
