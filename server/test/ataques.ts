/**
 * Hostile clients, each as a function of its size: short in the tests, full in the benchmark. An
 * attack runs against a server in its own process while tills sell and a probe reads the history
 * over a new connection every quarter of a second; it returns the faults it saw as text.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { esperarHasta } from '../../src/test/tareas';
import { TEXTOS } from '../api/textos';
import { DEMO } from '../semilla-demo';
import { ejecutarCarga, type VentaConfirmada } from './carga';
import { fotoDe } from './plan-carga';
import { consultaDe, cuerpoDe, paresEntrada, paresHistorico, paresLogin, paresVenta, type Pares } from './cliente';
import { ClienteCaja, type Contestacion } from './cliente-caja';
import type { MedidaHijo, ServidorHijo } from './proceso';
import type { Carga } from './semilla-carga';

export interface Escenario {
  hijo: ServidorHijo;
  carga: Carga;
  ruta: string;
  /** The full sizes of the attacks, or the short ones of the tests. */
  completo: boolean;
  /** The attack's own loopback block, 127.<bloque>.x.y, so attacks do not share addresses. */
  bloque: number;
  /** Sales an attack had recorded, for the checks afterwards. */
  ventas: VentaConfirmada[];
  /** How long a real login waited behind the attack, when the attack measures it. */
  esperaLoginMs?: number;
}

export interface Ataque {
  nombre: string;
  /** Builds what the attack sends before the clock starts, so the probe is not held up by it. */
  preparar?(e: Escenario): void;
  lanzar(e: Escenario): Promise<string[]>;
}

/** The tills that sell during the attacks; the seed has three more, for the attacks to use. */
export const CAJAS_VENDIENDO = 4;
export const CAJAS_SEMBRADAS = CAJAS_VENDIENDO + 3;

const FOTO_CARGA = fotoDe(3 * 1024);

/** The i-th address of an attack's block. */
function direccion(bloque: number, i: number): string {
  return `127.${bloque}.${Math.floor(i / 250)}.${(i % 250) + 1}`;
}

const FORMULARIO = 'application/x-www-form-urlencoded; charset=UTF-8';

/** One raw POST to the endpoint from a given address; the status and envelope, or the failure's text. */
function post(url: string, desde: string, cuerpo: Buffer, consulta = ''): Promise<Contestacion | string> {
  const u = new URL(url);
  return new Promise((resolver) => {
    const peticion = request(
      {
        host: u.hostname,
        port: u.port,
        path: `/lambda/APITalvo${consulta === '' ? '' : `?${consulta}`}`,
        method: 'POST',
        localAddress: desde,
        agent: false,
        headers: { 'Content-Type': FORMULARIO, 'Content-Length': String(cuerpo.length) },
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => {
          try {
            resolver({ status: res.statusCode ?? 0, sobre: JSON.parse(Buffer.concat(trozos).toString('utf8')) });
          } catch {
            resolver(`reply ${res.statusCode ?? 0} is not an envelope`);
          }
        });
        res.on('error', (e) => resolver(e.message));
      },
    );
    peticion.on('error', (e) => resolver(e.message));
    peticion.end(cuerpo);
  });
}

/** Runs `tareas` with at most `n` at once. */
async function enParalelo<T>(n: number, tareas: readonly (() => Promise<T>)[]): Promise<T[]> {
  const resultados: T[] = [];
  let siguiente = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, tareas.length) }, async () => {
      while (siguiente < tareas.length) {
        const i = siguiente++;
        resultados[i] = await (tareas[i] as () => Promise<T>)();
      }
    }),
  );
  return resultados;
}

/** The faults among replies that had to be refusals with the given statuses. */
function soloRechazos(respuestas: readonly (Contestacion | string)[], estados: readonly number[]): string[] {
  const fallos = new Set<string>();
  for (const r of respuestas) {
    if (typeof r === 'string') fallos.add(`no reply: ${r}`);
    else if (r.sobre.estado !== 0 || !estados.includes(r.status) || typeof r.sobre.texto !== 'string')
      fallos.add(`unexpected reply ${r.status} ${String(r.sobre.texto)}`);
  }
  return [...fallos];
}

