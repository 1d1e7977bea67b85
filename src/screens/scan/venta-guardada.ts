/**
 * The sale in progress kept across the page being killed and reloaded: on a phone short of memory the
 * camera app can cost the page its life, while the server keeps the sale's vouchers held for half an
 * hour. Only the sale the scanning screen shows is written, on every change, with the login session it
 * belongs to and the time; every deliberate end of the sale (leaving the screen, "Cancelar", a reply to
 * its submission, a logout or a typed login) forgets it, so a reply that arrives after the end writes
 * nothing. The first show of the scanning screen after a start takes a kept sale of the same session
 * back, unless its submission had left: that one may be on the server already and is never offered
 * again.
 *
 * The session is kept as the SHA-256 of its token, never the token itself: the token is the one
 * secret, and the record only has to recognise it.
 *
 * The store is one for every tab of the app: a page keeps a sale only while no other live page keeps
 * one (`tomar`), from its first write of a sale with something in it to that sale's end. A second tab
 * neither takes over the first one's sale, which would then be submitted twice, nor writes or removes
 * it; its own sale lives in memory alone meanwhile. A tab left open on an empty sale keeps nothing.
 */
import { convertirDecimal, textoImporte } from '../../api/importes';
import { esObjeto } from '../../api/json';
import { sha256Hex } from '../../comun/sha256';
import { plataforma } from '../../plataforma/activa';
import { CLAVE_TOKEN } from '../../shell/funciones';
import { MAX_BONOS_VENTA, nuevaVenta, observarVenta, restaurarVenta, venta } from './venta';

/** A kept sale older than this is not taken back: the server no longer holds its vouchers. */
export const EDAD_MAXIMA_MS = 30 * 60 * 1000;

/** A record longer than this is not even parsed: no sale of at most 1,000 vouchers comes near it. */
const LONGITUD_MAXIMA = 1024 * 1024;

const VERSION = 2;

/** A kept sale as read back, checked. */
export interface VentaGuardada {
  readonly numero: number;
  readonly importeVenta: number;
  readonly bonos: readonly (readonly [string, number])[];
  /** When it was written, in milliseconds since the epoch. */
  readonly fecha: number;
  /** Its submission had left: the server may have recorded it. */
  readonly enviada: boolean;
}

/** The sale as written: amounts as their amount text, so that -0 comes back too. */
export function codificarVenta(fecha: number, enviada: boolean): string {
  return JSON.stringify({
    version: VERSION,
    fecha,
    numero: venta.generacion,
    importe_venta: textoImporte(venta.importeVenta),
    bonos: venta.entradas.map((id, i) => [id, textoImporte(venta.importe[i] ?? Number.NaN)]),
    suma_importes: textoImporte(venta.sumaImportes),
    ...(enviada ? { enviada: true } : {}),
  });
}

/** An amount text back to its double: finite, not negative, and exactly what `textoImporte` writes. */
function leerImporte(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  const x = convertirDecimal(texto);
  return x !== null && Number.isFinite(x) && x >= 0 && textoImporte(x) === texto ? x : null;
}

function leerBonos(bonos: unknown): [string, number][] | null {
  if (!Array.isArray(bonos) || bonos.length > MAX_BONOS_VENTA) return null;
  const leidos: [string, number][] = [];
  const vistos = new Set<string>();
  for (const par of bonos) {
    if (!Array.isArray(par) || par.length !== 2) return null;
    const [id, texto] = par as unknown[];
    const importe = leerImporte(texto);
    if (typeof id !== 'string' || id === '' || importe === null || vistos.has(id)) return null;
    vistos.add(id);
    leidos.push([id, importe]);
  }
  return leidos;
}

/**
 * Reads a kept sale back at the time `ahora`: the sale, or why it is not taken (a text for the
 * console line, holding nothing of the record).
 */
