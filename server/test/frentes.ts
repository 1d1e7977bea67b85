/** What the tests of every front (nginx, Caddy, the relay) share: the cases each must meet alike. */
import { construirConsulta } from '../../src/api/codificacion';
import { POLITICA_CONTENIDO } from '../http/cabeceras';

/** Values that must never reach a log line: a password, a session token and a device identifier. */
export const SECRETOS = {
  contrasena: 'Secreto-Contrasena-41',
  token: 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed',
  dispositivo: 'd15e0d15e0d15e0d15e0d15e0d15e0d15e0d15e0d15e0d15e0d15e0d15e0aaaa',
} as const;

/** The login with credentials and the login with the token, as the app sends them (query-string). */
export const CONSULTA_LOGIN = construirConsulta([
  ['usuario', 'tienda'],
  ['contrasena', SECRETOS.contrasena],
  ['campana', 'TLV'],
  ['funcion', 'usuarios'],
  ['dispositivo', SECRETOS.dispositivo],
  ['tipo', 'login'],
]);
export const CONSULTA_TOKEN = construirConsulta([
  ['token', SECRETOS.token],
  ['funcion', 'usuarios'],
  ['dispositivo', SECRETOS.dispositivo],
  ['tipo', 'login'],
]);

/** The secrets that appear in `texto` (their first 12 characters suffice). */
export function secretosEn(texto: string): string[] {
  return Object.values(SECRETOS).filter((s) => texto.includes(s.slice(0, 12)));
}

/**
 * [method, request target, status from nginx and Caddy, status from the relay]: none of them may reach the
 * upstream. The relay answers POST to a path that is not the endpoint as the reference server does (its
 * static files take no POST).
 */
export const CASOS_RUTAS: readonly (readonly [string, string, number, number])[] = [
  ['POST', '/admin%2F..%2Flambda/APITalvo', 404, 405],
  ['POST', '//lambda/APITalvo', 404, 405],
  ['POST', '/%6Cambda/APITalvo', 404, 405],
  ['POST', '/lambda/./APITalvo', 404, 404],
  ['POST', '/lambda/APITalvo/', 404, 404],
  ['POST', '/lambda/APITalvo%3Fx', 404, 404],
  ['POST', '/lambda/APITalvo;x', 404, 404],
  ['POST', '/lambda/apitalvo', 404, 404],
  ['POST', '/LAMBDA/APITalvo', 404, 405],
  ['GET', '/lambda/APITalvo', 405, 405],
  ['HEAD', '/lambda/APITalvo', 405, 405],
  ['PUT', '/lambda/APITalvo', 405, 405],
  ['DELETE', '/lambda/APITalvo', 405, 405],
  ['OPTIONS', '/lambda/APITalvo', 405, 405],
  ['PROPFIND', '/lambda/APITalvo', 405, 405],
  ['TRACE', '/lambda/APITalvo', 405, 405],
];

/** An upstream reply's headers that would harm the app's origin if they reached it. */
export const CABECERAS_HOSTILES: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=iso-8859-1',
  'Clear-Site-Data': '"*"',
  'Service-Worker-Allowed': '/',
  'Report-To': '{"group":"x"}',
  'Set-Cookie': 'a=b',
  'Content-Security-Policy': 'default-src *',
  'Access-Control-Allow-Origin': '*',
  Location: 'https://elsewhere.example/',
  'X-Accel-Redirect': '/assets/x',
  'X-Cualquiera': '1',
  Link: '</x>; rel=preload',
};

/** The headers that only carry a reply (they differ between servers and mean nothing to the app). */
export const DE_TRANSPORTE: ReadonlySet<string> = new Set([
  'date',
  'connection',
  'keep-alive',
  'server',
  'transfer-encoding',
]);

/** The app's own headers on a reply. */
export const propias = (c: Record<string, unknown>) => ({
  csp: c['content-security-policy'],
  nosniff: c['x-content-type-options'],
  cache: c['cache-control'],
});
export const PROPIAS = { csp: POLITICA_CONTENIDO, nosniff: 'nosniff', cache: 'no-store' };

/** A reply read off a socket, split into its status, lower-case headers and body. */
export function leerRespuesta(texto: string): { estado: number; cabeceras: Record<string, string>; cuerpo: string } {
  const fin = texto.indexOf('\r\n\r\n');
  const [linea = '', ...resto] = texto.slice(0, fin).split('\r\n');
  const cabeceras: Record<string, string> = {};
  for (const l of resto) {
    const dos = l.indexOf(':');
    cabeceras[l.slice(0, dos).toLowerCase()] = l.slice(dos + 1).trim();
  }
  return { estado: Number(linea.split(' ')[1]), cabeceras, cuerpo: texto.slice(fin + 4) };
}
