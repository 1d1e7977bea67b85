/** The whole server: the built app's files (types, caching, compression, nothing outside) and the demo voucher sheet. */
import { request, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from './app';
import { DEMO } from './semilla-demo';
import { arrancar, enviar, entrar, escanearCodigos, FOTO, paresVenta } from './test/cliente';

/**
 * Both suites share this one server and its seeded vouchers, so a sale made in one test stays
 * visible to the tests after it.
 */
let s: ServidorTalvo;
beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());

/**
 * A year in seconds (365 × 86,400 = 31,536,000). Only the files under /assets/, whose names carry
 * a hash, are expected to have it.
 */
const INMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  // Names that stay the same between builds must say no-cache: a browser may store them but has to
  // ask again before reuse, or it would go on running an old app.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/ok.mp3', 'audio/mpeg', 'no-cache'],
    ['/assets/index-4f3a2b1c.js', 'text/javascript; charset=utf-8', INMUTABLE],
    ['/assets/index-9d8e7f6a.css', 'text/css; charset=utf-8', INMUTABLE],
    ['/assets/zxing_reader-1a2b3c4d.wasm', 'application/wasm', INMUTABLE],
  ])('%s is %s, cached as %s', async (ruta, tipo, cache) => {
    const r = await fetch(`${s.url}${ruta}`);
    // Read to the end though nothing checks it, because an unread fetch body can keep its
    // connection occupied.
    await r.arrayBuffer();
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(tipo);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  // The escapes decode to the characters that matter: %2e is a dot, %2f a slash, %5c a backslash,
  // %00 a NUL. The last row ends in half an escape, which decodeURIComponent throws on; an error
  // escaping the file handler would come out as 500, not 404.
  it.each([
    ['a missing asset', '/assets/nada-12345678.js'],
    ['a path out of dist', '/../fuera.txt'],
    ['an encoded path out of dist', '/%2e%2e/fuera.txt'],
    ['an encoded separator out of dist', '/assets%2f..%2f..%2ffuera.txt'],
    ['a backslash path out of dist', '/..%5cfuera.txt'],
    ['a NUL byte', '/index.html%00.js'],
    ['a hidden file', '/.secreto'],
    ['a directory', '/assets'],
    ['a broken escape', '/%E0%A4%A'],
  ])('%s is 404', async (_caso, ruta) => {
    // fetch would normalise "..": write the target as it is.
    const { status } = await rawGet(ruta);
    expect(status).toBe(404);
  });

  it('compresses text when the client accepts gzip, and answers 304 to its ETag', async () => {
    // Node's request adds no Accept-Encoding of its own, so this reply is the plain one that the
    // compressed bytes are measured against and must unpack to.
    const claro = await rawGet('/assets/index-4f3a2b1c.js');
    const comprimido = await rawGet('/assets/index-4f3a2b1c.js', { 'Accept-Encoding': 'gzip, deflate' });
    expect(comprimido.cabeceras['content-encoding']).toBe('gzip');
    expect(comprimido.cabeceras.vary).toBe('Accept-Encoding');
    expect(comprimido.cuerpo.length).toBeLessThan(claro.cuerpo.length);
    expect(gunzipSync(comprimido.cuerpo)).toEqual(claro.cuerpo);
    // If the first reply had no ETag, String would send "undefined", which matches nothing, and
    // the 304 check would fail.
    const otra = await rawGet('/assets/index-4f3a2b1c.js', { 'If-None-Match': String(claro.cabeceras.etag) });
    expect(otra.status).toBe(304);
  });

  it('refuses methods other than GET and HEAD', async () => {
    // The path exists, so the 405 can only come from the method.
    const r = await fetch(`${s.url}/index.html`, { method: 'DELETE' });
    expect(r.status).toBe(405);
  });
});

/** A GET whose target goes out exactly as written, with no decompression. */
async function rawGet(
  ruta: string,
  cabeceras: Record<string, string> = {},
): Promise<{ status: number; cabeceras: IncomingHttpHeaders; cuerpo: Buffer }> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolver, fallar) => {
    const req = request({ host: hostname, port, path: ruta, method: 'GET', headers: cabeceras }, (res) => {
      // Chunks stay as buffers until the end, since turning them into text would corrupt the gzip
      // bytes.
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      res.on('end', () =>
        resolver({ status: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', fallar);
    req.end();
  });
}

describe('the demo voucher sheet', () => {
  it('shows a barcode, the identifier and the amount of every seeded voucher, and labels the refused codes', async () => {
    const r = await fetch(`${s.url}/demo/bonos`);
    const html = await r.text();
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain('Bono 1001 · 10.0 € · disponible');
    expect(html).toContain('Bono 1011 · 12.5 € · disponible');
    expect(html).toContain('Talonario: 1021 (disponible), 1022 (disponible), 1023 (disponible)');
    expect(html).toMatch(/TLV9001<\/strong>\s*<span>Bono 9001 · 10.0 € · canjeado<\/span><em>Ya canjeado<\/em>/);
    // The page may hold no script and no style attribute, so its looks depend on the stylesheet
    // fetched next.
    expect(html).not.toMatch(/<script|style=/);
    const css = await fetch(`${s.url}/demo/bonos.css`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(await css.text()).toContain('.bono');
  });

  it("reads the vouchers' states when it is opened", async () => {
    const token = await entrar(s.url);
    await escanearCodigos(s.url, token, [DEMO.vales10[1]]);
    await enviar(s.url, 'formulario', paresVenta(token, ['1002'], '10.0', '10.0', FOTO));
    // The sheet is fetched only after the sale, so voucher 1002 shows as redeemed only if the page
    // reads the database at each request. The test above does not look at 1002, so the two pass in
    // either order.
    expect(await (await fetch(`${s.url}/demo/bonos`)).text()).toContain('Bono 1002 · 10.0 € · canjeado');
  });
});
