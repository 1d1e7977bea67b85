import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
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
 * Fills the service worker's precache list: every built file and every public file, except the large
 * decoder (cached at its first use, and listed apart so older copies can go) and the service worker itself. The version is a hash of the list,
 * whose file names carry content hashes, plus the public files' sizes.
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
    generateBundle(_salida, bundle) {
      const publicos = archivosDe(opciones.publico).map((r) => '/' + relative(opciones.publico, r).split('\\').join('/'));
      const construidos = Object.keys(bundle).map((f) => '/' + f);
      const todos = [...new Set([...construidos, ...publicos])].sort();
      const lista = todos.filter((r) => r !== '/sw.js' && !r.endsWith('.wasm') && !r.endsWith('.map'));
      const decodificador = todos.filter((r) => r.endsWith('.wasm'));
      const huella = createHash('sha256');
      for (const r of lista) huella.update(r + '\n');
      for (const r of publicos) huella.update(`${r}:${statSync(join(opciones.publico, r)).size}\n`);
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') throw new Error('service worker chunk missing');
      sw.code = sw.code
        .replace(/(["'`])__TALVO_PRECACHE__\1/, JSON.stringify(JSON.stringify(lista)))
        .replace(/(["'`])__TALVO_DECODIFICADOR__\1/, JSON.stringify(JSON.stringify(decodificador)))
        .replace('__TALVO_VERSION__', huella.digest('hex').slice(0, 16));
      if (sw.code.includes('__TALVO_')) throw new Error('service worker placeholders left unfilled');
    },
  };
}
