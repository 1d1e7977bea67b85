/**
 * A self-signed certificate for HTTPS on the local network, made once with openssl and kept under
 * data/tls/ (folder readable by the owner only). A phone reaching the server by this machine's
 * address needs a secure context for its camera; it will ask to trust the certificate.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { ErrorInicio } from './argumentos';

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
    try {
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
    } catch (e) {
      const codigo = (e as NodeJS.ErrnoException).code;
      throw new ErrorInicio(
        codigo === 'ENOENT'
          ? 'No se ha podido crear el certificado propio: falta openssl (apt-get install openssl); o use --cert y --key.'
          : `No se ha podido crear el certificado propio con openssl: ${primeraLinea(e)}`,
      );
    }
    chmodSync(rutaClave, 0o600);
  }
  const cert = readFileSync(rutaCert);
  return { key: readFileSync(rutaClave), cert, huella: new X509Certificate(cert).fingerprint256 };
}

/** The first line openssl wrote to its error output, or the failure's own message. */
function primeraLinea(e: unknown): string {
  const salida = (e as { stderr?: Buffer }).stderr?.toString('utf8').trim() ?? '';
  return (salida || (e instanceof Error ? e.message : String(e))).split('\n', 1)[0] ?? '';
}

/** The files of a real certificate: its chain and its private key (PEM). */
export interface ArchivosCertificado {
  cert: string;
  key: string;
}

/** The pair in those files, checked to be one: a key that is not the certificate's is refused in one line. */
export function certificadoDeArchivos(rutas: ArchivosCertificado): Certificado {
  const leer = (ruta: string): Buffer => {
    try {
      return readFileSync(ruta);
    } catch (e) {
      throw new ErrorInicio(`No se puede leer ${ruta} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`);
    }
  };
  const cert = leer(rutas.cert);
  const key = leer(rutas.key);
  let huella: string;
  try {
    createSecureContext({ cert, key });
    huella = new X509Certificate(cert).fingerprint256;
  } catch (e) {
    throw new ErrorInicio(
      `El certificado ${rutas.cert} y la clave ${rutas.key} no forman un par válido (${motivoTls(e)}).`,
    );
  }
  return { cert, key, huella };
}

/** The reason of a TLS error without its long prefix ("error:05800074:x509 certificate routines::"). */
function motivoTls(e: unknown): string {
  const texto = e instanceof Error ? e.message : String(e);
  return texto.replace(/^error:[0-9A-F]+:[^:]*::?/i, '');
}

/** How often the files are looked at: a renewal lands days before the old certificate ends. */
export const REVISION_CERTIFICADO_MS = 60_000;

/**
 * Looks at the files every `cadaMs` and hands a changed pair to `aplicar`, as certbot renews: it
 * writes new files and points the names at them. A pair caught half-replaced (a new certificate with
 * the old key) is left for the next look; the one in use stays meanwhile. Returns the stop.
 */
export function vigilarCertificado(
  rutas: ArchivosCertificado,
  aplicar: (c: Certificado) => void,
  avisar: (linea: string) => void = (l) => console.error(l),
  cadaMs = REVISION_CERTIFICADO_MS,
): () => void {
  const firma = (): string =>
    [rutas.cert, rutas.key]
      .map((r) => {
        try {
          const i = statSync(r);
          return `${i.ino}:${i.size}:${i.mtimeMs}`;
        } catch {
          return '-';
        }
      })
      .join('|');
  let vigente = firma();
  let avisada = '';
  const revision = setInterval(() => {
    const ahora = firma();
    if (ahora === vigente) return;
    try {
      const c = certificadoDeArchivos(rutas);
      aplicar(c);
      vigente = ahora;
      console.log(`Certificado renovado, huella SHA-256: ${c.huella}`);
    } catch (e) {
      if (ahora !== avisada) avisar(`Certificado sin renovar: ${e instanceof Error ? e.message : String(e)}`);
      avisada = ahora;
    }
  }, cadaMs);
  revision.unref();
  return () => clearInterval(revision);
}
