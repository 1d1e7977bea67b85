/*
 * Checks which texts `comprobarUrlScript` turns into absolute URLs and which it refuses with a
 * TypeError. The rows resolve against one fixed base, first under the strict rule for built
 * scripts, then with the development flag.
 */
import { describe, expect, it } from 'vitest';
import { comprobarUrlScript } from './tipos-confiables';

/**
 * Only the origin of the base decides a result here, because each row starts with a slash or names
 * its own scheme.
 */
const BASE = 'https://caja.example/menu';

describe('the script URLs the policy lets through', () => {
  it.each([
    ['/assets/trabajador-i8YpFlwv.js', 'https://caja.example/assets/trabajador-i8YpFlwv.js'],
    ['/assets/decodificador.worker-BVLC8hJB.js', 'https://caja.example/assets/decodificador.worker-BVLC8hJB.js'],
    ['/sw.js', 'https://caja.example/sw.js'],
    ['https://caja.example/sw.js', 'https://caja.example/sw.js'],
  ])('%s', (url, absoluta) => {
    expect(comprobarUrlScript(url, BASE)).toBe(absoluta);
  });

  // `/assets/../sw2.js` is normalised to `/sw2.js` before the pattern sees it, while `%2F` stays
  // escaped and fails on the percent sign. The blob: row shares the page's origin, so its path
  // stops it.
  it.each([
    ['another origin', 'https://cdn.example/assets/x.js'],
    ['another port', 'https://caja.example:8443/assets/x.js'],
    ['plain http', 'http://caja.example/assets/x.js'],
    ['a data: URL', 'data:text/javascript,alert(1)'],
    ['a blob: URL', 'blob:https://caja.example/0d9c'],
    ['javascript:', 'javascript:alert(1)'],
    ['a path outside /assets/', '/lambda/APITalvo'],
    ['a sub-folder of /assets/', '/assets/x/y.js'],
    ['an escaped way out of /assets/', '/assets/..%2Flambda.js'],
    ['a dot-segment way out', '/assets/../sw2.js'],
    ['not a script', '/assets/zxing_reader-DphUacma.wasm'],
    ['a query', '/sw.js?v=1'],
    ['a fragment', '/assets/x.js#y'],
    ['a protocol-relative URL', '//cdn.example/assets/x.js'],
  ])('refuses %s', (_caso, url) => {
    expect(() => comprobarUrlScript(url, BASE)).toThrow(TypeError);
  });

  it('lets the development server load its sources from the same origin only', () => {
    expect(comprobarUrlScript('/src/plataforma/web/imagen/foto.worker.ts?worker_file&type=module', BASE, true)).toBe(
      'https://caja.example/src/plataforma/web/imagen/foto.worker.ts?worker_file&type=module',
    );
    // The flag waives the path and query checks, not the origin check.
    expect(() => comprobarUrlScript('https://cdn.example/x.js', BASE, true)).toThrow(TypeError);
  });
});
