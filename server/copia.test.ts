/*
 * The backup command runs here as a child process, as a user would start it, against the database
 * file of a server that stays open for the whole suite. One test makes a sale, copies the database
 * and reads the sale back from the copy. The others pass command lines that must be refused, and
 * compare the exit status, the output and a listing of the folder before and after.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from './app';
import { DEMO } from './semilla-demo';
import { arrancar, enviar, entrar, escanearCodigos, FOTO, paresVenta } from './test/cliente';

/**
 * Resolves with the output on status 0 and rejects on any other, with `code`, `stdout` and
 * `stderr` on the error.
 */
const ejecutar = promisify(execFile);
const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
const COPIA = join(import.meta.dirname, 'copia.ts');

describe('npm run backup', () => {
  let s: ServidorTalvo;
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-copia-'));
  const ruta = join(carpeta, 'talvo.db');
  beforeAll(async () => {
    s = await arrancar({ db: ruta });
  });
  afterAll(async () => {
    await s.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('copies the database while the server runs, a sale just made included, and leaves the copy alone', async () => {
    const token = await entrar(s.url);
    await escanearCodigos(s.url, token, [DEMO.vales10[0]]);
    // The sale must be accepted before the copy starts, or the voucher state read from the copy
    // would show nothing.
    expect((await enviar(s.url, 'formulario', paresVenta(token, ['1001'], '10.0', '10.0', FOTO))).sobre.estado).toBe(1);
    const destino = join(carpeta, 'copias', 'copia.db');
    // The command refuses a missing folder rather than creating it.
    mkdirSync(join(carpeta, 'copias'));
    const { stdout } = await ejecutar(TSX, [COPIA, destino, '--db', ruta]);
    expect(stdout).toContain('comprobada');
    // One file: no -wal or -shm, no work folder.
    expect(readdirSync(join(carpeta, 'copias'))).toEqual(['copia.db']);
    const copia = new Database(destino, { readonly: true });
    try {
      expect(copia.prepare("SELECT estado FROM bonos WHERE identificador = '1001'").get()).toEqual({
        estado: 'canjeado',
      });
    } finally {
      copia.close();
    }
    // Listed again after the copy was opened and read: a database still in WAL mode could have
    // gained files beside it.
    expect(readdirSync(join(carpeta, 'copias'))).toEqual(['copia.db']);
  });

  // A command line that names what cannot be copied, or where, ends with 2 and one line, as every command
  // of the project; nothing is written anywhere.
  it.each<[string, () => string[]]>([
    ['an existing file as the copy', () => [ruta, '--db', ruta]],
    ['a symbolic link as the copy', () => [enlace(texto()), '--db', ruta]],
    ['a dangling symbolic link as the copy', () => [enlace(join(carpeta, 'otra.db')), '--db', ruta]],
    ['a folder that does not exist', () => [join(carpeta, 'nadie', 'copia.db'), '--db', ruta]],
    ['no file for the copy', () => ['--db', ruta]],
    ['an unknown option', () => [join(carpeta, 'otra.db'), '--db', ruta, '--rapido']],
    ['--db without its path', () => [join(carpeta, 'otra.db'), '--db']],
    ['a database that does not exist', () => [join(carpeta, 'otra.db'), '--db', join(carpeta, 'nada.db')]],
    ['a folder as the database', () => [join(carpeta, 'otra.db'), '--db', carpeta]],
    ['a file that is no database', () => [join(carpeta, 'otra.db'), '--db', texto()]],
  ])('refuses %s', async (_caso, args) => {
    // The arguments are built here and not in the table because some create a file or link, which
    // must exist before the first listing is taken.
    const linea = args();
    const antes = listado();
    // Success becomes null, so a command line wrongly accepted fails the match on status 2.
    const fallo = await ejecutar(TSX, [COPIA, ...linea]).then(
      () => null,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(fallo).toMatchObject({ code: 2, stdout: '' });
    expect(fallo!.stderr.trimEnd()).toMatch(/^[^\n]+$/);
    // Covers the private work folder as well as the copy: a refusal comes before either is made.
    expect(listado()).toEqual(antes);
  });

  // Numbers the links, because symlinkSync fails on a name already taken and more than one case
  // asks for a link.
  let enlaces = 0;
  /** A symbolic link to `destino`, which need not exist. */
  function enlace(destino: string): string {
    const nombre = join(carpeta, `enlace-${++enlaces}.db`);
    symlinkSync(destino, nombre);
    return nombre;
  }
  // The file needs content: SQLite would take an empty one for an empty database.
  function texto(): string {
    const nombre = join(carpeta, 'notas.txt');
    writeFileSync(nombre, 'no es una base de datos\n'.repeat(100));
    return nombre;
  }
  // Leaves out talvo.db and its -wal and -shm files, which belong to the running server and may
  // change between the two listings.
  function listado(): string[] {
    return readdirSync(carpeta, { recursive: true, encoding: 'utf8' })
      .filter((n) => !n.startsWith('talvo.db'))
      .sort();
  }
});
