/**
 * The login's two requests and the fields of its reply: all the login screen needs of the operations,
 * apart from the others so that it starts without them.
 */
import type { Parametros } from './codificacion';
import { ErrorLectura } from './fallos';
import { esObjeto } from './json';
import type { Respuesta } from './lectura';

/** "usuarios" / "login" with the credentials typed on the login screen (query-string). */
export function loginConCredenciales(
  usuario: string,
  contrasena: string,
  campana: string,
  dispositivo: string,
): Parametros {
  return [
    ['usuario', usuario],
    ['contrasena', contrasena],
    ['campana', campana],
    ['funcion', 'usuarios'],
    ['dispositivo', dispositivo],
    ['tipo', 'login'],
  ];
}

/** "usuarios" / "login" with the stored token (query-string). */
export function loginConToken(token: string, dispositivo: string): Parametros {
  return [
    ['token', token],
    ['funcion', 'usuarios'],
    ['dispositivo', dispositivo],
    ['tipo', 'login'],
  ];
}

/** "datos" of a reply, which must be an object. */
export function leerDatos(r: Respuesta): Readonly<Record<string, unknown>> {
  if (!esObjeto(r.datos)) throw new ErrorLectura('"datos" falta o no es un objeto');
  return r.datos;
}

/** "datos"."token" of a successful login: the session token to store. */
export function leerToken(r: Respuesta): string {
  const token = leerDatos(r).token;
  if (typeof token !== 'string') throw new ErrorLectura('"datos"."token" falta o no es un texto');
  return token;
}

/**
 * "datos"."limites"."importe_restante_negocio" of a login or a sale: the text to store under "limite",
 * "-1" when the business has no limit (absent or null). "limites" itself is required.
 */
export function leerLimite(r: Respuesta): string {
  const limites = leerDatos(r).limites;
  if (!esObjeto(limites)) throw new ErrorLectura('"datos"."limites" falta o no es un objeto');
  const restante = limites.importe_restante_negocio;
  if (restante === undefined || restante === null) return '-1';
  if (typeof restante !== 'string')
    throw new ErrorLectura('"datos"."limites"."importe_restante_negocio" no es un texto');
  return restante;
}
