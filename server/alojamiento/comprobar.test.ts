import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from '../app';
import { arrancar } from '../test/cliente';
import { crearSitioPrueba } from '../test/sitio';
import { comprobarHost, informe } from './comprobar';

type Cambio = (ruta: string, cabeceras: IncomingHttpHeaders) => void;

let sitio: { raiz: string; borrar(): void };
let referencia: ServidorTalvo;
let cambio: Cambio = () => undefined;
let frente: Server;
let url: string;

// A host in front of the reference server that gets one thing wrong at a time.
beforeAll(async () => {
  sitio = crearSitioPrueba();
  referencia = await arrancar({ dist: sitio.raiz });
  frente = createServer((req, res) => {
    const destino = new URL(req.url ?? '/', referencia.url);
    const salida = request(
      destino,
      { method: req.method, headers: { 'content-type': req.headers['content-type'] ?? '' } },
      (r) => {
        const cabeceras = { ...r.headers };
        cambio(destino.pathname, cabeceras);
        res.writeHead(r.statusCode ?? 502, cabeceras);
        r.pipe(res);
      },
    );
    req.pipe(salida);
  });
  await new Promise<void>((r) => frente.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(frente.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => frente.close(() => r()));
  await referencia.cerrar();
  sitio.borrar();
});

describe('npm run check-host', () => {
  it('finds nothing missing on the reference server', async () => {
    cambio = () => undefined;
    const { texto, bien } = informe(await comprobarHost(url));
    expect(bien, texto).toBe(true);
    expect(texto).toMatch(/^note {4}HTTPS: not checked/m);
  });

  // [case, the host's fault, the line it must print]
  it.each<[string, Cambio, RegExp]>([
    ['no policy', (_r, c) => delete c['content-security-policy'], /^MISSING \/ Content-Security-Policy connect-src/m],
    [
      'a policy loosened',
      (_r, c) =>
        void (c['content-security-policy'] = String(c['content-security-policy']).replace(
          " 'wasm-unsafe-eval'",
          " 'unsafe-eval'",
        )),
      /^MISSING \/ Content-Security-Policy: expected/m,
    ],
    [
      'no nosniff on the script',
      (r, c) => r.startsWith('/assets/') && delete c['x-content-type-options'],
      /^MISSING \/assets\/index-4f3a2b1c\.js X-Content-Type-Options/m,
    ],
    [
      'the service worker cached for an hour',
      (r, c) => r === '/sw.js' && (c['cache-control'] = 'max-age=3600'),
      /^MISSING \/sw\.js Cache-Control: expected "no-cache", got "max-age=3600"/m,
    ],
    [
      'assets revalidated every time',
      (r, c) => r.startsWith('/assets/') && (c['cache-control'] = 'no-cache'),
      /^MISSING \/assets\/index-9d8e7f6a\.css Cache-Control/m,
    ],
    [
      'the endpoint cacheable',
      (r, c) => r === '/lambda/APITalvo' && (c['cache-control'] = 'public, max-age=60'),
      /^MISSING POST \/lambda\/APITalvo Cache-Control/m,
    ],
    [
      'an icon of the wrong type',
      (r, c) => r === '/icons/icono-192.png' && (c['content-type'] = 'image/jpeg'),
      /^MISSING \/icons\/icono-192\.png Content-Type/m,
    ],
    [
      'the manifest as JSON',
      (r, c) => r === '/manifest.webmanifest' && (c['content-type'] = 'application/json'),
      /^MISSING \/manifest\.webmanifest Content-Type/m,
    ],
    ['no validators', (r, c) => r === '/' && delete c.etag, /^MISSING \/ ETag or Last-Modified/m],
  ])('%s', async (_caso, fallo, linea) => {
    cambio = fallo;
    const { texto, bien } = informe(await comprobarHost(url));
    expect(bien).toBe(false);
    expect(texto).toMatch(linea);
    expect(texto).toMatch(/^\d+ checks passed, [1-9]\d* missing\.$/m);
  });

  it('says so when nothing answers', async () => {
    const { texto, bien } = informe(await comprobarHost('http://127.0.0.1:2'));
    expect(bien).toBe(false);
    expect(texto).toMatch(/^MISSING GET \/: no reply \(ECONNREFUSED\)/m);
  });
});
