import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from './app';
import { DEMO } from './semilla-demo';
import { arrancar, enviar, entrar, escanearCodigos, FOTO, paresVenta } from './test/cliente';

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

  it('copies the database while the server runs, a sale just made included', async () => {
    const token = await entrar(s.url);
    await escanearCodigos(s.url, token, [DEMO.vales10[0]]);
    expect((await enviar(s.url, 'formulario', paresVenta(token, ['1001'], '10.0', '10.0', FOTO))).sobre.estado).toBe(1);
    const destino = join(carpeta, 'copia.db');
    const { stdout } = await ejecutar(TSX, [COPIA, destino, '--db', ruta]);
    expect(stdout).toContain('comprobada');
    const copia = new Database(destino, { readonly: true });
    try {
      expect(copia.prepare("SELECT estado FROM bonos WHERE identificador = '1001'").get()).toEqual({
        estado: 'canjeado',
      });
    } finally {
      copia.close();
    }
  });

  it.each([
    // A command line that cannot be read ends with 2, as every command of the project; a refused copy with 1.
    ['an existing file as the copy', () => [join(carpeta, 'talvo.db'), '--db', ruta], 1],
    ['no file for the copy', () => ['--db', ruta], 2],
    ['an unknown option', () => [join(carpeta, 'otra.db'), '--db', ruta, '--rapido'], 2],
    ['a database that does not exist', () => [join(carpeta, 'otra.db'), '--db', join(carpeta, 'nada.db')], 1],
  ])('refuses %s', async (_caso, args, codigo) => {
    await expect(ejecutar(TSX, [COPIA, ...args()])).rejects.toMatchObject({ code: codigo });
  });
});
