/** The endpoint's origin a relay forwards to, and the CA it is verified with, checked once at start. */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ErrorArgumentos, ErrorInicio } from '../argumentos';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * An https origin (scheme, host and optional port, nothing else). Plain http is accepted only on a
 * loopback address, for a trial against a server on the same machine: anything else would carry the
 * tills' passwords and tokens in clear.
 */
export function origenRemoto(valor: string): URL {
  let url: URL;
  try {
    url = new URL(valor.trim());
  } catch {
    throw new ErrorArgumentos(`The upstream is not a URL: ${valor}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new ErrorArgumentos(`The upstream must be https (plain http only on loopback): ${url.origin}`);
  }
  if (url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new ErrorArgumentos(`The upstream is an origin alone, such as https://endpoint.example: ${valor}`);
  }
  return new URL(url.origin);
}

/**
 * The upstream CA file's certificates (PEM). A file that cannot be read or holds no certificate is
 * refused in one line: Node would take it silently and every request would then fail its TLS check.
 */
export function leerCa(ruta: string): Buffer {
  let pem: Buffer;
  try {
    pem = readFileSync(ruta);
  } catch (e) {
    throw new ErrorInicio(
      `Cannot read the upstream CA file ${ruta} (${(e as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
  const bloques = pem.toString('latin1').match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ?? [];
  const validos = bloques.filter((b) => {
    try {
      new X509Certificate(b);
      return true;
    } catch {
      return false;
    }
  });
  if (validos.length === 0)
    throw new ErrorInicio(`The upstream CA file ${ruta} holds no certificate (PEM, "BEGIN CERTIFICATE").`);
  return pem;
}
