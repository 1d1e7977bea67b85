/**
 * The built app behind Debian's nginx with the generated configuration, its endpoint relayed to a
 * reference server over HTTPS with its own CA. Skipped where nginx is not installed (.ci/run installs it).
 */
import { fileURLToPath } from 'node:url';
import { configuracionNginx } from '../server/alojamiento/nginx';
import { crearPlan } from '../server/alojamiento/plan';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx } from '../server/test/nginx';
import { test } from './fixtures';
import { arrancarOCerrar, probarFrente } from './recorrido';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;

test.skip(!NGINX, 'nginx or its headers-more module is not installed');

probarFrente('nginx', DIST, async (remoto, _carpeta, raiz) => {
  const puerto = await puertoLibre();
  const origen = new URL(remoto.servidor.url.replace('127.0.0.1', 'localhost'));
  const nginx = prepararNginx(NGINX!, (carpeta) =>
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
  await arrancarOCerrar(nginx, puerto);
  return { url: `http://127.0.0.1:${puerto}`, cerrar: () => nginx.cerrar() };
});
