/**
 * The built app behind Debian's nginx with the generated configuration, its endpoint relayed to a
 * reference server over HTTPS with its own CA. Skipped where nginx is not installed (.ci/run installs it).
 */
import { chmodSync, cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { comprobarHost, informe } from '../server/alojamiento/comprobar';
import { configuracionNginx } from '../server/alojamiento/nginx';
import { crearPlan } from '../server/alojamiento/plan';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx, type Nginx } from '../server/test/nginx';
import { expect, test } from './fixtures';
import { arrancarRemoto, carpetaTemporal, recorrerCaja, type Remoto } from './recorrido';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;

let remoto: Remoto;
let nginx: Nginx;
let url: string;
let copia: { ruta: string; borrar(): void };

test.skip(!NGINX, 'nginx or its headers-more module is not installed');

test.beforeAll(async () => {
  remoto = await arrancarRemoto(DIST);
  // A copy nginx's workers, running as another user, can read.
  copia = carpetaTemporal('talvo-dist-');
  chmodSync(copia.ruta, 0o755);
  const raiz = join(copia.ruta, 'dist');
  cpSync(DIST, raiz, { recursive: true });
  const puerto = await puertoLibre();
  const origen = new URL(remoto.servidor.url.replace('127.0.0.1', 'localhost'));
  nginx = prepararNginx(NGINX!, (carpeta) =>
    configuracionNginx(
      crearPlan({
        nombre: 'localhost',
        raiz,
        escucha: `127.0.0.1:${puerto}`,
        tls: null,
        relevo: { origen, ca: remoto.ca.rutaCa },
        origenServidor: '',
        appAndroid: null,
        registros: carpeta,
      }),
    ),
  );
  await nginx.arrancar(puerto);
  url = `http://127.0.0.1:${puerto}`;
});
test.afterAll(async () => {
  await nginx?.cerrar();
  await remoto?.cerrar();
  copia?.borrar();
});

test('check-host finds every header, caching rule, manifest image and the endpoint in place', async () => {
  const { texto, bien } = informe(await comprobarHost(url));
  expect(bien, texto).toBe(true);
});

test('login, a sale with a photo and the history through nginx go as against the reference server', async ({
  servidor,
  nuevoContexto,
}) => {
  test.setTimeout(60_000);
  const directo = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), servidor.url);
  const porNginx = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), url);
  expect(porNginx.venta).toContain('Venta registrada');
  expect(porNginx).toEqual({ ...directo, origenes: [url] });
});
