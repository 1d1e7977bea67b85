/*
 * Checks how a command line and a set of settings become the start options, which combinations are
 * refused and with what kind of error, and how the command for a phone is quoted. The PEM files
 * are written while the module loads, because the case tables name their paths as soon as they are
 * built. They are shared by the tests, which only read them, and removed at the end. Settings are
 * passed in as an argument, so the real environment plays no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ErrorArgumentos, ErrorInicio, RAIZ } from './argumentos';
import { leerOpcionesInicio, ordenRedLocal } from './opciones-inicio';
import { crearCaPrueba } from './test/ca';

const carpeta = mkdtempSync(join(tmpdir(), 'talvo-opciones-'));
const ca = crearCaPrueba();
const CA = join(carpeta, 'ca.pem');
writeFileSync(CA, ca.ca);
/**
 * A private key is readable PEM text without a certificate in it, so this file gets past the
 * reading and fails on its content.
 */
const SIN_CERTIFICADO = join(carpeta, 'clave.pem');
writeFileSync(SIN_CERTIFICADO, ca.servidor.key);
/**
 * Has the BEGIN and END lines of a certificate around a body that must be refused, so a check that
 * looked for the markers alone would fail this case.
 */
const BASURA = join(carpeta, 'basura.pem');
writeFileSync(BASURA, '-----BEGIN CERTIFICATE-----\nbm8gZXMgdW4gY2VydGlmaWNhZG8=\n-----END CERTIFICATE-----\n');
afterAll(() => {
  rmSync(carpeta, { recursive: true, force: true });
  ca.borrar();
});

