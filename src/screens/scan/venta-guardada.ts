/**
 * The sale in progress kept across the page being killed and reloaded: on a phone short of memory the
 * camera app can cost the page its life, while the server keeps the sale's vouchers held for half an
 * hour. Every change is written, with the login session it belongs to and the time; the first show of
 * the scanning screen after a start takes a kept sale of the same session back.
 *
 * The session is kept as the SHA-256 of its token, never the token itself: the token is the one
 * secret, and the record only has to recognise it.
 */
import { convertirDecimal, textoImporte } from '../../api/importes';
import { esObjeto } from '../../api/json';
import { sha256Hex } from '../../comun/sha256';
import { plataforma } from '../../plataforma/activa';
import { CLAVE_TOKEN } from '../../shell/funciones';
import { nuevaVenta, observarVenta, restaurarVenta, venta } from './venta';

/** A kept sale older than this is not taken back: the server no longer holds its vouchers. */
export const EDAD_MAXIMA_MS = 30 * 60 * 1000;

/** The notice shown when a kept sale became the sale in progress. */
export const AVISO_VENTA_RECUPERADA = 'Venta recuperada';

const VERSION = 1;

/** A kept sale as read back, checked. */
export interface VentaGuardada {
  readonly numero: number;
  readonly importeVenta: number;
  readonly bonos: readonly (readonly [string, number])[];
  /** When it was written, in milliseconds since the epoch. */
  readonly fecha: number;
}

/** The sale as written: amounts as their amount text, so that -0 and the infinities come back too. */
export function codificarVenta(sesion: string, fecha: number): string {
  return JSON.stringify({
    version: VERSION,
    sesion,
    fecha,
    numero: venta.generacion,
    importe_venta: textoImporte(venta.importeVenta),
    bonos: venta.entradas.map((id, i) => [id, textoImporte(venta.importe[i] ?? Number.NaN)]),
    suma_importes: textoImporte(venta.sumaImportes),
  });
}

const NO_DECIMALES: Readonly<Record<string, number>> = { NaN: Number.NaN, Infinity: Infinity, '-Infinity': -Infinity };

/** An amount text back to its double; null unless the text is exactly what `textoImporte` writes. */
function leerImporte(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  const x = NO_DECIMALES[texto] ?? convertirDecimal(texto);
  return x !== null && textoImporte(x) === texto ? x : null;
}

function leerBonos(bonos: unknown): [string, number][] | null {
  if (!Array.isArray(bonos)) return null;
  const leidos: [string, number][] = [];
  const vistos = new Set<string>();
  for (const par of bonos) {
    if (!Array.isArray(par) || par.length !== 2) return null;
    const [id, texto] = par as unknown[];
    const importe = leerImporte(texto);
    if (typeof id !== 'string' || importe === null || vistos.has(id)) return null;
    vistos.add(id);
    leidos.push([id, importe]);
  }
  return leidos;
}

/**
 * Reads a kept sale back for the session `sesion` at the time `ahora`: the sale, or why it is not
 * taken (a text for the console line, holding nothing of the record).
 */
export function decodificarVenta(texto: string, sesion: string, ahora: number): VentaGuardada | string {
  let o: unknown;
  try {
    o = JSON.parse(texto);
  } catch {
    return 'no es JSON';
  }
  if (!esObjeto(o) || o['version'] !== VERSION) return 'formato desconocido';
  if (o['sesion'] !== sesion) return 'de otra sesión';
  const fecha = o['fecha'];
  if (typeof fecha !== 'number' || !Number.isFinite(fecha)) return 'sin fecha';
  // A date ahead of the clock cannot be trusted to be recent.
  if (ahora - fecha < 0 || ahora - fecha >= EDAD_MAXIMA_MS) return 'caducada';
  const numero = o['numero'];
  if (typeof numero !== 'number' || !Number.isSafeInteger(numero) || numero < 1) return 'sin número de venta';
  const importeVenta = leerImporte(o['importe_venta']);
  if (importeVenta === null) return 'importe de la venta ilegible';
  const bonos = leerBonos(o['bonos']);
  if (bonos === null) return 'bonos ilegibles o repetidos';
  const suma = leerImporte(o['suma_importes']);
  let total = 0;
  for (const [, importe] of bonos) total += importe;
  if (suma === null || !Object.is(total, suma)) return 'la suma no cuadra';
  if (bonos.length === 0 && importeVenta === 0) return 'venta vacía';
  return { numero, importeVenta, bonos, fecha };
}

