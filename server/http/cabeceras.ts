/** Security headers sent with every response. */
import type { ServerResponse } from 'node:http';

/**
 * The app loads nothing from elsewhere; the barcode decoder needs 'wasm-unsafe-eval' and runs in a
 * worker, camera previews and picked photos are blob: URLs.
 */
export const POLITICA_CONTENIDO = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const CABECERAS_SEGURIDAD: Readonly<Record<string, string>> = {
  'Content-Security-Policy': POLITICA_CONTENIDO,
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