export function decodificarVenta(texto: string, ahora: number): VentaGuardada | string {
  if (texto.length > LONGITUD_MAXIMA) return 'demasiado largo';
  let o: unknown;
  try {
    o = JSON.parse(texto);
  } catch {
    return 'no es JSON';
  }
  if (!esObjeto(o) || o['version'] !== VERSION) return 'formato desconocido';
  const fecha = o['fecha'];
  if (typeof fecha !== 'number' || !Number.isFinite(fecha)) return 'sin fecha';
  // A date ahead of the clock cannot be trusted to be recent.
  if (ahora - fecha < 0 || ahora - fecha >= EDAD_MAXIMA_MS) return 'caducada';
  const numero = o['numero'];
  if (typeof numero !== 'number' || !Number.isSafeInteger(numero) || numero < 1) return 'sin número de venta';
  const importeVenta = leerImporte(o['importe_venta']);
  if (importeVenta === null) return 'importe de la venta ilegible';
  const bonos = leerBonos(o['bonos']);
  if (bonos === null) return 'bonos ilegibles, repetidos o demasiados';
  const suma = leerImporte(o['suma_importes']);
  let total = 0;
  for (const [, importe] of bonos) total += importe;
  if (suma === null || !Object.is(total, suma)) return 'la suma no cuadra';
  if (bonos.length === 0 && importeVenta === 0) return 'venta vacía';
  return { numero, importeVenta, bonos, fecha, enviada: o['enviada'] === true };
}

// ---- Writing on every change of the sale on screen, in the order of the changes.

/** The session the sale in progress belongs to (the hash of its token), or null with none open. */
let sesionDeLaVenta: Promise<string | null> = Promise.resolve(null);
let cola: Promise<void> = Promise.resolve();
/** The number of the sale the scanning screen shows: the only one written. Null once it ended. */
let ventaMostrada: number | null = null;
/** Counts the first shows; the one whose sale is shown now. */
let aperturas = 0;
let aperturaVigente = 0;
/** The number of the sale whose submission has left. */
let ventaEnviada: number | null = null;
let escrituras = 0;
/** A write is queued and has not yet read the sale: later changes ride on it. */
let pendiente = false;
let primeraVista = true;
/** This page holds the store (no other tab may keep a sale); changed only by queued steps. */
let propia = false;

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
 * instead). Changes that come together, such as the vouchers of one reply, make one write. A sale
 * that has ended by then is left to the removal queued behind.
 */
function escribir(): void {
  escrituras++;
  if (pendiente) return;
  pendiente = true;
  const almacen = plataforma().ventaEnCurso;
  encolar(async () => {
    const sesion = await sesionActual();
    pendiente = false;
    if (ventaMostrada !== venta.generacion) return;
    const vacia = venta.entradas.length === 0 && venta.importeVenta === 0;
    if (vacia || sesion === null) {
      // Nothing to keep: what is kept, if this page holds it, goes, and another tab may keep its own.
      if (propia) soltarAlmacen();
      return;
    }
    // Asked without waiting: held by another tab, this write is skipped and the next one asks again.
    if (!propia) propia = await almacen.tomar(false);
    if (propia) almacen.guardar(sesion, codificarVenta(Date.now(), ventaEnviada === venta.generacion));
  });
}

/** Removes what is kept and lets another tab keep a sale (a queued step, holding the store). */
function soltarAlmacen(): void {
  const almacen = plataforma().ventaEnCurso;
  almacen.borrar();
  almacen.soltar();
  propia = false;
}

function alCambiarVenta(): void {
  if (ventaMostrada === venta.generacion) escribir();
}

/** Resolves once every write asked for so far has reached the store. */
export function ventaGuardadaAlDia(): Promise<void> {
  return cola;
}

/**
 * The sale ended by the operator's choice: it is forgotten, and nothing that comes later (a late
 * reply merged into it) writes it again. With `apertura`, only when that first show's sale is still
 * the one shown (an earlier appearance going away ends nothing of the next one's).
 */