// ---- Writing on every change, in the order of the changes.

/** The session the sale in progress belongs to (the hash of its token), or null with none open. */
let sesionDeLaVenta: Promise<string | null> = Promise.resolve(null);
let cola: Promise<void> = Promise.resolve();
/** Off while the first show after a start reads the kept sale back, so the reset does not erase it. */
let escribiendo = true;
let escrituras = 0;
/** A write is queued and has not yet read the sale: later changes ride on it. */
let pendiente = false;
let primeraVista = true;

function consola(linea: string): void {
  plataforma().registro.consola(linea);
}

/** The hash of the token now stored, or null when no session is open or it cannot be hashed. */
async function sesionAbierta(): Promise<string | null> {
  try {
    const token = (await plataforma().preferencias.abrir()).getString(CLAVE_TOKEN) ?? '';
    return token === '' ? null : await sha256Hex(token);
  } catch {
    return null;
  }
}

function encolar(paso: () => Promise<void>): void {
  // One failed step never holds up the ones after it.
  cola = cola.then(paso).catch(() => undefined);
}

/** The session of the sale in progress, waited for until it no longer changes under the wait. */
async function sesionActual(): Promise<string | null> {
  let pedida: Promise<string | null>;
  let sesion: string | null;
  do {
    pedida = sesionDeLaVenta;
    sesion = await pedida;
  } while (pedida !== sesionDeLaVenta);
  return sesion;
}

/**
 * Writes the sale as it is when the write runs (a fresh sale, or one with no session, is removed
 * instead). Changes that come together, such as the vouchers of one reply, make one write.
 */
function escribir(): void {
  escrituras++;
  if (pendiente) return;
  pendiente = true;
  const almacen = plataforma().ventaEnCurso;
  encolar(async () => {
    const sesion = await sesionActual();
    pendiente = false;
    const vacia = venta.entradas.length === 0 && venta.importeVenta === 0;
    if (vacia || sesion === null) almacen.borrar();
    else almacen.guardar(codificarVenta(sesion, Date.now()));
  });
}

function alCambiarVenta(): void {
  if (escribiendo) escribir();
}

/** Resolves once every write asked for so far has reached the store. */
export function ventaGuardadaAlDia(): Promise<void> {
  return cola;
}

/** Forgets the kept sale: the sale was submitted, whatever the reply. */
export function olvidarVentaGuardada(): void {
  escrituras++;
  // A change after this one needs a write of its own, after the removal.
  pendiente = false;
  const almacen = plataforma().ventaEnCurso;
  encolar(async () => almacen.borrar());
}

/**
 * The first show of the scanning screen: a new sale, bound to the session now open. At the first show
 * after a start, a kept sale of that session younger than half an hour becomes the sale in progress
 * instead; resolves with whether it did. Never rejects: a kept sale that cannot be taken back is
 * dropped with one console line.
 */
export async function abrirVenta(): Promise<boolean> {
  observarVenta(alCambiarVenta);
  const almacen = plataforma().ventaEnCurso;
  const guardada = primeraVista ? almacen.leer() : null;
  primeraVista = false;
  sesionDeLaVenta = sesionAbierta();
  escribiendo = guardada === null;
  try {
    nuevaVenta();
  } finally {
    escribiendo = true;
  }
  if (guardada === null) return false;
  const generacion = venta.generacion;
  const antes = escrituras;
  try {
    const sesion = await sesionDeLaVenta;
    const leida = sesion === null ? 'sin sesión abierta' : decodificarVenta(guardada, sesion, Date.now());
    // The operator changed the new sale meanwhile: that sale is the one kept now.
    if (escrituras !== antes || venta.generacion !== generacion) {
      consola('Venta guardada descartada: se empezó otra venta');
      return false;
    }
    if (typeof leida === 'string') {
      consola(`Venta guardada descartada: ${leida}`);
      olvidarVentaGuardada();
      return false;
    }
    restaurarVenta(leida.numero, leida.importeVenta, leida.bonos);
    return true;
  } catch (e) {
    consola(`Venta guardada descartada: ${String(e)}`);
    return false;
  }
}

/** Back to the state of a fresh start (tests). */
export function reiniciarVentaGuardada(): void {
  primeraVista = true;
  escribiendo = true;
  pendiente = false;
  sesionDeLaVenta = Promise.resolve(null);
  cola = Promise.resolve();
}
