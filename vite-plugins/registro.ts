import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { REGISTRO_CONSTRUCCION, type AjustesConstruccion } from '../server/construir';

/**
 * Writes the settings the app was built with beside it, once the rest is written: `npm start` reads
 * them to rebuild, or to refuse to serve an app built for another origin. Not in the precache list:
 * the app never reads it.
 */
export function registroConstruccion(ajustes: AjustesConstruccion): Plugin {
  let salida = 'dist';
  return {
    name: 'talvo-registro',
    apply: 'build',
    configResolved(config) {
      salida = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      writeFileSync(join(salida, REGISTRO_CONSTRUCCION), `${JSON.stringify(ajustes)}\n`);
    },
  };
}
