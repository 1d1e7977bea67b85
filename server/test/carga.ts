/**
 * Simulated tills against a running server: each logs in, scans codes as the app does (its own
 * vouchers, and now and then one that other tills race for), submits the sale with a photo (or
 * without, and uploads it afterwards), and sometimes logs in again or reads its history. Every reply is timed and classified.
 */
import { performance } from 'node:perf_hooks';
import { textoImporte } from '../../src/api/importes';
import { TEXTOS } from '../api/textos';
import {
  paresActualizar,
  paresEntrada,
  paresHistorico,
  paresLogin,
  paresToken,
  paresVenta,
  type Forma,
  type Pares,
} from './cliente';
import { ClienteCaja, FalloConexion, type Contestacion } from './cliente-caja';
import type { Caja, Carga } from './semilla-carga';
import { aleatorio } from '../../src/test/aleatorio';

export const OPERACIONES = ['login', 'login_token', 'validar_entrada', 'validar', 'historico', 'actualizar'] as const;
export type NombreOperacion = (typeof OPERACIONES)[number];

export interface Medida {
  ok: number;
  /** Refusals a till can expect when others race it: taken, spent, over the limit. */
  rechazos: number;
  errores: number;
  latenciasMs: number[];
}

/** A sale the server answered with "estado" 1: it must be in the database. */
export interface VentaConfirmada {
  dispositivo: string;
  negocioId: number;
  ids: string[];
  importeVenta: number;
  importeBonos: number;
  /** Whether the sale has its photo; null while an upload of it has had no answer. */
  conFoto: boolean | null;
  /** "importe_restante_negocio" of the reply. */
  restante: string | null;
}

export interface InformeCarga {
  duracionMs: number;
  operaciones: Record<NombreOperacion, Medida>;
  ventas: VentaConfirmada[];
  /** Scans of a contested code refused because another till held or had redeemed it. */
  carrerasPerdidas: number;
  /** Sales refused at submission because another till of the business used up its amount first. */
  limitesAlcanzados: number;
  /** Tills that stopped because their business had nothing left, or their own vouchers ran out. */
  cajasTerminadas: number;
  /** Requests that never got a reply because the server went away (with `pararAlFallar`). */
  sinRespuesta: Record<NombreOperacion, number>;
  /** The first few unexpected replies or failures. */
  errores: string[];
}

export interface OpcionesCarga {
  url: string;
  carga: Carga;
  duracionMs: number;
  /** Number of tills (the first ones of the seed); all of them by default. */
  cajas?: number;
  /** Photo of each sale, as Base64. */
  foto: string;
  /** Chance that a scan goes for a contested code. */
  probDisputa?: number;
  semilla?: number;
  /** Where each till's next own voucher is; kept across runs against a restarted server. */
  cursores?: number[];
  /** A failed exchange ends the till (the server is expected to die) instead of counting as an error. */
  pararAlFallar?: boolean;
  /** Ends the run before `duracionMs` once it says so, at the end of a sale. */
  parar?: () => boolean;
  /** Whether the tills read their history now and then (by default); a long run grows it to thousands of rows. */
  historico?: boolean;
  /** Told when a till has logged in at the start of the run. */
  alEntrar?: (caja: number) => void;
  alConfirmar?: (v: VentaConfirmada) => void;
}

const LIMITE = /^Los bonos \(.*\) superan el importe que le queda al negocio \(.*\)\.$/;
const CARRERA: readonly string[] = [TEXTOS.bonoEnOtraVenta, TEXTOS.bonoGastado, TEXTOS.talonarioAgotado];

class Detenida extends Error {}

function porOperacion<T>(valor: () => T): Record<NombreOperacion, T> {
  const r: Partial<Record<NombreOperacion, T>> = {};
  for (const n of OPERACIONES) r[n] = valor();
  return r as Record<NombreOperacion, T>;
}

