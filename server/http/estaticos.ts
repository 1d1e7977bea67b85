/** Serves the built app from `dist/`: content types, caching, compression. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CACHE } from './cabeceras';

/** Content types by file extension. */
export const TIPOS: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Extensions worth compressing. */
export const COMPRIMIBLES: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
]);

/**
 * A file held in memory. `mtimeMs` and `size` come from the stat made just before the read and
 * decide whether the copy still stands; `gzip` is null when the file is only sent as it is.
 */
interface Archivo {
  mtimeMs: number;
  size: number;
  etag: string;
  bytes: Buffer;
  gzip: Buffer | null;
}

type Estaticos = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * The handler keeps one cache, keyed by absolute path, whose entries are replaced but not evicted.
 * Only paths that stat reports as files get one, so requests for missing names do not make it
 * grow.
 */
export function crearEstaticos(raiz: string): Estaticos {
  const base = resolve(raiz);
  const cache = new Map<string, Archivo>();

  // Stats the file on every request, so one replaced on disk is served anew without a restart;
  // reading and compressing happen only the first time and after a change.
  async function cargar(ruta: string): Promise<Archivo | null> {
    const info = await stat(ruta).catch(() => null);
    if (!info?.isFile()) return null;
    const guardado = cache.get(ruta);
    if (guardado && guardado.mtimeMs === info.mtimeMs && guardado.size === info.size) return guardado;
    const bytes = await readFile(ruta);
    // A file of exactly 1024 bytes goes uncompressed. `gzipSync` blocks the event loop, but its
    // result is kept with the entry.
    const comprimir = COMPRIMIBLES.has(extname(ruta)) && bytes.length > 1024;
    const archivo: Archivo = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      bytes,
      gzip: comprimir ? gzipSync(bytes) : null,
    };
    cache.set(ruta, archivo);
    return archivo;
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      texto(res, 405, 'Método no admitido', { Allow: 'GET, HEAD' });
      return;
    }
    const camino = caminoDe(req.url ?? '/');
    // Only "/" stands for index.html. Another directory is not a file, so it ends in the 404
    // below, as does an unknown path.
    const ruta = camino === null ? null : dentroDe(base, camino === '/' ? '/index.html' : camino);
    const archivo = ruta === null ? null : await cargar(ruta);
    if (ruta === null || archivo === null) {
      texto(res, 404, 'No encontrado');
      return;
    }
    const cabeceras: Record<string, string> = {
      'Content-Type': TIPOS[extname(ruta)] ?? 'application/octet-stream',
      'Cache-Control': camino?.startsWith('/assets/') ? CACHE.inmutable : CACHE.revalidar,
      ETag: archivo.etag,
    };
    // Set even when this reply goes uncompressed: a shared cache has to keep the two forms apart.
    if (archivo.gzip) cabeceras.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === archivo.etag) {
      res.writeHead(304, cabeceras);
      res.end();
      return;
    }
    const gzip = archivo.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const cuerpo = gzip && archivo.gzip ? archivo.gzip : archivo.bytes;
    if (gzip) cabeceras['Content-Encoding'] = 'gzip';
    // Measured on the form chosen, so a HEAD reply announces the length that the same GET would
    // send.
    cabeceras['Content-Length'] = String(cuerpo.length);
    res.writeHead(200, cabeceras);
    res.end(req.method === 'HEAD' ? undefined : cuerpo);
  };
}

/** The decoded path of a request target, or null when it cannot be decoded. */
function caminoDe(destino: string): string | null {
  // The query is cut before decoding, so an escaped "?" stays in the path: "/a%3Fb?c" gives
  // "/a?b".
  const sinConsulta = destino.split('?', 1)[0] ?? '/';
  try {
    return decodeURIComponent(sinConsulta);
  } catch {
    return null;
  }
}

/** The file under `base` that the path names; null for anything outside it, hidden names or NUL bytes. */
function dentroDe(base: string, camino: string): string | null {
  if (camino.includes('\0') || !camino.startsWith('/')) return null;
  // Works on the decoded path, where "%2e%2e" has already become "..". Refuses "..", "." and names
  // such as ".env" at any depth.
  if (camino.split('/').some((parte) => parte.startsWith('.'))) return null;
  const ruta = join(base, camino);
  const rel = relative(base, ruta);
  // Checks the joined path once more: an empty `rel` is `base` itself, and an absolute one means
  // another drive on Windows.
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return ruta;
}

export function texto(
  res: ServerResponse,
  http: number,
  mensaje: string,
  cabeceras: Record<string, string> = {},
): void {
  // The length has to count bytes, not characters: "Método no admitido" with its newline is 19
  // characters but 20 bytes.
  const cuerpo = Buffer.from(`${mensaje}\n`, 'utf8');
  res.writeHead(http, {
    ...cabeceras,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(cuerpo.length),
    'Cache-Control': 'no-store',
  });
  res.end(cuerpo);
}