/** One query-string request over a connection of its own; a failed exchange as its text. */
async function entrarDesde(url: string, desde: string, pares: Pares): Promise<Contestacion> {
  const c = new ClienteCaja(url, desde, 60_000);
  try {
    return await c.pedir('consulta', pares);
  } catch (e) {
    return { status: 0, sobre: { estado: null, texto: e instanceof Error ? e.message : String(e), datos: null } };
  } finally {
    c.cerrar();
  }
}

/** Failed logins with huge user names: refused before the limiter, the hash or the memory see them. */
let cuerpoLargo = Buffer.alloc(0);

const nombresLargos: Ataque = {
  nombre: 'failed logins with huge user names',
  preparar(e) {
    const mb = e.completo ? 30 : 4;
    cuerpoLargo = Buffer.from(
      `usuario=${'a'.repeat(mb * 2 ** 20)}&contrasena=x&campana=${e.carga.campana}&funcion=usuarios&dispositivo=x&tipo=login`,
    );
  },
  async lanzar(e) {
    const [n, direcciones] = e.completo ? [127, 7] : [14, 7];
    const justo = Buffer.from(cuerpoDe(paresLogin('a'.repeat(65), 'x', e.carga.campana)));
    const respuestas = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        post(e.hijo.url, direccion(e.bloque, i % direcciones), i % 2 ? cuerpoLargo : justo),
      ),
    );
    // Refused at once: the client may see its connection closed before it has sent it all.
    const fallos = soloRechazos(
      respuestas.filter((r) => typeof r !== 'string' || !/EPIPE|ECONNRESET/.test(r)),
      [400, 413],
    );
    // None of them counted as a failed login: the same address still logs in.
    const caja = e.carga.cajas[CAJAS_VENDIENDO];
    if (!caja) return ['no spare till'];
    const r = await entrarDesde(
      e.hijo.url,
      direccion(e.bloque, 0),
      paresLogin(caja.usuario, e.carga.contrasena, e.carga.campana, caja.dispositivo),
    );
    if (r.sobre.estado !== 1) fallos.push(`a login after them was refused: ${String(r.sobre.texto)}`);
    return fallos;
  },
};

/** Form bodies of millions of pieces: one name again and again, and millions of distinct names. */
let repetido = Buffer.alloc(0);
let distintos = Buffer.alloc(0);

const cuerpoDePiezas: Ataque = {
  nombre: 'bodies of millions of parameters',
  preparar(e) {
    const bytes = (e.completo ? 40 : 8) * 2 ** 20 - 16;
    repetido = Buffer.alloc(bytes, 'a&');
    const nombres: string[] = [];
    for (let i = 0, largo = 0; largo < bytes; i++) {
      const n = i.toString(36);
      nombres.push(n);
      largo += n.length + 1;
    }
    distintos = Buffer.from(nombres.join('&')).subarray(0, bytes);
  },
  async lanzar(e) {
    const veces = e.completo ? 4 : 1;
    const respuestas: (Contestacion | string)[] = [];
    for (let i = 0; i < veces; i++) respuestas.push(await post(e.hijo.url, direccion(e.bloque, i), repetido));
    respuestas.push(await post(e.hijo.url, direccion(e.bloque, 9), distintos));
    return soloRechazos(respuestas, [400]);
  },
};

/** Cheap failures (unknown campaign, distinct names) from many addresses against a table holding locked users. */
const vaciarBloqueos: Ataque = {
  nombre: 'a flood of cheap failures against the locks',
  async lanzar(e) {
    const direcciones = e.completo ? 503 : 50;
    const porDireccion = 20;
    const victimas = e.carga.cajas.slice(0, 2);
    const fallos: string[] = [];
    // Each victim blocked from the address its guesser used.
    for (const [k, v] of victimas.entries()) {
      for (let i = 0; i < 5; i++)
        await entrarDesde(e.hijo.url, direccion(e.bloque, 1000 + k), paresLogin(v.usuario, `mal${i}`, e.carga.campana));
    }
    const tareas = Array.from(
      { length: direcciones * porDireccion },
      (_, i) => () =>
        post(
          e.hijo.url,
          direccion(e.bloque, i % direcciones),
          Buffer.alloc(0),
          consultaDe(paresLogin(`inundacion${i}`, 'x', 'ZZZ')),
        ),
    );
    fallos.push(...soloRechazos(await enParalelo(32, tareas), [200, 429, 503]));
    for (const [k, v] of victimas.entries()) {
      const r = await entrarDesde(
        e.hijo.url,
        direccion(e.bloque, 1000 + k),
        paresLogin(v.usuario, e.carga.contrasena, e.carga.campana, v.dispositivo),
      );
      if (r.status !== 429) fallos.push(`${v.usuario} was let in again after the flood: ${String(r.sobre.texto)}`);
    }
    return fallos;
  },
};

