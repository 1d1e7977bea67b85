/** The endpoint's origin a relay forwards to, checked once at start. */
import { ErrorArgumentos } from '../argumentos';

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
