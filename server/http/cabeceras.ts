/** Security headers sent with every response. */
import type { ServerResponse } from 'node:http';
import { servidorDesdeEntorno } from '../../src/api/servidor-config';

/**
 * The app loads nothing from elsewhere; the barcode decoder needs 'wasm-unsafe-eval' and runs in a
 * worker, camera previews and picked photos are blob: URLs. Scripts reach the DOM's script sinks only
 * through the app's one Trusted Types policy, "talvo". The app talks to its own origin, or to the
 * server origin it was built for (TALVO_SERVER), which `connect-src` then names too.
 */
export function politicaContenido(origenServidor: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    origenServidor === '' ? "connect-src 'self'" : `connect-src 'self' ${origenServidor}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    'trusted-types talvo',
  ].join('; ');
}

/** The policy of an app built without TALVO_SERVER. */
export const POLITICA_CONTENIDO = politicaContenido('');

const CABECERAS_SEGURIDAD: Readonly<Record<string, string>> = {
  // Read as the build reads it, so the policy admits the origin the served app was built to call.
  'Content-Security-Policy': politicaContenido(servidorDesdeEntorno(process.env.TALVO_SERVER ?? '', false)),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function ponerCabecerasSeguridad(res: ServerResponse): void {
  for (const [nombre, valor] of Object.entries(CABECERAS_SEGURIDAD)) res.setHeader(nombre, valor);
}

/** The same headers as raw header lines, for replies written straight to a socket. */
export function lineasCabecerasSeguridad(): string {
  return Object.entries(CABECERAS_SEGURIDAD)
    .map(([nombre, valor]) => `${nombre}: ${valor}\r\n`)
    .join('');
}
