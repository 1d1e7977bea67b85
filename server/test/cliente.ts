/**
 * Test helpers: a real server on a free loopback port, and the two request forms written by hand. The
 * parameter lists are the app's own; only the sale's takes its amounts as raw text, to send malformed ones.
 */
import { randomFillSync } from 'node:crypto';
import { join } from 'node:path';
import { loginConCredenciales, loginConToken } from '../../src/api/acceso';
import { actualizarIncidencia, consultarHistorico, textoEntradas, validarEntrada } from '../../src/api/operaciones';
import { iniciarServidor, type OpcionesServidor, type ServidorTalvo } from '../app';
import { DEMO } from '../semilla-demo';

/** A cheap scrypt cost: the tests log in dozens of times. */
const COSTE_PRUEBAS = 10;

export type Pares = readonly (readonly [string, string])[];
export type Forma = 'consulta' | 'formulario';
export const FORMAS: readonly Forma[] = ['consulta', 'formulario'];

export interface Respuesta {
  status: number;
  cabeceras: Headers;
  /** The parsed body; tests check it is an envelope. */
  sobre: { estado: unknown; texto: unknown; datos: unknown };
}

/**
 * A minimal built app, so static tests do not depend on a real build. Beside it lies `fuera.txt`,
 * which no request may reach.
 */
export function crearDistPrueba(): string {
  return join(import.meta.dirname, 'app-construida');
}

export function arrancar(extra: Partial<OpcionesServidor> = {}): Promise<ServidorTalvo> {
  return iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: crearDistPrueba(),
    silencioso: true,
    costeScrypt: COSTE_PRUEBAS,
    ...extra,
  });
}

