/**
 * The reference server under load: 50 tills for 30 s on loopback against a file database, the server
 * in a process of its own and the office validating from another; throughput, latency percentiles
 * per operation, and the database checked afterwards. BENCH_CARGA_CAJAS and BENCH_CARGA_SEGUNDOS
 * change the size.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { paresLogin } from '../server/test/cliente';
import { ClienteCaja } from '../server/test/cliente-caja';
import { ejecutarCarga, OPERACIONES, percentil, resumir } from '../server/test/carga';
import { COSTE_SCRYPT } from '../server/seguridad/contrasenas';
import { comprobarConfirmadas, comprobarInvariantes } from '../server/test/invariantes';
import { COSTE_CARGA, fotoDe, planCarga } from '../server/test/plan-carga';
import { iniciarOficina } from '../server/test/oficina-carga';
import { arrancarHijo } from '../server/test/proceso';
import { crearBaseCarga } from '../server/test/semilla-carga';
import type { Fila } from './tipos';

/**
 * One decimal, as many of these latencies are compared at millisecond scale; the unit is added by
 * the callers, so three figures can share one "ms".
 */
const ms = (x: number): string => x.toFixed(1);

/** 20 tills logging in at the same moment with the real scrypt cost: the cap of two hashes at once shows. */
async function rafagaDeLogins(carpeta: string): Promise<Fila> {
  const n = 20;
  const ruta = join(carpeta, 'logins.db');
  // The spread comes first so that log2N replaces whatever cost the plan carries. The same
  // constant is handed to the server below, keeping the seeded hashes and the server at one cost.
  const carga = await crearBaseCarga(ruta, { ...planCarga(n, 1), log2N: COSTE_SCRYPT });
  const hijo = await arrancarHijo(ruta, COSTE_SCRYPT);
  try {
    // The map starts the whole set of logins before anything is awaited, so they compete for the
    // hash slots. Each clock starts before its own request, so a figure includes the time spent
    // waiting in the queue.
    const tiempos = await Promise.all(
      carga.cajas.map(async (c, i) => {
        const cliente = new ClienteCaja(hijo.url, `127.0.0.${2 + i}`, 120_000);
        const t = performance.now();
        try {
          const r = await cliente.pedir(
            'consulta',
            paresLogin(c.usuario, carga.contrasena, carga.campana, c.dispositivo),
          );
          // A refused login becomes NaN instead of an exception, because one rejection would make
          // Promise.all discard the other times.
          return r.sobre.estado === 1 ? performance.now() - t : Number.NaN;
        } finally {
          cliente.cerrar();
        }
      }),
    );
    // NaN has to go before the figures are taken, since a single one turns Math.min and Math.max
    // into NaN. What remains also gives the "of 20 logged in" count.
    const bien = tiempos.filter((t) => !Number.isNaN(t));
    return {
      medida: `${n} logins at once, scrypt N=2^17 (two hashes at a time): first / median / last answer`,
      valor:
        `${ms(Math.min(...bien))} / ${ms(percentil(bien, 50))} / ${ms(Math.max(...bien))} ms, ` +
        `${bien.length} of ${n} logged in`,
    };
  } finally {
    await hijo.detener();
  }
}

export async function medir(): Promise<Fila[]> {
  // The defaults apply only when a variable is unset; a value that is set goes through Number as
  // it stands.
  const cajas = Number(process.env.BENCH_CARGA_CAJAS ?? 50);
  const segundos = Number(process.env.BENCH_CARGA_SEGUNDOS ?? 30);
  const titulo = `${cajas} tills × ${segundos} s`;
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-bench-carga-'));
  try {
    const ruta = join(carpeta, 'carga.db');
    const carga = await crearBaseCarga(ruta, planCarga(cajas, 2000));
    const hijo = await arrancarHijo(ruta, COSTE_CARGA);
    const oficina = await iniciarOficina(ruta, 500);
    // Both are declared outside the try because the finally block fills in the office's count and
    // the rows further down need the two of them.
    let informe;
    let validados: number;
    try {
      informe = await ejecutarCarga({
        url: hijo.url,
        carga,
        duracionMs: segundos * 1000,
        foto: fotoDe(3 * 1024),
        semilla: 1,
      });
    } finally {
      // Office and server are stopped even when the load throws, and before the database is opened
      // for checking, so the counts compared there no longer move.
      validados = oficina.parar();
      await hijo.detener();
    }
    const db = new Database(ruta);
    let fallos: string[];
    try {
      const c = comprobarInvariantes(db, carga);
      fallos = [...c.fallos, ...comprobarConfirmadas(db, informe.ventas, c.restanteTras)];
      // Compares both ways: 1500 recorded against 1499 confirmed is a fault, and so is the
      // reverse.
      if (c.ventas !== informe.ventas.length)
        fallos.push(`${c.ventas} sales recorded, ${informe.ventas.length} confirmed`);
    } finally {
      db.close();
    }

    // Rates use the duration the run reports, not the one requested: 30,000 requests over 31.5 s
    // are 952/s, not 1000/s.
    const s = informe.duracionMs / 1000;
    const total = OPERACIONES.reduce((n, op) => n + informe.operaciones[op].latenciasMs.length, 0);
    const errores = OPERACIONES.reduce((n, op) => n + informe.operaciones[op].errores, 0);
    const filas: Fila[] = [
      { medida: `${titulo}: requests answered`, valor: `${total} (${(total / s).toFixed(0)}/s)` },
      {
        medida: `${titulo}: sales recorded (3 KB photo)`,
        valor: `${informe.ventas.length} (${(informe.ventas.length / s).toFixed(0)}/s)`,
      },
      ...resumir(informe).map((r) => ({
        medida: `${titulo}: ${r.operacion} p50 / p95 / p99`,
        valor: `${ms(r.p50)} / ${ms(r.p95)} / ${ms(r.p99)} ms (${r.peticiones} req)`,
      })),
      {
        medida: `${titulo}: races lost / sales over the limit / tills whose business ran out`,
        valor: `${informe.carrerasPerdidas} / ${informe.limitesAlcanzados} / ${informe.cajasTerminadas}`,
      },
      {
        medida: `${titulo}: vouchers validated meanwhile by the office, from another process, every 500 ms`,
        valor: String(validados),
      },
      { medida: `${titulo}: unexpected replies or failed exchanges`, valor: String(errores), presupuesto: '0' },
      {
        medida:
          `${titulo}: database checks afterwards ` +
          '(integrity, one redemption a voucher, whole sales, remaining amounts)',
        valor: fallos.length === 0 ? 'all hold' : `${fallos.length} faults: ${fallos[0]}`,
        presupuesto: 'all hold',
      },
    ];
    if (informe.errores[0]) filas.push({ medida: `${titulo}: first unexpected reply`, valor: informe.errores[0] });
    // Runs once the load's server is down, with its own database and server, so the two
    // measurements do not compete for the processor.
    filas.push(await rafagaDeLogins(carpeta));
    return filas;
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
