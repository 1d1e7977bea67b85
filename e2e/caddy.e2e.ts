/**
 * The built app behind Debian's Caddy with the Caddyfile `npm run hosting` writes, its endpoint relayed to
 * a reference server over HTTPS with its own CA. Skipped where Caddy is not installed (.ci/run installs it).
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { comprobarHost, informe } from '../server/alojamiento/comprobar';
import { prepararCaddy, rutaCaddy, type Caddy } from '../server/test/caddy';
import { puertoLibre } from '../server/test/nginx';
import { expect, test } from './fixtures';
import { arrancarRemoto, carpetaTemporal, recorrerCaja, type Remoto } from './recorrido';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(RAIZ, 'dist');
const CADDY = rutaCaddy();

let remoto: Remoto;
let caddy: Caddy;
let url: string;
let copia: { ruta: string; borrar(): void };

test.skip(!CADDY, 'caddy is not installed');

test.beforeAll(async () => {
  remoto = await arrancarRemoto(DIST);
  copia = carpetaTemporal('talvo-dist-');
  chmodSync(copia.ruta, 0o755);
  const raiz = join(copia.ruta, 'dist');
  cpSync(DIST, raiz, { recursive: true });
  const puerto = await puertoLibre();
  const archivo = join(copia.ruta, 'Caddyfile');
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
  caddy = prepararCaddy(CADDY!, readFileSync(archivo, 'utf8'));
  await caddy.arrancar(puerto);
  url = `http://127.0.0.1:${puerto}`;
});
test.afterAll(async () => {
  await caddy?.cerrar();
  await remoto?.cerrar();
  copia?.borrar();
});

test('check-host finds every header, caching rule, manifest image and the endpoint in place', async () => {
  const { texto, bien } = informe(await comprobarHost(url));
  expect(bien, texto).toBe(true);
});

test('login, a sale with a photo and the history through Caddy go as against the reference server', async ({
  servidor,
  nuevoContexto,
}) => {
  test.setTimeout(60_000);
  const directo = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), servidor.url);
  const porCaddy = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), url);
  expect(porCaddy.venta).toContain('Venta registrada');
  expect(porCaddy).toEqual({ ...directo, origenes: [url] });
});