export async function ejecutarCarga(o: OpcionesCarga): Promise<InformeCarga> {
  const operaciones = porOperacion((): Medida => ({ ok: 0, rechazos: 0, errores: 0, latenciasMs: [] }));
  const informe: InformeCarga = {
    duracionMs: 0,
    operaciones,
    ventas: [],
    carrerasPerdidas: 0,
    limitesAlcanzados: 0,
    cajasTerminadas: 0,
    sinRespuesta: porOperacion(() => 0),
    errores: [],
  };
  const cajas = o.carga.cajas.slice(0, o.cajas ?? o.carga.cajas.length);
  const cursores = o.cursores ?? [];
  const inicio = performance.now();
  const fin = inicio + o.duracionMs;
  let caido = false;

  const error = (texto: string): void => {
    if (informe.errores.length < 20) informe.errores.push(texto);
  };

  async function caja(c: Caja, i: number): Promise<void> {
    const azar = aleatorio((o.semilla ?? 1) * 1009 + i);
    const cliente = new ClienteCaja(o.url, `127.0.0.${2 + i}`);
    let cursor = cursores[i] ?? 0;
    /** The till's next own voucher, kept in `cursores` for a later run. */
    const siguientePropio = (): string | undefined => {
      const codigo = c.propios[cursor];
      if (codigo !== undefined) cursores[i] = ++cursor;
      return codigo;
    };

    /** One exchange, timed; the reply when it is a success or an expected refusal. */
    const pedir = async (
      op: NombreOperacion,
      forma: Forma,
      pares: Pares,
      esperado: (t: string) => boolean,
    ): Promise<Contestacion> => {
      if (caido) throw new Detenida();
      const t = performance.now();
      let r: Contestacion;
      try {
        r = await cliente.pedir(forma, pares);
      } catch (e) {
        if (o.pararAlFallar && e instanceof FalloConexion) {
          caido = true;
          informe.sinRespuesta[op]++;
          throw new Detenida();
        }
        operaciones[op].errores++;
        error(`${op}: ${e instanceof Error ? e.message : String(e)}`);
        throw new Detenida();
      }
      operaciones[op].latenciasMs.push(performance.now() - t);
      const texto = typeof r.sobre.texto === 'string' ? r.sobre.texto : '';
      if (r.status === 200 && r.sobre.estado === 1) operaciones[op].ok++;
      else if (r.status === 200 && r.sobre.estado === 0 && esperado(texto)) operaciones[op].rechazos++;
      else {
        operaciones[op].errores++;
        error(`${op}: ${r.status} ${texto}`);
        throw new Detenida();
      }
      return r;
    };
    const ninguno = (): boolean => false;

    const entrar = async (): Promise<string> => {
      const r = await pedir(
        'login',
        'consulta',
        paresLogin(c.usuario, o.carga.contrasena, o.carga.campana, c.dispositivo),
        ninguno,
      );
      return (r.sobre.datos as { token: string }).token;
    };

    try {
      let token = await entrar();
      o.alEntrar?.(i);
      let ventas = 0;
      let agotado = 0;
      while (performance.now() < fin && !caido && !o.parar?.()) {
        const entradas: { id: string; importe: number }[] = [];
        const escaneos = 1 + Math.floor(azar() * 4);
        for (let k = 0; k < escaneos; k++) {
          let codigo: string;
          const disputa = azar() < (o.probDisputa ?? 0.15);
          if (disputa) codigo = o.carga.disputados[Math.floor(azar() * o.carga.disputados.length)] ?? '';
          else {
            const siguiente = siguientePropio();
            if (siguiente === undefined) break;
            codigo = siguiente;
          }
          const r = await pedir(
            'validar_entrada',
            'consulta',
            paresEntrada(
              token,
              entradas.map((b) => b.id),
              codigo,
              c.dispositivo,
            ),
            (t) => CARRERA.includes(t) || LIMITE.test(t),
          );
          if (r.sobre.estado === 1) {
            for (const b of r.sobre.datos as { id: string; importe: number }[])
              if (!entradas.some((e) => e.id === b.id)) entradas.push(b);
            agotado = 0;
          } else if (LIMITE.test(String(r.sobre.texto)) && entradas.length === 0) agotado++;
          else if (disputa && CARRERA.includes(String(r.sobre.texto))) informe.carrerasPerdidas++;
        }
        if (agotado >= 3 || (entradas.length === 0 && cursor >= c.propios.length)) {
          informe.cajasTerminadas++;
          break;
        }
        // Now and then the operator takes a voucher out of the sale before finishing.
        if (entradas.length > 1 && azar() < 0.1) entradas.pop();
        if (entradas.length === 0) continue;

        const suma = entradas.reduce((s, b) => s + b.importe, 0);
        const importeVenta = azar() < 0.5 ? suma : suma + 3.5;
        const conFoto = azar() < 0.85;
        const ids = entradas.map((b) => b.id);
        const r = await pedir(
          'validar',
          'formulario',
          paresVenta(token, ids, textoImporte(importeVenta), textoImporte(suma), conFoto ? o.foto : '', c.dispositivo),
          (t) => LIMITE.test(t),
        );
        if (r.sobre.estado === 1) {
          const limites = (r.sobre.datos as { limites: { importe_restante_negocio: string | null } }).limites;
          const v: VentaConfirmada = {
            dispositivo: c.dispositivo,
            negocioId: c.negocioId,
            ids,
            importeVenta,
            importeBonos: suma,
            conFoto,
            restante: limites.importe_restante_negocio,
          };
          informe.ventas.push(v);
          o.alConfirmar?.(v);
          // Half the sales without a photo get it later, from the history.
          if (!conFoto && azar() < 0.5) {
            v.conFoto = null;
            await pedir(
              'actualizar',
              'formulario',
              paresActualizar(token, ids[0] ?? '', o.foto, c.dispositivo),
              ninguno,
            );
            v.conFoto = true;
          }
        } else informe.limitesAlcanzados++;

        // Early in the run too, so that even a short one does each of them.
        ventas++;
        if (ventas % 15 === 2 && o.historico !== false)
          await pedir('historico', 'consulta', paresHistorico(token, c.dispositivo), ninguno);
        if (ventas % 25 === 3) {
          await pedir('login_token', 'consulta', paresToken(token, c.dispositivo), ninguno);
        }
        if (ventas % 60 === 4) token = await entrar();
      }
    } catch (e) {
      if (!(e instanceof Detenida)) throw e;
    } finally {
      cliente.cerrar();
    }
  }

  await Promise.all(cajas.map((c, i) => caja(c, i)));
  informe.duracionMs = performance.now() - inicio;
  return informe;
}

