/** The command-line options shared by the server's commands. */
import { resolve } from 'node:path';

export const RAIZ = resolve(import.meta.dirname, '..');
const DB_POR_DEFECTO = resolve(RAIZ, 'data', 'talvo.db');

/** The value after `--db`, or the default file; ':memory:' stays as it is. */
export function rutaBaseDatos(args: readonly string[]): string {
  const i = args.indexOf('--db');
  if (i < 0) return DB_POR_DEFECTO;
  const valor = args[i + 1];
  if (valor === undefined || valor.startsWith('--')) throw new Error('--db needs a path');
  return valor === ':memory:' ? valor : resolve(valor);
}
