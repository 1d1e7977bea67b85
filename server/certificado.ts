/**
 * A self-signed certificate for HTTPS on the local network, made once with openssl and kept under
 * data/tls/ (folder readable by the owner only). A phone reaching the server by this machine's
 * address needs a secure context for its camera; it will ask to trust the certificate.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

export interface Certificado {
  key: Buffer;
  cert: Buffer;
  /** SHA-256 fingerprint, to compare on the phone before trusting it. */
  huella: string;
}

/** Names the certificate is valid for: localhost and this machine's current addresses. */
function nombresAlternativos(): string[] {
  const ips = Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined)
    .map((i) => i.address);
  return ['DNS:localhost', ...new Set(['127.0.0.1', '::1', ...ips])].map((n) => (n.startsWith('DNS:') ? n : `IP:${n}`));
}

export function certificadoPropio(carpetaDatos: string): Certificado {
  const carpeta = join(carpetaDatos, 'tls');
  const rutaClave = join(carpeta, 'clave.pem');
  const rutaCert = join(carpeta, 'certificado.pem');
  if (!existsSync(rutaClave) || !existsSync(rutaCert)) {
    mkdirSync(carpeta, { recursive: true, mode: 0o700 });
    chmodSync(carpeta, 0o700);
    // Fixed arguments; the only variable part is this machine's own addresses.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        '-days',
        '825',
        '-subj',
        '/CN=Talvo servidor de referencia',
        '-addext',
        `subjectAltName=${nombresAlternativos().join(',')}`,
        '-keyout',
        rutaClave,
        '-out',
        rutaCert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    chmodSync(rutaClave, 0o600);
  }
  const cert = readFileSync(rutaCert);
  return { key: readFileSync(rutaClave), cert, huella: new X509Certificate(cert).fingerprint256 };
}
