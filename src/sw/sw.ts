/**
 * The service worker: serves the app shell from a versioned cache so the app starts with no network.
 * It never touches the server endpoint, and a new version waits until the page says it is safe to
 * switch (no sale in progress).
 */

// Filled in at build time with the list of files and a version derived from it.
const PRECACHE: readonly string[] = JSON.parse('__TALVO_PRECACHE__');
// This version's decoder files: cached at their first use, and the only ones kept.
const DECODIFICADOR: readonly string[] = JSON.parse('__TALVO_DECODIFICADOR__');
const VERSION = '__TALVO_VERSION__';

const CACHE_SHELL = `talvo-shell-${VERSION}`;
// The decoder is large and only needed after a login (which needs the network anyway): kept once fetched.
const CACHE_DECODIFICADOR = 'talvo-decodificador';

// This file runs as the service worker: its global scope is that one.
declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', (evento) => {
  // Hashed assets may come from the HTTP cache (the page has just loaded them); the rest must be fresh.
  const peticiones = PRECACHE.map((r) => new Request(r, { cache: r.startsWith('/assets/') ? 'default' : 'reload' }));
  evento.waitUntil(caches.open(CACHE_SHELL).then((cache) => cache.addAll(peticiones)));
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) {
        if (nombre.startsWith('talvo-shell-') && nombre !== CACHE_SHELL) await caches.delete(nombre);
      }
      const decodificador = await caches.open(CACHE_DECODIFICADOR);
      for (const peticion of await decodificador.keys()) {
        if (!DECODIFICADOR.includes(new URL(peticion.url).pathname)) await decodificador.delete(peticion);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (evento) => {
  const datos: unknown = evento.data;
  if (typeof datos === 'object' && datos !== null && (datos as { tipo?: unknown }).tipo === 'activar')
    void self.skipWaiting();
});

function esDelShell(url: URL): boolean {
  return PRECACHE.includes(url.pathname);
}

async function desdeCache(nombreCache: string, peticion: Request | string, guardar: boolean): Promise<Response> {
  const cache = await caches.open(nombreCache);
  const guardada = await cache.match(peticion);
  if (guardada) return guardada;
  const respuesta = await fetch(peticion);
  if (guardar && respuesta.ok) await cache.put(peticion, respuesta.clone());
  return respuesta;
}

self.addEventListener('fetch', (evento) => {
  const peticion = evento.request;
  if (peticion.method !== 'GET') return;
  const url = new URL(peticion.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/lambda/')) return;
  if (peticion.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html')
      evento.respondWith(desdeCache(CACHE_SHELL, '/index.html', false));
    return;
  }
  if (esDelShell(url)) {
    evento.respondWith(desdeCache(CACHE_SHELL, url.pathname, false));
  } else if (url.pathname.startsWith('/assets/') && url.pathname.endsWith('.wasm')) {
    evento.respondWith(desdeCache(CACHE_DECODIFICADOR, peticion, true));
  }
});

// A module, so that the declaration of `self` above stays in this file.
export {};