/** The component encoding: UTF-8, unreserved bytes as they are, space as "+", the rest %XX. */
export function codificar(texto: string): string {
  return encodeURIComponent(texto)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

export function consultaDe(pares: Pares): string {
  return pares.map(([n, v]) => (v === '' ? codificar(n) : `${codificar(n)}=${codificar(v)}`)).join('&');
}

export function cuerpoDe(pares: Pares): string {
  return pares.map(([n, v]) => `${codificar(n)}=${codificar(v)}`).join('&');
}

/** Sends raw pieces: a query (or none) and a body with its Content-Type (or none). */
export async function enviarCrudo(
  url: string,
  o: { consulta?: string; cuerpo?: string | Buffer; tipo?: string; metodo?: string; ruta?: string },
): Promise<Respuesta> {
  const destino = `${url}${o.ruta ?? '/lambda/APITalvo'}${o.consulta === undefined ? '' : `?${o.consulta}`}`;
  const cabeceras: Record<string, string> = {};
  if (o.tipo) cabeceras['Content-Type'] = o.tipo;
  const cuerpo = typeof o.cuerpo === 'string' || o.cuerpo === undefined ? o.cuerpo : new Uint8Array(o.cuerpo);
  const r = await fetch(destino, { method: o.metodo ?? 'POST', headers: cabeceras, body: cuerpo });
  const texto = await r.text();
  return { status: r.status, cabeceras: r.headers, sobre: JSON.parse(texto) as Respuesta['sobre'] };
}

/** One request in either form, as the app sends it. */
export function enviar(url: string, forma: Forma, pares: Pares): Promise<Respuesta> {
  return forma === 'consulta'
    ? enviarCrudo(url, { consulta: consultaDe(pares) })
    : enviarCrudo(url, { cuerpo: cuerpoDe(pares), tipo: 'application/x-www-form-urlencoded; charset=UTF-8' });
}

export const DISPOSITIVO = 'a'.repeat(64);

export function paresLogin(usuario: string, contrasena: string, campana: string, dispositivo = DISPOSITIVO): Pares {
  return loginConCredenciales(usuario, contrasena, campana, dispositivo);
}

/** A login with the stored token. */
export function paresToken(token: string, dispositivo = DISPOSITIVO): Pares {
  return loginConToken(token, dispositivo);
}

/** Logs in and returns the token; fails the test when the login is refused. */
export async function entrar(url: string, usuario: string = DEMO.usuario, dispositivo = DISPOSITIVO): Promise<string> {
  const campana = usuario === DEMO.usuarioOtraCampana ? 'OTR' : DEMO.campana;
  const r = await enviar(url, 'consulta', paresLogin(usuario, DEMO.contrasena, campana, dispositivo));
  const datos = r.sobre.datos as { token?: unknown } | null;
  if (r.sobre.estado !== 1 || typeof datos?.token !== 'string')
    throw new Error(`login refused: ${String(r.sobre.texto)}`);
  return datos.token;
}

export function paresEntrada(
  token: string,
  entradas: readonly string[],
  codigo: string,
  dispositivo = DISPOSITIVO,
): Pares {
  return validarEntrada(token, dispositivo, entradas, codigo);
}

/** Scans the codes in turn as the app does, so the session holds their vouchers; returns the sale's identifiers. */
export async function escanearCodigos(
  url: string,
  token: string,
  codigos: readonly string[],
  dispositivo = DISPOSITIVO,
): Promise<string[]> {
  const ids: string[] = [];
  for (const codigo of codigos) {
    const r = await enviar(url, 'consulta', paresEntrada(token, ids, codigo, dispositivo));
    if (r.sobre.estado !== 1) throw new Error(`scan of ${codigo} refused: ${String(r.sobre.texto)}`);
    for (const b of r.sobre.datos as { id: string }[]) if (!ids.includes(String(b.id))) ids.push(String(b.id));
  }
  return ids;
}

export function paresVenta(
  token: string,
  entradas: readonly string[],
  importeVenta: string,
  importeBonos: string,
  imagen: string,
  dispositivo = DISPOSITIVO,
): Pares {
  return [
    ['token', token],
    ['funcion', 'escanear'],
    ['dispositivo', dispositivo],
    ['entradas', textoEntradas(entradas)],
    ['importe_venta', importeVenta],
    ['importe_bonos', importeBonos],
    ['tipo', 'validar'],
    ['imagen', imagen],
  ];
}

export function paresHistorico(token: string, dispositivo = DISPOSITIVO): Pares {
  return consultarHistorico(token, dispositivo);
}

export function paresActualizar(token: string, entrada: string, imagen: string, dispositivo = DISPOSITIVO): Pares {
  return actualizarIncidencia(token, dispositivo, entrada, imagen);
}

/** A real ticket photo of 8 x 6 pixels (cjpeg, quality 50), as Base64 with "/" and "=". */
export const FOTO =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
  '2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAgDASIAAhEBAxEB/8QA' +
  'FQABAQAAAAAAAAAAAAAAAAAAAAP/xAAZEAEAAgMAAAAAAAAAAAAAAAAAAwQFITH/xAAVAQEBAAAAAAAAAAAAAAAAAAACBP/EABwRAAIABwAAAAAAAAAAAAAA' +
  'AAADAQIEEhMhMf/aAAwDAQACEQMRAD8AlQwcWuAJ2unu6OhezDDZ/9k=';

/** That photo grown to about `bytes` with comment segments of random bytes, as a camera's metadata would. */
export function fotoDeTamano(bytes: number): Buffer {
  const base = Buffer.from(FOTO, 'base64');
  const relleno: Buffer[] = [];
  for (let falta = bytes - base.length; falta > 4;) {
    const n = Math.min(falta - 4, 0xfffd);
    const segmento = Buffer.alloc(4 + n);
    segmento.writeUInt16BE(0xfffe, 0);
    segmento.writeUInt16BE(n + 2, 2);
    randomFillSync(segmento, 4);
    relleno.push(segmento);
    falta -= 4 + n;
  }
  return Buffer.concat([base.subarray(0, 2), ...relleno, base.subarray(2)]);
}

export interface Historico {
  incidencias: Record<string, unknown>[];
  pendientes: Record<string, unknown>[];
  validados: Record<string, unknown>[];
}

export async function historico(url: string, token: string): Promise<Historico> {
  const r = await enviar(url, 'consulta', paresHistorico(token));
  if (r.sobre.estado !== 1) throw new Error(`history refused: ${String(r.sobre.texto)}`);
  return r.sobre.datos as Historico;
}

/** The entry identifiers of each history group. */
export async function grupos(url: string, token: string): Promise<Record<keyof Historico, string[]>> {
  const h = await historico(url, token);
  const ids = (l: Record<string, unknown>[]) => l.map((i) => String(i.entrada)).sort();
  return { incidencias: ids(h.incidencias), pendientes: ids(h.pendientes), validados: ids(h.validados) };
}
