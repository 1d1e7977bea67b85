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

/**
 * Holds each PEM file the cases read. Names under it that nothing writes, such as nada.pem and
 * vacia, serve as the missing file and the empty PATH.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'talvo-inicio-'));
const ca = crearCaPrueba();
const escribir = (nombre: string, contenido: string | Buffer): string => {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, contenido);
  return ruta;
};
const CERT = escribir('cert.pem', ca.servidor.cert);
/**
 * The key comes from ca.ajeno and the certificate from ca.servidor, so both files can be read and
 * only the check that they form a pair can refuse them.
 */
const OTRA_CLAVE = escribir('otra.pem', ca.ajeno.key);
const SIN_CERTIFICADO = escribir('texto.pem', 'no es un certificado\n');
afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
  ca.borrar();
});

/**
 * Runs start.ts in a child process and resolves with its exit status and everything collected from
 * stderr. The case's settings are spread last, so they win over the blanked TALVO_ ones, which in
 * turn keep the developer's own shell settings out of the result. PORT 0 asks for any free port.
 */
function iniciar(args: string[], entorno: NodeJS.ProcessEnv = {}): Promise<{ codigo: number | null; error: string }> {
  // process.execPath is an absolute path, so Node still starts in the case that points PATH at a
  // directory without programs.
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server', 'start.ts'), ...args], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', TALVO_SERVER: '', TALVO_UPSTREAM: '', ...entorno },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let error = '';
  hijo.stderr.on('data', (t: Buffer) => (error += t.toString('utf8')));
  // stdout is a pipe too and has to be drained: a child that filled it would wait on the write and
  // might not reach its exit.
  hijo.stdout.resume();
  // The status is null when a signal ended the child, which matches neither expected number.
  return new Promise((resolver) => hijo.once('exit', (codigo) => resolver({ codigo, error })));
}

describe('npm start refuses in one line', () => {
  // [case, command line, settings, the line, exit status: 2 for what was asked, 1 for what is not there]
  it.each<[string, string[], NodeJS.ProcessEnv, RegExp, number?]>([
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
    ['a TALVO_SERVER that is no URL', [], { TALVO_SERVER: 'api example' }, /^TALVO_SERVER is not a valid origin/, 2],
    ['a TALVO_SERVER that is not http(s)', [], { TALVO_SERVER: 'ftp://api.example' }, /must be http\(s\)/, 2],
    ['a plain-http TALVO_SERVER', [], { TALVO_SERVER: 'http://api.example' }, /must use https outside loopback/, 2],
    ['a PORT that is no port', [], { PORT: '80a' }, /^PORT is not a port number: 80a/, 2],
  ])('%s', async (_caso, args, entorno, linea, codigo = 1) => {
    const r = await iniciar(args, entorno);
    expect(r.codigo).toBe(codigo);
    expect(r.error).toMatch(linea);
    // trimEnd drops the final newline, so "message\n" counts as one line, while a message followed
    // by the usage text would count as several.
    expect(r.error.trimEnd().split('\n')).toHaveLength(1);
    expect(r.error).not.toMatch(/\n\s+at /);
  });
});
