/**
 * Security headers sent with every response, and the caching rules: the one source for the reference
 * server and for the host configurations `npm run hosting` writes.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { servidorDesdeEntorno } from '../../src/api/servidor-config';
import { SCRIPT_TOQUE_TEMPRANO } from '../../src/comun/toque-temprano';

/** The one inline script of index.html (it keeps a tap made before the app's script has run), by its hash. */
export const HASH_SCRIPT_EN_LINEA = `'sha256-${createHash('sha256').update(SCRIPT_TOQUE_TEMPRANO).digest('base64')}'`;

/**
 * The app loads nothing from elsewhere; the barcode decoder needs 'wasm-unsafe-eval' and runs in a
 * worker, camera previews and picked photos are blob: URLs. Scripts reach the DOM's script sinks only
 * through the app's one Trusted Types policy, "talvo"; the page's one inline script is admitted by its hash. The app talks to its own origin, or to the
 * server origin it was built for (TALVO_SERVER), which `connect-src` then names too.
 */
export function politicaContenido(origenServidor: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${HASH_SCRIPT_EN_LINEA}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    origenServidor === '' ? "connect-src 'self'" : `connect-src 'self' ${origenServidor}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    // The login form never submits: the app sends its fields itself.
    "form-action 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    'trusted-types talvo',
  ].join('; ');
}

/** The policy of an app built without TALVO_SERVER. */
export const POLITICA_CONTENIDO = politicaContenido('');

/** The headers of every response, for an app built to call `origenServidor` ('' for its own origin). */
export function cabecerasSeguridad(origenServidor: string): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': politicaContenido(origenServidor),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // The scanner and the photo use the camera in the app's own page, and nothing else may.
    'Permissions-Policy': 'camera=(self)',
    // No other site's window keeps a handle on the app's, and no other site may load its files.
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** Sent on every HTTPS response: a host reached once over HTTPS is never asked over plain HTTP again. */
export const HSTS = 'max-age=63072000; includeSubDomains';

/** The headers of every response of a host, HSTS included when it serves HTTPS: the one plan every front follows. */
export function cabecerasRespuesta(origenServidor: string, https: boolean): Readonly<Record<string, string>> {
  const cabeceras = cabecerasSeguridad(origenServidor);
  return https ? { ...cabeceras, 'Strict-Transport-Security': HSTS } : cabeceras;
}

/** Cache-Control by kind of response. */
export const CACHE = {
  /** /assets/: every name there carries a hash of its content. */
  inmutable: 'public, max-age=31536000, immutable',
  /** Every other file of the app: names that stay from one version to the next. */
  revalidar: 'no-cache',
  /** The endpoint's replies and the error pages. */
  nunca: 'no-store',
} as const;

let servidas: Record<'http' | 'https', Record<string, string>> | null = null;

/**
 * The headers the servers send, made on first use rather than on import, so that a command can refuse a
 * malformed TALVO_SERVER in its own words first. Read as the build reads it, so the policy admits the
 * origin the served app was built to call.
 */
function cabecerasServidas(https: boolean): Record<string, string> {
  if (!servidas) {
    const origen = servidorDesdeEntorno(process.env.TALVO_SERVER ?? '', false);
    servidas = { http: cabecerasRespuesta(origen, false), https: cabecerasRespuesta(origen, true) };
  }
  return servidas[https ? 'https' : 'http'];
}

export function ponerCabecerasSeguridad(res: ServerResponse, https: boolean): void {
  for (const [nombre, valor] of Object.entries(cabecerasServidas(https))) res.setHeader(nombre, valor);
}

/** The same headers as raw header lines, for replies written straight to a socket. */
export function lineasCabecerasSeguridad(https: boolean): string {
  return Object.entries(cabecerasServidas(https))
    .map(([nombre, valor]) => `${nombre}: ${valor}\r\n`)
    .join('');
}
