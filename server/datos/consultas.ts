/** Prepared statements, made once per database connection and text. Every value goes in as a parameter. */
import type Database from 'better-sqlite3';
import type { BaseDatos } from './abrir';

const preparadas = new WeakMap<BaseDatos, Map<string, Database.Statement>>();

export function sql(db: BaseDatos, texto: string): Database.Statement {
  let porTexto = preparadas.get(db);
  if (!porTexto) {
    porTexto = new Map();
    preparadas.set(db, porTexto);
  }
  let sentencia = porTexto.get(texto);
  if (!sentencia) {
    sentencia = db.prepare(texto);
    porTexto.set(texto, sentencia);
  }
  return sentencia;
}
