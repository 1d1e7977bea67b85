/**
 * The built app behind Debian's Caddy with the Caddyfile `npm run hosting` writes, its endpoint relayed to
 * a reference server over HTTPS with its own CA. Skipped where Caddy is not installed (.ci/run installs it).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepararCaddy, rutaCaddy } from '../server/test/caddy';
import { puertoLibre } from '../server/test/nginx';
import { test } from './fixtures';
import { arrancarOCerrar, probarFrente } from './recorrido';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(RAIZ, 'dist');
const CADDY = rutaCaddy();

test.skip(!CADDY, 'caddy is not installed');

probarFrente('Caddy', DIST, async (remoto, carpeta, raiz) => {
  const puerto = await puertoLibre();
  const archivo = join(carpeta, 'Caddyfile');
  // The command as an operator runs it, into its own file.
  execFileSync(
    'npx',
    [
      'tsx',
      'scripts/hosting.ts',
      'caddy',
      '--upstream',
      remoto.servidor.url,
      '--upstream-ca',
      remoto.ca.rutaCa,
      '--root',
      raiz,
      '--http',
      '--listen',
      `127.0.0.1:${puerto}`,
      '--out',
      archivo,
    ],
    { cwd: RAIZ, env: { ...process.env, TALVO_SERVER: '' } },
  );
  const caddy = prepararCaddy(CADDY!, readFileSync(archivo, 'utf8'));
  await arrancarOCerrar(caddy, puerto);
  return { url: `http://127.0.0.1:${puerto}`, cerrar: () => caddy.cerrar() };
});