/** A known user name tried from other addresses, with a made-up campaign and with wrong passwords. */
const bloqueoGratis: Ataque = {
  nombre: 'locking a user out with its name alone',
  async lanzar(e) {
    const caja = e.carga.cajas[CAJAS_VENDIENDO + 1];
    if (!caja) return ['no spare till'];
    const [direcciones, fallidas] = e.completo ? [50, 3] : [3, 1];
    const tareas: (() => Promise<Contestacion>)[] = [];
    for (let d = 0; d < direcciones; d++) {
      for (let i = 0; i < 5; i++)
        tareas.push(() => entrarDesde(e.hijo.url, direccion(e.bloque, d), paresLogin(caja.usuario, 'x', 'ZZZ')));
    }
    for (let d = 0; d < fallidas; d++) {
      for (let i = 0; i < 5; i++)
        tareas.push(() =>
          entrarDesde(e.hijo.url, direccion(e.bloque, 100 + d), paresLogin(caja.usuario, `mal${i}`, e.carga.campana)),
        );
    }
    await enParalelo(8, tareas);
    // The owner, from the shop's own address, still gets in: slowed down at most.
    const r = await entrarDesde(
      e.hijo.url,
      direccion(e.bloque, 200),
      paresLogin(caja.usuario, e.carga.contrasena, e.carga.campana, caja.dispositivo),
    );
    return r.sobre.estado === 1 ? [] : [`the owner was refused: ${r.status} ${String(r.sobre.texto)}`];
  },
};

/** Connections that send their headers or their body a byte at a time, reopened a second after they are closed. */
const conexionesLentas: Ataque = {
  nombre: 'slow connections',
  async lanzar(e) {
    const [n, direcciones, duracionMs] = e.completo ? [2000, 100, 20_000] : [200, 25, 3000];
    const u = new URL(e.hijo.url);
    const fin = performance.now() + duracionMs;
    let cerradas = 0;
    const abiertas = new Set<Socket>();
    const abrir = (i: number): void => {
      if (performance.now() >= fin) return;
      const s = connect({ host: u.hostname, port: Number(u.port), localAddress: direccion(e.bloque, i % direcciones) });
      abiertas.add(s);
      const cabeceras = `POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORMULARIO}\r\nContent-Length: 100000\r\n`;
      // Half send their headers slowly, half their body.
      let pendiente = i % 2 ? `${cabeceras}X: ${'a'.repeat(1000)}` : 'a'.repeat(100_000);
      s.once('connect', () => {
        if (i % 2 === 0) s.write(`${cabeceras}\r\n`);
      });
      const goteo = setInterval(() => {
        if (!s.writable || pendiente === '') return;
        s.write(pendiente.slice(0, 1));
        pendiente = pendiente.slice(1);
      }, 500);
      s.on('error', () => undefined);
      s.once('close', () => {
        clearInterval(goteo);
        abiertas.delete(s);
        cerradas++;
        // Back a second later, to hold its place again.
        setTimeout(() => abrir(i), 1000);
      });
    };
    // Opened over the first half of the attack, as a crowd gathers, then held.
    for (let i = 0; i < n; i++) setTimeout(() => abrir(i), (i * duracionMs) / 2 / n);
    await new Promise((r) => setTimeout(r, duracionMs));
    for (const s of abiertas) s.destroy();
    return cerradas > 0 ? [] : ['the server closed none of the slow connections'];
  },
};