/** The p-th percentile (0-100) by nearest rank. */
export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return Number.NaN;
  const orden = [...valores].sort((a, b) => a - b);
  const rango = Math.max(1, Math.ceil((p / 100) * orden.length));
  return orden[rango - 1] ?? Number.NaN;
}

export interface ResumenOperacion {
  operacion: NombreOperacion;
  peticiones: number;
  porSegundo: number;
  p50: number;
  p95: number;
  p99: number;
}

export function resumir(informe: InformeCarga): ResumenOperacion[] {
  const segundos = informe.duracionMs / 1000;
  return OPERACIONES.map((operacion) => {
    const m = informe.operaciones[operacion];
    const l = m.latenciasMs;
    return {
      operacion,
      peticiones: l.length,
      porSegundo: l.length / segundos,
      p50: percentil(l, 50),
      p95: percentil(l, 95),
      p99: percentil(l, 99),
    };
  });
}

export function textoResumen(informe: InformeCarga): string {
  const filas = resumir(informe).map(
    (r) =>
      `${r.operacion.padEnd(16)} ${String(r.peticiones).padStart(7)} req ${r.porSegundo.toFixed(1).padStart(8)}/s  ` +
      `p50 ${r.p50.toFixed(1)} ms  p95 ${r.p95.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms`,
  );
  const total = OPERACIONES.reduce((s, n) => s + informe.operaciones[n].latenciasMs.length, 0);
  return [
    ...filas,
    `total ${total} requests in ${(informe.duracionMs / 1000).toFixed(1)} s (${((total * 1000) / informe.duracionMs).toFixed(0)}/s), ` +
      `${informe.ventas.length} sales recorded (${((informe.ventas.length * 1000) / informe.duracionMs).toFixed(0)}/s), ` +
      `${informe.carrerasPerdidas} races lost, ${informe.limitesAlcanzados} sales over the limit`,
  ].join('\n');
}