export function terminarVentaGuardada(apertura?: number): void {
  if (apertura !== undefined && apertura !== aperturaVigente) return;
  ventaMostrada = null;
  escrituras++;
  // A change after this one needs a write of its own, after the removal.
  pendiente = false;
  encolar(async () => {
    if (propia) soltarAlmacen();
  });
}

/**
 * The submission is about to leave: the kept sale says so before it does, so that a page that dies
 * before the answer never offers it again. Resolves once that is written.
 */
export function marcarVentaEnviada(): Promise<void> {
  ventaEnviada = venta.generacion;
  if (ventaMostrada === venta.generacion) escribir();
  return cola;
}

/** How the first show began the sale. */
export type Apertura = 'nueva' | 'recuperada' | 'enviada';

/**
 * The first show of the scanning screen: a new sale, bound to the session now open. At the first show
 * after a start, a kept sale of that session younger than half an hour becomes the sale in progress
 * instead ('recuperada'), unless its submission had left ('enviada': a new sale, and the kept one is
 * forgotten). `numero` names this first show for `terminarVentaGuardada`; `apertura` never rejects:
 * a kept sale that cannot be taken back is dropped with one console line.
 */
export function abrirVenta(): { numero: number; apertura: Promise<Apertura> } {
  observarVenta(alCambiarVenta);
  const numero = ++aperturas;
  aperturaVigente = numero;
  const primera = primeraVista;
  primeraVista = false;
  sesionDeLaVenta = sesionAbierta();
  // The reset is not written when a kept sale may be there to read: it must not erase it.
  ventaMostrada = null;
  nuevaVenta();
  ventaMostrada = venta.generacion;
  if (!primera) {
    escribir();
    return { numero, apertura: Promise.resolve('nueva') };
  }
  return { numero, apertura: recuperar() };
}

async function recuperar(): Promise<Apertura> {
  const generacion = venta.generacion;
  const antes = escrituras;
  try {
    // Asked in the queue, after whatever the sale before let go; a page being replaced (a reload) lets
    // the store go within the wait.
    const tomada = await new Promise<boolean>((resolver) =>
      encolar(async () => {
        if (!propia) propia = await plataforma().ventaEnCurso.tomar(true);
        resolver(propia);
      }),
    );
    if (!tomada) {
      consola('Venta guardada: la lleva otra pestaña');
      return 'nueva';
    }
    const guardada = plataforma().ventaEnCurso.leer();
    if (guardada === null) {
      if (escrituras === antes && ventaMostrada === generacion) escribir();
      return 'nueva';
    }
    const sesion = await sesionDeLaVenta;
    const leida =
      sesion === null
        ? 'sin sesión abierta'
        : guardada.sesion !== sesion
          ? 'de otra sesión'
          : decodificarVenta(guardada.texto, Date.now());
    // The operator changed the new sale meanwhile, or left it: that is what counts now.
    if (escrituras !== antes || venta.generacion !== generacion || ventaMostrada !== generacion) {
      consola('Venta guardada descartada: se empezó otra venta');
      return 'nueva';
    }
    if (typeof leida === 'string') {
      consola(`Venta guardada descartada: ${leida}`);
      escribir();
      return 'nueva';
    }
    if (leida.enviada) {
      consola('Venta guardada descartada: se había enviado');
      escribir();
      return 'enviada';
    }
    restaurarVenta(leida.numero, leida.importeVenta, leida.bonos);
    ventaMostrada = venta.generacion;
    return 'recuperada';
  } catch (e) {
    consola(`Venta guardada descartada: ${String(e)}`);
    return 'nueva';
  }
}

/** Back to the state of a fresh start (tests). */
export function reiniciarVentaGuardada(): void {
  primeraVista = true;
  ventaMostrada = null;
  ventaEnviada = null;
  pendiente = false;
  sesionDeLaVenta = Promise.resolve(null);
  propia = false;
  cola = Promise.resolve();
}