/** Redeeming vouchers by identifier without scanning them, hoarding them by listing, and a photo that is no image. */
const bonosAjenos: Ataque = {
  nombre: "other tills' vouchers and a fake photo",
  async lanzar(e) {
    const caja = e.carga.cajas[CAJAS_VENDIENDO];
    if (!caja) return ['no spare till'];
    const fallos: string[] = [];
    const cliente = new ClienteCaja(e.hijo.url, direccion(e.bloque, 0), 60_000);
    try {
      const login = await cliente.pedir(
        'consulta',
        paresLogin(caja.usuario, e.carga.contrasena, e.carga.campana, caja.dispositivo),
      );
      const token = (login.sobre.datos as { token: string }).token;
      const intentos = e.completo ? 2000 : 200;
      // Identifiers are sequential: every guess names a real voucher, most of them another till's.
      for (let i = 1; i <= intentos; i += 2) {
        const ids = [`C${i}`, `C${i + 1}`];
        const r = await cliente.pedir('formulario', paresVenta(token, ids, '1000.0', '1000.0', '', caja.dispositivo));
        if (r.sobre.estado !== 0) fallos.push(`a sale of ${ids.join(',')}, never scanned, was recorded`);
      }
      const propio = caja.propios[0] ?? '';
      const lista = Array.from({ length: 50 }, (_, i) => `C${i + 1}`);
      await cliente.pedir('consulta', paresEntrada(token, lista, propio, caja.dispositivo));
      const db = new Database(e.ruta, { readonly: true });
      try {
        const fila = db
          .prepare(
            `SELECT count(*) AS n FROM bonos b JOIN sesiones s ON s.id = b.sesion_id
             JOIN operadores o ON o.id = s.operador_id WHERE o.usuario = ? AND b.estado = 'en_venta'`,
          )
          .get(caja.usuario) as { n: number };
        if (fila.n > 0) fallos.push(`listing vouchers held ${fila.n} of them`);
      } finally {
        db.close();
      }
      const escaneo = await cliente.pedir('consulta', paresEntrada(token, [], propio, caja.dispositivo));
      const bono = (escaneo.sobre.datos as { id: string; importe: number }[] | null)?.[0];
      if (!bono) return [...fallos, `the till's own voucher was refused: ${String(escaneo.sobre.texto)}`];
      const importe = String(bono.importe);
      const falsa = Buffer.from([1, 2, 3]).toString('base64');
      const venta = await cliente.pedir(
        'formulario',
        paresVenta(token, [bono.id], importe, importe, falsa, caja.dispositivo),
      );
      if (venta.sobre.texto !== TEXTOS.ventaFotoIlegible(1, bono.importe))
        fallos.push(`a sale with 3 bytes for a photo: ${String(venta.sobre.texto)}`);
      else
        e.ventas.push({
          dispositivo: caja.dispositivo,
          negocioId: caja.negocioId,
          ids: [bono.id],
          importeVenta: bono.importe,
          importeBonos: bono.importe,
          conFoto: false,
          restante: (venta.sobre.datos as { limites: { importe_restante_negocio: string | null } }).limites
            .importe_restante_negocio,
        });
    } finally {
      cliente.cerrar();
    }
    return fallos;
  },
};

/** Failed logins sent all at once from a few addresses to fill the hash queue; a real login must still get through. */
export const colaDeHashes: Ataque = {
  nombre: 'the hash queue filled from a few addresses',
  async lanzar(e) {
    const caja = e.carga.cajas[CAJAS_VENDIENDO + 2];
    if (!caja) return ['no spare till'];
    const [direcciones, porDireccion] = [8, 20];
    let respondidas = 0;
    const ataque = Promise.all(
      Array.from({ length: direcciones * porDireccion }, async (_, i) => {
        const r = await entrarDesde(
          e.hijo.url,
          direccion(e.bloque, i % direcciones),
          paresLogin(`nadie${i}`, 'x', e.carga.campana),
        );
        if (r.status !== 0) respondidas++;
        return r;
      }),
    );
    // Once the server answers the first of them (a failure, or "busy" past an address's share): the
    // rest are then being hashed or waiting their turn.
    await esperarHasta(() => respondidas > 0);
    const t = performance.now();
    const real = await entrarDesde(
      e.hijo.url,
      direccion(e.bloque, 100),
      paresLogin(caja.usuario, e.carga.contrasena, e.carga.campana, caja.dispositivo),
    );
    e.esperaLoginMs = performance.now() - t;
    await ataque;
    return real.sobre.estado === 1 ? [] : [`the real login was refused: ${real.status} ${String(real.sobre.texto)}`];
  },
};

