/**
 * The hostile clients at full size, each while tills sell against a server in its own process with
 * its real bounds: the probe's slowest answer, the longest the event loop was held, the server's
 * memory at its highest, and the database checked afterwards. The hash queue is also tried at the
 * real scrypt cost, and the failed-login table's heap per key is measured.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  atacarBajoCarga,
  ATAQUES,
  CAJAS_SEMBRADAS,
  colaDeHashes,
  type Ataque,
  type Escenario,
  type ResultadoAtaque,
} from '../server/test/ataques';
import type { VentaConfirmada } from '../server/test/carga';
import { comprobarConfirmadas, comprobarInvariantes } from '../server/test/invariantes';
import { COSTE_CARGA, planCarga } from '../server/test/plan-carga';
import { arrancarHijo } from '../server/test/proceso';
import { crearBaseCarga } from '../server/test/semilla-carga';
import { COSTE_SCRYPT } from '../server/seguridad/contrasenas';
import { BYTES_POR_CLAVE, TablaFallos } from '../server/seguridad/limitador';
import { performance } from 'node:perf_hooks';
import { paresHistorico, paresLogin } from '../server/test/cliente';
import { ClienteCaja } from '../server/test/cliente-caja';
import type { Fila } from './tipos';

const ms = (x: number): string => `${x.toFixed(0)} ms`;

function fila(r: ResultadoAtaque): Fila {
  const c = r.medida.conexiones;
  const conexiones =
    c.rechazadas + c.desalojadas > 0 ? `, ${c.rechazadas} refused, ${c.desalojadas} closed for room` : '';
  const fallos = r.fallos.length + r.erroresCarga.length + r.sondeosFallidos;
  const todos = [...r.fallos, ...r.erroresCarga, ...(r.sondeoError ? [`probe: ${r.sondeoError}`] : [])];
  return {
    medida: `${r.nombre} (${(r.duracionMs / 1000).toFixed(1)} s): probe slowest / loop held (longest GC) / memory`,
    valor:
      `${ms(r.sondeoMaxMs)} of ${r.sondeos} / ${ms(r.medida.bloqueoMaxMs)} (${ms(r.medida.gcMaxMs)}) / ${r.medida.memoriaMaxMb.toFixed(0)} MB` +
      `${conexiones}${fallos ? `; FAULTS (${r.sondeosFallidos} probes unanswered): ${todos.slice(0, 3).join('; ')}` : ''}`,
  };
}

/** All the attacks in turn against one server, then the database checks. */
async function atacarTodo(carpeta: string): Promise<Fila[]> {
  const ruta = join(carpeta, 'ataques.db');
  const carga = await crearBaseCarga(ruta, planCarga(CAJAS_SEMBRADAS, 20_000));
  const hijo = await arrancarHijo(ruta, COSTE_CARGA);
  const ventas: VentaConfirmada[] = [];
  const e: Escenario = { hijo, carga, ruta, completo: true, bloque: 0, ventas };
  const cursores: number[] = [];
  const resultados: ResultadoAtaque[] = [];
  let historia: Fila | undefined;
  // The tills alone first: what the load itself holds the loop for.
  const calma: Ataque = {
    nombre: 'no attack, the tills alone',
    lanzar: () => new Promise((r) => setTimeout(() => r([]), 5000)),
  };
  try {
    for (const [i, ataque] of [calma, ...ATAQUES].entries()) {
      e.bloque = 20 + i;
      const r = await atacarBajoCarga(e, ataque, cursores);
      ventas.push(...r.ventas);
      resultados.push(r);
    }
    historia = await historiaGrande(e, ventas);
  } finally {
    await hijo.detener();
  }
  const db = new Database(ruta, { readonly: true });
  let comprobacion: string[];
  try {
    const c = comprobarInvariantes(db, carga);
    comprobacion = [...c.fallos, ...comprobarConfirmadas(db, ventas, c.restanteTras)];
    if (c.ventas !== ventas.length) comprobacion.push(`${c.ventas} sales recorded, ${ventas.length} confirmed`);
  } finally {
    db.close();
  }
  const peor = Math.max(...resultados.slice(1).map((r) => r.medida.bloqueoMaxMs));
  return [
    ...resultados.map(fila),
    { medida: 'worst request of the attack set: event loop held', valor: ms(peor), presupuesto: '50 ms' },
    {
      medida: `database after the attacks (${ventas.length} sales confirmed)`,
      valor: comprobacion.length === 0 ? 'every check holds' : comprobacion.slice(0, 3).join('; '),
    },
    ...(historia ? [historia] : []),
  ];
}

