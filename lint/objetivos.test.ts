/**
 * One type check per target: the page's code knows the DOM and not Node, state classes and the protocol
 * know neither, the workers know their own global scope and not the page's, the tools and tests know Node. Small files are checked with the
 * project's own tsconfig files, as `npm run check` does.
 */
import { describe, expect, it } from 'vitest';
import { comprobarTipos as comprobar } from './tipos-virtuales';

describe('type checks per target', () => {
  it.each<[string, Record<string, [string, boolean]>]>([
    [
      'tsconfig.pagina.json',
      {
        'src/ui/prueba-fs.ts': ["import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", false],
        'src/ui/prueba-process.ts': ["export const x = process.env['X'];", false],
        'src/ui/prueba-buffer.ts': ["export const b = Buffer.from('x');", false],
        'src/ui/prueba-dom.ts': ['export const t = document.title + String(new OffscreenCanvas(1, 1).width);', true],
      },
    ],
    [
      'tsconfig.sin-dom.json',
      {
        'src/screens/menu/prueba-dom.ts': ['export const t = document.title;', false],
        'src/api/prueba-ventana.ts': ['export const w = window.innerWidth;', false],
        'src/api/prueba-process.ts': ["export const x = process.env['X'];", false],
        'src/api/prueba-red.ts': [
          "export const p = (): Promise<Response> => fetch(new URL('/x', 'http://a'), { body: new TextEncoder().encode('x') });",
          true,
        ],
      },
    ],
    [
      'tsconfig.trabajadores.json',
      {
        'src/sw/prueba-dom.ts': ['export const t = document.title;', false],
        'src/sw/prueba-process.ts': ["export const x = process.env['X'];", false],
        'src/sw/prueba-sw.ts': [
          'declare const self: ServiceWorkerGlobalScope;\nexport const s = (): Promise<void> => self.skipWaiting();',
          true,
        ],
        'src/plataforma/web/prueba.worker.ts': ['postMessage({ listo: true });\nexport const o = onmessage;', true],
      },
    ],
    [
      'tsconfig.nodo.json',
      {
        'e2e/prueba.ts': ["import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", true],
        'src/ui/prueba.test.ts': ["export const x = process.env['X'];", true],
      },
    ],
  ])('%s', (config, casos) => {
    const fuentes = Object.fromEntries(Object.entries(casos).map(([r, [texto]]) => [r, texto]));
    const diagnosticos = comprobar(config, fuentes);
    for (const [archivo, [, limpio]] of Object.entries(casos)) {
      expect({ archivo, errores: diagnosticos[archivo]!.length > 0 }).toEqual({ archivo, errores: !limpio });
    }
  });
});
