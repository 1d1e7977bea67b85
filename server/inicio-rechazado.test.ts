/**
 * `npm start` as a process: what it cannot serve with is refused in one line on its error output,
 * with no stack trace, before anything is built or listened on.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RAIZ } from './argumentos';
import { crearCaPrueba } from './test/ca';

const carpeta = mkdtempSync(join(tmpdir(), 'talvo-inicio-'));
const ca = crearCaPrueba();
const escribir = (nombre: string, contenido: string | Buffer): string => {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, contenido);
  return ruta;
};
const CERT = escribir('cert.pem', ca.servidor.cert);
const OTRA_CLAVE = escribir('otra.pem', ca.ajeno.key);
const SIN_CERTIFICADO = escribir('texto.pem', 'no es un certificado\n');
afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
  ca.borrar();
});

function iniciar(args: string[], entorno: NodeJS.ProcessEnv = {}): Promise<{ codigo: number | null; error: string }> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server', 'start.ts'), ...args], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', TALVO_SERVER: '', TALVO_UPSTREAM: '', ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let error = '';
  hijo.stderr.on('data', (t: Buffer) => (error += t.toString('utf8')));
  hijo.stdout.resume();
  return new Promise((resolver) => hijo.once('exit', (codigo) => resolver({ codigo, error })));
}

describe('npm start refuses in one line', () => {
  // [case, command line, settings, the line]
  it.each<[string, string[], NodeJS.ProcessEnv, RegExp]>([
    [
      '--https without openssl',
      ['--https', '--db', join(carpeta, 'sin-openssl', 'talvo.db')],
      { PATH: join(carpeta, 'vacia') },
      /falta openssl/,
    ],
    [
      'an unreadable upstream CA',
      ['--upstream', 'https://endpoint.example', '--upstream-ca', join(carpeta, 'nada.pem')],
      {},
      /Cannot read the upstream CA file/,
    ],
    [
      'an upstream CA with no certificate',
      ['--upstream', 'https://endpoint.example', '--upstream-ca', SIN_CERTIFICADO],
      {},
      /holds no certificate/,
    ],
    [
      'a certificate with a key that is not its own',
      ['--upstream', 'https://endpoint.example', '--cert', CERT, '--key', OTRA_CLAVE],
      {},
      /no forman un par válido/,
    ],
    [
      'a certificate file that is not there',
      ['--cert', join(carpeta, 'nada.pem'), '--key', CERT],
      {},
      /No se puede leer/,
    ],
  ])('%s', async (_caso, args, entorno, linea) => {
    const r = await iniciar(args, entorno);
    expect(r.codigo).toBe(1);
    expect(r.error).toMatch(linea);
    expect(r.error.trimEnd().split('\n')).toHaveLength(1);
    expect(r.error).not.toMatch(/\n\s+at /);
  });
});
