/*
 * Checks the exact text that each operation sends and the fields read from login and sale replies.
 * The operation functions build ordered parameter lists, `ClienteHttp` sends them as a query or a
 * form body, and the test compares what the server recorded, so order, escaping and empty values
 * all matter. The reading tests need no exchange: they pass JSON text through `analizarSobre`
 * straight to the readers. The first recorded request is taken as the current case's own, so the
 * record must start empty for each case.
 */
import { describe, expect, it } from 'vitest';
import { servidorDelArchivo } from '../test/servidor-del-archivo';
import { ClienteHttp } from './cliente-http';
import { ErrorLectura } from './fallos';
import type { Parametros } from './codificacion';
import { analizarSobre } from './lectura';
import { leerLimite, leerToken, loginConCredenciales, loginConToken } from './acceso';
import { actualizarIncidencia, consultarHistorico, textoEntradas, validarEntrada, validarVenta } from './operaciones';

const servidor = servidorDelArchivo();

const RUTA = '/lambda/APITalvo';

describe('the six operations on the wire', () => {
  // Escaping works on UTF-8 bytes: "ñ1" becomes "%C3%B11", two escaped bytes and then a plain 1. A
  // space becomes "+", so a real plus sign must travel as "%2B". An empty value leaves the bare
  // name, as in "?usuario&contrasena=x".
  it.each<[string, Parametros, string]>([
    [
      'login with credentials',
      loginConCredenciales('a b+c', 'p&s=1', 'ñ1', 'ab12'),
      '?usuario=a+b%2Bc&contrasena=p%26s%3D1&campana=%C3%B11&funcion=usuarios&dispositivo=ab12&tipo=login',
    ],
    [
      'login with credentials, empty user name',
      loginConCredenciales('', 'x', 'C1', 'd'),
      '?usuario&contrasena=x&campana=C1&funcion=usuarios&dispositivo=d&tipo=login',
    ],
    [
      'login with the stored token',
      loginConToken('t0k/n=', 'd'),
      '?token=t0k%2Fn%3D&funcion=usuarios&dispositivo=d&tipo=login',
    ],
    ['history with nothing stored', consultarHistorico('', ''), '?token&funcion=historico&dispositivo&tipo=consultar'],
    [
      'first voucher of a sale',
      validarEntrada('t', 'd', [], 'A 1'),
      '?token=t&funcion=escanear&dispositivo=d&entradas=%5B%5D&codigo=A+1&tipo=validar_entrada',
    ],
    [
      'a later voucher',
      validarEntrada('t', 'd', ['12', '15'], '9'),
      '?token=t&funcion=escanear&dispositivo=d&entradas=%5B12%2C15%5D&codigo=9&tipo=validar_entrada',
    ],
    [
      'an empty code',
      validarEntrada('t', 'd', ['7'], ''),
      '?token=t&funcion=escanear&dispositivo=d&entradas=%5B7%5D&codigo&tipo=validar_entrada',
    ],
  ])('%s (query-string)', async (_caso, parametros, consulta) => {
    await new ClienteHttp().consulta(parametros);
    expect(servidor.peticiones[0]?.destino).toBe(RUTA + consulta);
  });

  // Here an empty value keeps its "=", as in "imagen=". Amounts go unrounded and with a decimal
  // part, so 25 is "25.0" and 0.1 + 0.2 shows all its digits; 1e21 is written "1e+21", whose plus
  // sign is then escaped.
  it.each<[string, Parametros, string]>([
    [
      'sale without photo',
      validarVenta('t', 'd', ['12', '15'], 25, 12.5, ''),
      'token=t&funcion=escanear&dispositivo=d&entradas=%5B12%2C15%5D&importe_venta=25.0&importe_bonos=12.5&tipo=validar&imagen=',
    ],
    [
      'sale with photo and huge amount',
      validarVenta('', '', [], 1e21, 0.1 + 0.2, 'iV+/w=='),
      'token=&funcion=escanear&dispositivo=&entradas=%5B%5D&importe_venta=1e%2B21&importe_bonos=0.30000000000000004&tipo=validar&imagen=iV%2B%2Fw%3D%3D',
    ],
    [
      'incident photo',
      actualizarIncidencia('t', 'd', 'E-7', 'QQ=='),
      'token=t&funcion=historico&dispositivo=d&entrada=E-7&tipo=actualizar&imagen=QQ%3D%3D',
    ],
    [
      'incident without photo',
      actualizarIncidencia('t', 'd', 'E 7', ''),
      'token=t&funcion=historico&dispositivo=d&entrada=E+7&tipo=actualizar&imagen=',
    ],
  ])('%s (form-body)', async (_caso, parametros, cuerpo) => {
    await new ClienteHttp().formulario(parametros);
    // The address carries no query in this form; the parameters are all in the body.
    expect(servidor.peticiones[0]?.destino).toBe(RUTA);
    // Latin-1 gives one character per byte, so a byte left unescaped by mistake would show up in
    // the comparison.
    expect(servidor.peticiones[0]?.cuerpo.toString('latin1')).toBe(cuerpo);
  });

  // Identifiers are joined without quotes or spaces, so "A-3" stands bare and the result need not
  // be valid JSON.
  it.each([
    [[], '[]'],
    [['7'], '[7]'],
    [['12', '15', 'A-3'], '[12,15,A-3]'],
  ])('textoEntradas(%j) = %s', (ids, texto) => {
    expect(textoEntradas(ids)).toBe(texto);
  });
});