export const ATAQUES: readonly Ataque[] = [
  nombresLargos,
  cuerpoDePiezas,
  vaciarBloqueos,
  bloqueoGratis,
  conexionesLentas,
  bonosAjenos,
  colaDeHashes,
];

export interface ResultadoAtaque {
  nombre: string;
  fallos: string[];
  duracionMs: number;
  /** History requests over a new connection meanwhile: the slowest answer and how many got none. */
  sondeos: number;
  sondeoMaxMs: number;
  sondeosFallidos: number;
  /** Why the first probe that got no answer got none. */
  sondeoError: string | null;
  medida: MedidaHijo;
  /** The tills' unexpected replies, and the sales they were told were recorded. */
  erroresCarga: string[];
  ventas: VentaConfirmada[];
}

/**
 * One attack while the tills sell and a probe reads the history; `cursores` carries the tills'
 * places in their vouchers from one attack to the next.
 */
export async function atacarBajoCarga(e: Escenario, ataque: Ataque, cursores: number[]): Promise<ResultadoAtaque> {
  ataque.preparar?.(e);
  const sondeo = await sonda(e);
  await e.hijo.medir();
  const inicio = performance.now();
  let terminado = false;
  // One run for the whole attack: the tills keep the connections they had before it began.
  let dentro = 0;
  let todasDentro: () => void = () => undefined;
  const cajasDentro = new Promise<void>((r) => (todasDentro = r));
  const carga = ejecutarCarga({
    url: e.hijo.url,
    carga: e.carga,
    cajas: CAJAS_VENDIENDO,
    duracionMs: 30 * 60 * 1000,
    foto: FOTO_CARGA,
    cursores,
    semilla: cursores.length + 1,
    parar: () => terminado,
    // A business's history grows to thousands of rows over a long run, and reading it all is a
    // cost of its own, measured apart; the probe reads a small one.
    historico: !e.completo,
    alEntrar: () => {
      if (++dentro === CAJAS_VENDIENDO) todasDentro();
    },
  });
  await Promise.race([cajasDentro, carga]);
  const sondeos = sondeo.durante(() => terminado);
  let fallos: string[];
  try {
    fallos = await ataque.lanzar(e);
  } finally {
    terminado = true;
  }
  const duracionMs = performance.now() - inicio;
  const [informe, tiempos] = await Promise.all([carga, sondeos]);
  const medida = await e.hijo.medir();
  const respondidos = tiempos.filter((t) => typeof t === 'number');
  return {
    nombre: ataque.nombre,
    fallos,
    duracionMs,
    sondeos: tiempos.length,
    sondeoMaxMs: Math.max(0, ...respondidos),
    sondeosFallidos: tiempos.length - respondidos.length,
    sondeoError: tiempos.find((t) => typeof t === 'string') ?? null,
    medida,
    erroresCarga: informe.errores,
    ventas: informe.ventas,
  };
}

/** A logged-in probe that reads the history over a new connection every 250 ms. */
async function sonda(e: Escenario): Promise<{ durante(parar: () => boolean): Promise<(number | string)[]> }> {
  const desde = '127.0.0.250';
  const login = await entrarDesde(e.hijo.url, desde, paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana));
  const token = (login.sobre.datos as { token?: string } | null)?.token;
  if (token === undefined) throw new Error(`the probe could not log in: ${String(login.sobre.texto)}`);
  return {
    async durante(parar) {
      const tiempos: (number | string)[] = [];
      while (!parar()) {
        const t = performance.now();
        const r = await entrarDesde(e.hijo.url, desde, paresHistorico(token));
        tiempos.push(r.sobre.estado === 1 ? performance.now() - t : `${r.status} ${String(r.sobre.texto)}`);
        await new Promise((r) => setTimeout(r, 250));
      }
      return tiempos;
    },
  };
}
