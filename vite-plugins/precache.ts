import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function archivosDe(dir: string): string[] {
  const salida: string[] = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) salida.push(...archivosDe(ruta));
    else salida.push(ruta);
  }
  return salida;
}

/**
 * Fills the service worker's precache list: every built file and every public file (index.html
 * included), except the manifest's screenshots, the large decoder (cached at its first use, and listed apart so older copies can
 * go) and the service worker itself. The version is a hash of all those files' bytes.
 */
export function precache(opciones: { publico: string; swFuente: string }): Plugin {
  return {
    name: 'talvo-precache',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            input: { index: 'index.html', sw: opciones.swFuente },
            output: {
              entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
            },
          },
        },
      };
    },
    generateBundle: {
      // After Vite has emitted the page itself, so that index.html is in the bundle too.
      order: 'post',
      handler(_salida, bundle) {
        const publicos = archivosDe(opciones.publico).map(
          (r) => '/' + relative(opciones.publico, r).split('\\').join('/'),
        );
        const construidos = Object.keys(bundle).map((f) => '/' + f);
        const todos = [...new Set([...construidos, ...publicos])].sort();
        // The manifest's screenshots are for the install sheet only, never shown by the app itself.
        const lista = todos.filter(
          (r) => r !== '/sw.js' && !r.endsWith('.wasm') && !r.endsWith('.map') && !r.startsWith('/capturas/'),
        );
        if (!lista.includes('/index.html')) throw new Error('index.html missing from the precache list');
        const decodificador = todos.filter((r) => r.endsWith('.wasm'));
        // The version follows every byte the app is made of, so any change gives a new service worker.
        const huella = createHash('sha256');
        for (const r of todos) {
          if (r === '/sw.js') continue;
          const salida = bundle[r.slice(1)];
          const bytes = salida
            ? salida.type === 'chunk'
              ? salida.code
              : salida.source
            : readFileSync(join(opciones.publico, r));
          huella.update(`${r}\n`).update(bytes).update('\n');
        }
        const sw = bundle['sw.js'];
        if (!sw || sw.type !== 'chunk') throw new Error('service worker chunk missing');
        sw.code = sw.code
          .replace(/(["'`])__TALVO_PRECACHE__\1/, JSON.stringify(JSON.stringify(lista)))
          .replace(/(["'`])__TALVO_DECODIFICADOR__\1/, JSON.stringify(JSON.stringify(decodificador)))
          .replace('__TALVO_VERSION__', huella.digest('hex').slice(0, 16));
        if (sw.code.includes('__TALVO_')) throw new Error('service worker placeholders left unfilled');
      },
    },
  };
}
