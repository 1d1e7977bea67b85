/**
 * A throwaway certificate authority for tests of an HTTPS upstream, made with openssl in a temporary
 * folder: a certificate it signed for this machine's loopback names, one it signed for another name,
 * and one it never saw.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ParTls {
  key: Buffer;
  cert: Buffer;
}

export interface CaPrueba {
  /** The CA certificate's file, as `--upstream-ca` takes it. */
  rutaCa: string;
  ca: Buffer;
  /** Signed by the CA for localhost, 127.0.0.1 and ::1. */
  servidor: ParTls;
  /** Signed by the CA for another host name only. */
  otroNombre: ParTls;
  /** Self-signed for the loopback names: right name, unknown issuer. */
  ajeno: ParTls;
  borrar(): void;
}

const LOOPBACK = 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1';

function openssl(carpeta: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: carpeta, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A P-256 key and a certificate request for it. */
function solicitud(carpeta: string, nombre: string): void {
  openssl(carpeta, [
    'req',
    '-new',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-subj',
    `/CN=${nombre}`,
    '-keyout',
    `${nombre}.key`,
    '-out',
    `${nombre}.csr`,
  ]);
}

function firmar(carpeta: string, nombre: string, extension: string, emisor: 'ca' | 'propio'): ParTls {
  solicitud(carpeta, nombre);
  const ext = `${nombre}.ext`;
  writeFileSync(
    join(carpeta, ext),
    `${extension}\nbasicConstraints=critical,CA:FALSE\nextendedKeyUsage=serverAuth\nkeyUsage=digitalSignature\n`,
  );
  const quien = emisor === 'ca' ? ['-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial'] : ['-key', `${nombre}.key`];
  openssl(carpeta, [
    'x509',
    '-req',
    '-in',
    `${nombre}.csr`,
    ...quien,
    '-days',
    '2',
    '-sha256',
    '-extfile',
    ext,
    '-out',
    `${nombre}.pem`,
  ]);
  return { key: readFileSync(join(carpeta, `${nombre}.key`)), cert: readFileSync(join(carpeta, `${nombre}.pem`)) };
}

export function crearCaPrueba(): CaPrueba {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-ca-'));
  openssl(carpeta, [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Talvo CA de pruebas',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
  ]);
  const rutaCa = join(carpeta, 'ca.pem');
  return {
    rutaCa,
    ca: readFileSync(rutaCa),
    servidor: firmar(carpeta, 'servidor', LOOPBACK, 'ca'),
    otroNombre: firmar(carpeta, 'otro', 'subjectAltName=DNS:otro.example', 'ca'),
    ajeno: firmar(carpeta, 'ajeno', LOOPBACK, 'propio'),
    borrar: () => rmSync(carpeta, { recursive: true, force: true }),
  };
}