describe('npm start options', () => {
  // [command line, settings, database, https, upstream origin (or null)]
  it.each<[string[], NodeJS.ProcessEnv, string | null, boolean, string | null]>([
    [[], {}, 'DEFECTO', false, null],
    [['--db', ':memory:', '--https'], {}, ':memory:', true, null],
    [['--db=x.db'], {}, resolve('x.db'), false, null],
    [['--upstream', 'https://endpoint.example'], {}, null, false, 'https://endpoint.example'],
    [['--upstream', 'https://endpoint.example:8443/', '--https'], {}, null, true, 'https://endpoint.example:8443'],
    [[], { TALVO_UPSTREAM: 'https://endpoint.example' }, null, false, 'https://endpoint.example'],
    [['--upstream', 'http://127.0.0.1:8080'], {}, null, false, 'http://127.0.0.1:8080'],
  ])('%j %j', (args, entorno, db, https, origen) => {
    const o = leerOpcionesInicio(args, entorno);
    // DEFECTO stands for the default path, which depends on where the project lies. A given path
    // must come back absolute; ":memory:" and the null of a relay are compared as they are.
    if (db === 'DEFECTO') expect(o.db).toBe(join(RAIZ, 'data', 'talvo.db'));
    else if (db !== null && db !== ':memory:') expect(o.db).toBe(resolve(db));
    else expect(o.db).toBe(db);
    expect(o.https).toBe(https);
    expect(o.relevo?.origen.origin ?? null).toBe(origen);
  });

  // The CA is read at once, so its file must exist, whereas --cert and --key are only resolved to
  // absolute paths here and c.pem and k.pem need not exist.
  it('reads the upstream CA file and the certificate files', () => {
    const o = leerOpcionesInicio(
      ['--upstream', 'https://e.example', '--upstream-ca', CA, '--cert', 'c.pem', '--key', 'k.pem'],
      {},
    );
    expect(o.relevo?.ca?.equals(Buffer.from(ca.ca))).toBe(true);
    expect(o.certificado).toEqual({ cert: resolve('c.pem'), key: resolve('k.pem') });
  });

  // [the CA file, what its one line says]
  it.each([
    [join(carpeta, 'nada.pem'), /^Cannot read the upstream CA file .*nada\.pem \(ENOENT\)\.$/],
    [carpeta, /^Cannot read the upstream CA file .* \(EISDIR\)\.$/],
    [SIN_CERTIFICADO, /^The upstream CA file .*clave\.pem holds no certificate/],
    [BASURA, /^The upstream CA file .*basura\.pem holds no certificate/],
  ])('an upstream CA file %s is refused in one line', (ruta, linea) => {
    // Caught by hand so that several checks can look at the same error. If nothing is thrown it
    // stays undefined and the instance check fails.
    let error: unknown;
    try {
      leerOpcionesInicio(['--upstream', 'https://e.example', '--upstream-ca', ruta], {});
    } catch (e) {
      error = e;
    }
    // leerCa is called outside the block that turns a bad origin into ErrorArgumentos, so its own
    // error arrives unwrapped and without the usage text.
    expect(error).toBeInstanceOf(ErrorInicio);
    expect((error as Error).message).toMatch(linea);
    expect((error as Error).message).not.toContain('\n');
  });

  // [command line, settings, what the message says before the usage]
  it.each<[string[], NodeJS.ProcessEnv, RegExp]>([
    [['--bogus'], {}, /Unknown option '--bogus'/],
    [['--db'], {}, /--db/],
    [['extra'], {}, /Unexpected argument 'extra'/],
    [['--https=yes'], {}, /--https/],
    [['--upstream-ca', CA], {}, /--upstream-ca goes with --upstream/],
    [['--upstream', 'https://e.example', '--db', 'x.db'], {}, /no database/],
    [['--upstream', 'https://e.example'], { TALVO_SERVER: 'https://e.example' }, /empty TALVO_SERVER/],
    [['--upstream', 'http://endpoint.example'], {}, /must be https/],
    [['--upstream', 'https://e.example/lambda/APITalvo'], {}, /an origin alone/],
    [['--upstream', 'https://u:p@e.example'], {}, /an origin alone/],
    [['--upstream', 'endpoint.example'], {}, /not a URL|must be https/],
    [['--cert', 'c.pem'], {}, /--cert and --key go together/],
    [['--key', 'k.pem', '--upstream', 'https://e.example'], {}, /--cert and --key go together/],
    [['--https', '--cert', 'c.pem', '--key', 'k.pem'], {}, /does not go with --cert/],
  ])('%j %j is refused', (args, entorno, mensaje) => {
    let error: unknown;
    try {
      leerOpcionesInicio(args, entorno);
    } catch (e) {
      error = e;
    }
    // These refusals concern the command line, so the usage follows the message. A bad PORT or
    // TALVO_SERVER value throws the same class without it, and would not fit this table.
    expect(error).toBeInstanceOf(ErrorArgumentos);
    expect((error as Error).message).toMatch(mensaje);
    expect((error as Error).message).toContain('Usage: npm start');
  });

  it('--help gives the usage alone, as help rather than error', () => {
    expect(() => leerOpcionesInicio(['--help'], {})).toThrow(expect.objectContaining({ ayuda: true }));
  });
});

describe('the command the banner gives for a phone on the local network', () => {
  // The same server on every address: a relay stays a relay with its certificate, HTTPS added where missing.
  it.each<[string, string[], boolean, string]>([
    ['plain', [], false, 'HOST=0.0.0.0 npm start -- --https'],
    ['self-signed already', ['--https'], true, 'HOST=0.0.0.0 npm start -- --https'],
    [
      'a relay with a certificate',
      ['--upstream', 'https://endpoint.example', '--cert', 'c.pem', '--key', 'k.pem'],
      true,
      'HOST=0.0.0.0 npm start -- --upstream https://endpoint.example --cert c.pem --key k.pem',
    ],
    [
      'a database path with a space',
      ['--db', "mi tienda/o'hara.db"],
      false,
      `HOST=0.0.0.0 npm start -- --db 'mi tienda/o'\\''hara.db' --https`,
    ],
  ])('%s', (_caso, args, conTls, orden) => {
    // In the last case the space and the quote force quoting: the argument is wrapped in single
    // quotes and its inner one becomes '\'' (close, escaped quote, reopen). --https is added at
    // the end when conTls is false, and not twice when it is already there.
    expect(ordenRedLocal(args, conTls)).toBe(orden);
  });
});
