/**
 * `npm run backup -- FILE [--db PATH]`: a consistent copy of the database while the server runs, made
 * with SQLite's online backup. To restore: stop the server, put the copy in place of the database
 * file, delete the `-wal` and `-shm` files beside it, and start again.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { leerOpciones, oExplicar, rutaBaseDatos } from './argumentos';

const USO = 'Uso: npm run backup -- ARCHIVO [--db RUTA]';

function salir(mensaje: string): never {
  console.error(mensaje);
  process.exit(1);
}

const { valores, posicionales } = oExplicar(() =>
  leerOpciones(process.argv.slice(2), { db: { type: 'string' } }, USO, 1),
);
const destino = posicionales[0]!;
const origen = rutaBaseDatos(valores.db);
if (origen === ':memory:' || !existsSync(origen)) salir(`No existe la base de datos ${origen}.`);
// Never over an existing file: it may be the only good copy.
if (existsSync(destino)) salir(`Ya existe ${destino}: elija otro nombre.`);

const db = new Database(origen, { readonly: true, fileMustExist: true });
try {
  const { totalPages } = await db.backup(destino);
  const copia = new Database(destino, { readonly: true });
  try {
    const estado = copia.pragma('integrity_check', { simple: true });
    if (estado !== 'ok') salir(`La copia ${destino} no está bien: ${String(estado)}`);
  } finally {
    copia.close();
  }
  console.log(`Copia de ${origen} en ${destino}: ${totalPages} páginas, comprobada.`);
} finally {
  db.close();
}
