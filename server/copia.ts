/**
 * `npm run backup -- FILE [--db PATH]`: a consistent copy of the database while the server runs, made
 * with SQLite's online backup. To restore: stop the server, put the copy in place of the database
 * file, delete the `-wal` and `-shm` files beside it, and start again.
 *
 * The copy is made and checked in a private folder beside FILE and only then linked into place: FILE is
 * never written through (not even as a dangling symbolic link), never over an existing file, and never
 * left half made. It is a single file in rollback-journal mode, with no `-wal` or `-shm` beside it.
 */
import Database from 'better-sqlite3';
import { existsSync, linkSync, lstatSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { ErrorArgumentos, leerOpciones, oExplicar, rutaBaseDatos } from './argumentos';

const USO = 'Uso: npm run backup -- ARCHIVO [--db RUTA]';

/** What the command line names, each refusal one line that ends the command with status 2. */
function leerArgumentos(): { origen: string; destino: string } {
  const { valores, posicionales } = leerOpciones(process.argv.slice(2), { db: { type: 'string' } }, USO, 1);
  const destino = resolve(posicionales[0]!);
  const origen = rutaBaseDatos(valores.db);
  const error = (texto: string) => new ErrorArgumentos(texto);
  if (origen === ':memory:' || !existsSync(origen)) throw error(`No existe la base de datos ${origen}.`);
  if (!statSync(origen).isFile()) throw error(`${origen} no es un archivo de base de datos.`);
  // lstat, not exists: a symbolic link, even one to nowhere, would send the copy elsewhere.
  const previo = lstatSync(destino, { throwIfNoEntry: false });
  if (previo?.isSymbolicLink()) throw error(`${destino} es un enlace simbólico: elija otro nombre.`);
  // Never over an existing file: it may be the only good copy.
  if (previo) throw error(`Ya existe ${destino}: elija otro nombre.`);
  const carpeta = statSync(dirname(destino), { throwIfNoEntry: false });
  if (!carpeta?.isDirectory()) throw error(`No existe la carpeta ${dirname(destino)}.`);
  return { origen, destino };
}

const { origen, destino } = oExplicar(leerArgumentos);
// A failure is one line and status 1 (2 for a database that is none); no path ends the process early,
// so the private folder is always removed.
try {
  console.log(await copiar(origen, destino));
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exitCode = e instanceof ErrorArgumentos ? 2 : 1;
}

async function copiar(origen: string, destino: string): Promise<string> {
  const db = abrir(origen);
  const taller = mkdtempSync(join(dirname(destino), `.${basename(destino)}-`));
  try {
    const provisional = join(taller, 'copia.db');
    const paginas = await intentar(destino, async () => (await db.backup(provisional)).totalPages);
    const estado = intentar(destino, () => dejarEnUnArchivo(provisional));
    if (estado !== 'ok') throw new Error(`La copia de ${origen} no está bien: ${estado}`);
    // link() fails on any existing name, a link made meanwhile included: the copy appears whole or not at all.
    intentar(destino, () => linkSync(provisional, destino));
    return `Copia de ${origen} en ${destino}: ${paginas} páginas, comprobada.`;
  } finally {
    db.close();
    rmSync(taller, { recursive: true, force: true });
  }
}

function abrir(origen: string): Database.Database {
  try {
    const db = new Database(origen, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
    return db;
  } catch (e) {
    throw new ErrorArgumentos(`${origen} no es una base de datos SQLite (${motivo(e)}).`);
  }
}

/** Takes the copy out of WAL mode, so it is one file that opens anywhere, and checks it: 'ok' or the faults. */
function dejarEnUnArchivo(ruta: string): string {
  const copia = new Database(ruta);
  try {
    copia.pragma('journal_mode = DELETE');
    return String(copia.pragma('integrity_check', { simple: true }));
  } finally {
    copia.close();
  }
}

function intentar<T>(destino: string, paso: () => T): T {
  const fallo = (e: unknown) => new Error(`No se ha podido hacer la copia en ${destino}: ${motivo(e)}`);
  try {
    const r = paso();
    return r instanceof Promise ? (r.catch((e: unknown) => Promise.reject(fallo(e))) as T) : r;
  } catch (e) {
    throw fallo(e);
  }
}

function motivo(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
