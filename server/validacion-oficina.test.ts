/** The office command that validates the vouchers in process, run beside a live server. */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from './app';
import { DEMO } from './semilla-demo';
import { arrancar, enviar, entrar, escanearCodigos, FOTO, grupos, historico, paresVenta } from './test/cliente';

const ejecutar = promisify(execFile);
/**
 * The tsx binary of the project's own node_modules, so the office command runs from its TypeScript
 * source as a separate process, as it would beside a live server.
 */
const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');

describe('validar-pendientes, the office command', () => {
  let s: ServidorTalvo;
  let token: string;
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-db-'));
  // A file on disk rather than the server's default database: the server and the child process
  // must open the same data.
  const ruta = join(carpeta, 'talvo.db');
  beforeAll(async () => {
    s = await arrancar({ db: ruta });
    token = await entrar(s.url);
  });
  afterAll(async () => {
    await s.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('validates the vouchers in process while the server runs, and leaves the incidents', async () => {
    await escanearCodigos(s.url, token, [DEMO.vales10[0]]);
    await enviar(s.url, 'formulario', paresVenta(token, ['1001'], '10.0', '10.0', FOTO));
    await escanearCodigos(s.url, token, [DEMO.vales10[1]]);
    await enviar(s.url, 'formulario', paresVenta(token, ['1002'], '10.0', '10.0', ''));
    // By now the demo's own in-process voucher 8003 and the newly sold 1001 are waiting. The sale
    // of 1002 carried an empty photo, which made it an incident, so the command counts 2 and not
    // 3.
    const { stdout } = await ejecutar(TSX, [join(import.meta.dirname, 'validar-pendientes.ts'), '--db', ruta]);
    expect(stdout.trim()).toBe('Validados 2 bonos en proceso.');
    const g = await grupos(s.url, token);
    // 1002 stays an incident, since the command moves only what was in process. The expected
    // validated list is sorted because it joins new identifiers with the demo's.
    expect(g).toEqual({
      incidencias: ['1002', ...DEMO.historial.incidencias],
      pendientes: [],
      validados: ['1001', '8003', ...DEMO.historial.validados].sort(),
    });
    const validado = (await historico(s.url, token)).validados.find((i) => i.entrada === '1001');
    expect(validado?.fecha_validacion).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('refuses a database that does not exist instead of creating one', async () => {
    const otra = join(carpeta, 'nada.db');
    // The promisified execFile rejects when the child exits with a non-zero status and puts that
    // status in "code".
    await expect(
      ejecutar(TSX, [join(import.meta.dirname, 'validar-pendientes.ts'), '--db', otra]),
    ).rejects.toMatchObject({ code: 1 });
  });
});