/** One history read by the busiest till once the attacks are over, alone: the protocol sends it whole. */
async function historiaGrande(e: Escenario, ventas: readonly VentaConfirmada[]): Promise<Fila> {
  const porNegocio = new Map<number, number>();
  for (const v of ventas) porNegocio.set(v.negocioId, (porNegocio.get(v.negocioId) ?? 0) + v.ids.length);
  const [negocio] = [...porNegocio.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  const caja = e.carga.cajas.find((c) => c.negocioId === negocio);
  if (!caja) throw new Error('no till');
  const cliente = new ClienteCaja(e.hijo.url, '127.0.0.251', 60_000);
  try {
    const login = await cliente.pedir(
      'consulta',
      paresLogin(caja.usuario, e.carga.contrasena, e.carga.campana, caja.dispositivo),
    );
    const token = (login.sobre.datos as { token: string }).token;
    await e.hijo.medir();
    const t = performance.now();
    const r = await cliente.pedir('consulta', paresHistorico(token, caja.dispositivo));
    const total = performance.now() - t;
    const m = await e.hijo.medir();
    const datos = r.sobre.datos as Record<string, unknown[]>;
    const filas = Object.values(datos).reduce((n, l) => n + l.length, 0);
    return {
      medida: `history of the busiest load business (${filas} rows), alone: reply / event loop held`,
      valor: `${ms(total)} / ${ms(m.bloqueoMaxMs)}`,
      presupuesto: '50 ms held',
    };
  } finally {
    cliente.cerrar();
  }
}

/** 160 failed logins from 8 addresses at the real cost, and a real login from a ninth. */
async function colaReal(carpeta: string): Promise<Fila> {
  const ruta = join(carpeta, 'cola.db');
  const carga = await crearBaseCarga(ruta, { ...planCarga(CAJAS_SEMBRADAS, 1), log2N: COSTE_SCRYPT });
  const hijo = await arrancarHijo(ruta, COSTE_SCRYPT, 60_000);
  try {
    const e: Escenario = { hijo, carga, ruta, completo: true, bloque: 40, ventas: [] };
    const fallos = await colaDeHashes.lanzar(e);
    return {
      medida: '160 failed logins at once from 8 addresses, scrypt N=2^17: a real login from another waits',
      valor: fallos.length ? fallos.join('; ') : ms(e.esperaLoginMs ?? Number.NaN),
    };
  } finally {
    await hijo.detener();
  }
}

/** Heap per key of a full table of blocked keys, against the figure the table is sized by. */
function bytesPorClave(): Fila {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const claves = 100_000;
  gc();
  const antes = process.memoryUsage().heapUsed;
  const t = new TablaFallos({ maximo: 20, ventanaMs: 60_000, bytes: claves * BYTES_POR_CLAVE });
  for (let i = 0; i < claves; i++) for (let k = 0; k < 20; k++) t.anotar(`${'x'.repeat(1000)}${i}`);
  gc();
  const porClave = (process.memoryUsage().heapUsed - antes) / t.claves;
  return {
    medida: `failed-login table, ${t.claves} keys of 1 KB each with 20 failures: heap per key`,
    valor: `${porClave.toFixed(0)} bytes`,
    presupuesto: `${BYTES_POR_CLAVE} bytes`,
  };
}

export async function medir(): Promise<Fila[]> {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-bench-ataques-'));
  try {
    return [...(await atacarTodo(carpeta)), await colaReal(carpeta), bytesPorClave()];
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
