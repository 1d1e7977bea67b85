/** The reference server: start-up and seed, scrypt logins, validation latency, a big photo, a big history. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { iniciarServidor } from '../server/app';
import { DEMO } from '../server/semilla-demo';
import {
  crearDistPrueba,
  cuerpoDe,
  enviar,
  enviarCrudo,
  entrar,
  paresActualizar,
  paresEntrada,
  paresHistorico,
  paresLogin,
} from '../server/test/cliente';
import { mediana, type Fila } from './tipos';

/**
 * Takes a function, not a promise, so the clock is running before the work begins. If the work
 * rejects, the error passes through and no sample is returned.
 */
async function tiempo(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;

export async function medir(): Promise<Fila[]> {
  const dist = crearDistPrueba();
  const opciones = { puerto: 0, host: '127.0.0.1', dist, silencioso: true };
  const filas: Fila[] = [];

  // This first start and stop is not timed: it leaves the demo hash cached for the five measured
  // starts, each of which still gets an empty database of its own.
  let servidor = await iniciarServidor({ ...opciones, db: ':memory:' });
  await servidor.cerrar();
  const arranques: number[] = [];
  for (let i = 0; i < 5; i++) {
    arranques.push(
      await tiempo(async () => {
        // Kept in the outer variable so that the server can be closed after the clock has stopped.
        servidor = await iniciarServidor({ ...opciones, db: ':memory:' });
      }),
    );
    await servidor.cerrar();
  }
  filas.push({
    medida: 'start on a fresh in-memory database, demo hash cached',
    valor: ms(mediana(arranques)),
    presupuesto: 'well under 1 s',
  });

  // From here on the database is a file, because the history rows are inserted later through a
  // second connection, and an in-memory database is private to the connection that opened it.
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  const ruta = join(carpeta, 'talvo.db');
  servidor = await iniciarServidor({ ...opciones, db: ruta });
  try {
    const logins: number[] = [];
    for (let i = 0; i < 3; i++) {
      logins.push(
        await tiempo(() => enviar(servidor.url, 'consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana))),
      );
    }
    filas.push({ medida: 'login with credentials (scrypt N=2^17, r=8, p=1)', valor: ms(mediana(logins)) });
    // One time for the whole group, from the first request sent to the last reply. With two hashes
    // at a time, four logins need two rounds of hashing.
    const paralelos = await tiempo(() =>
      Promise.all(
        Array.from({ length: 4 }, () =>
          enviar(servidor.url, 'consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana)),
        ),
      ),
    );
    filas.push({ medida: '4 logins at once (2 hashes at a time)', valor: ms(paralelos) });

    // One session serves all the measurements below, so no login is counted in them.
    const token = await entrar(servidor.url);
    const validaciones: number[] = [];
    for (let i = 0; i < 50; i++) {
      validaciones.push(
        await tiempo(() => enviar(servidor.url, 'consulta', paresEntrada(token, ['1001', '1002'], DEMO.talonario))),
      );
    }
    filas.push({ medida: 'escanear/validar_entrada, median of 50', valor: ms(mediana(validaciones)) });

    // Worst case for the percent-encoding: half the Base64 characters are "+" or "/".
    const cuerpo = cuerpoDe(paresActualizar(token, '8002', Buffer.alloc(9 * 1024 * 1024, 0xfb).toString('base64')));
    const subida = await tiempo(() =>
      enviarCrudo(servidor.url, { cuerpo, tipo: 'application/x-www-form-urlencoded; charset=UTF-8' }),
    );
    // The byte 0xfb repeated gives "+/v7" in Base64. 9 MB become 12 MB of Base64, and with "+" and
    // "/" taking three characters each, every four characters become eight: about 24 MB. The body
    // is built before the clock starts.
    filas.push({
      medida: `historico/actualizar with a 9 MB photo (${(cuerpo.length / 2 ** 20).toFixed(0)} MB encoded body)`,
      valor: ms(subida),
    });

    const db = new Database(ruta);
    // `transaction` returns a function, hence the call at the end. One transaction for all 20,000
    // inserts spares a commit to disk for each.
    db.transaction(() => {
      const bono = db.prepare(
        "INSERT INTO bonos (identificador, codigo, campana_id, importe, estado) VALUES (?, ?, 1, 10, 'canjeado')",
      );
      const fila = db.prepare(
        'INSERT INTO historial (bono_id, venta_id, negocio_id, grupo, comentario, fecha_escaneo) ' +
          "VALUES (?, 1, 1, 'incidencia', 'x', '2026-12-01 10:00')",
      );
      // The voucher goes in first, since its new row id is what links the history row to it.
      for (let i = 0; i < 10_000; i++) fila.run(bono.run(`B${i}`, `BENCH${i}`).lastInsertRowid);
    })();
    db.close();
    const consultas: number[] = [];
    for (let i = 0; i < 5; i++)
      consultas.push(await tiempo(() => enviar(servidor.url, 'consulta', paresHistorico(token))));
    filas.push({ medida: 'historico/consultar with 10,000 items, median of 5', valor: ms(mediana(consultas)) });
  } finally {
    // The server has the database file open, so it is closed before the folder is deleted.
    await servidor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
  return filas;
}