describe('reading the login and sale reply fields', () => {
  // A remaining amount that is absent or null reads as "-1", but an empty text is returned as it
  // is. An empty token is likewise a valid result, not a failure.
  it.each([
    ['{"datos":{"token":"abc","limites":{"importe_restante_negocio":"150.5"}}}', 'abc', '150.5'],
    ['{"datos":{"token":"","limites":{}}}', '', '-1'],
    ['{"datos":{"token":"x","limites":{"importe_restante_negocio":null}}}', 'x', '-1'],
    ['{"datos":{"token":"x","limites":{"importe_restante_negocio":""}}}', 'x', ''],
  ])('%s', (json, token, limite) => {
    const r = analizarSobre(json);
    expect(leerToken(r)).toBe(token);
    expect(leerLimite(r)).toBe(limite);
  });

  // The rows break the path to the field one step at a time. Numbers are not converted: a limit of
  // 150 fails where the text "150.5" is accepted. A null "limites" fails too, although a null
  // amount inside it does not.
  it.each([
    ['{}', leerToken],
    ['{"datos":null}', leerToken],
    ['{"datos":"x"}', leerToken],
    ['{"datos":["token"]}', leerToken],
    ['{"datos":{}}', leerToken],
    ['{"datos":{"token":null}}', leerToken],
    ['{"datos":{"token":12}}', leerToken],
    ['{}', leerLimite],
    ['{"datos":{}}', leerLimite],
    ['{"datos":{"limites":null}}', leerLimite],
    ['{"datos":{"limites":[]}}', leerLimite],
    ['{"datos":{"limites":"150"}}', leerLimite],
    ['{"datos":{"limites":{"importe_restante_negocio":150}}}', leerLimite],
    ['{"datos":{"limites":{"importe_restante_negocio":false}}}', leerLimite],
    ['{"datos":{"limites":{"importe_restante_negocio":{}}}}', leerLimite],
  ])('%s fails %o with ErrorLectura', (json, leer) => {
    // An envelope that could not be parsed would throw `FalloIntercambio` instead, so a badly
    // written row can't pass by accident.
    expect(() => leer(analizarSobre(json))).toThrow(ErrorLectura);
  });

  it('never puts the field value in the failure', () => {
    // The pattern matches only a message without 987654 in it, and `toThrow` also requires that
    // the call does fail.
    expect(() => leerToken(analizarSobre('{"datos":{"token":987654}}'))).toThrow(/^(?!.*987654)/);
  });
});
