/**
 * What the app shows in Chromium where nginx or Caddy cannot give the till what the relay does before an
 * upstream that answers with something that is not a proper reply: the exception rows of the
 * hostile-upstream table (the others are 502s or cut connections, which the server tests hold every front
 * to), a login each. The row whose exchange lasts while the upstream writes has nothing to show.
 */
import { chmodSync, cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configuracionCaddy } from '../server/alojamiento/caddy';
import { configuracionNginx } from '../server/alojamiento/nginx';
import { crearPlan, type Plan } from '../server/alojamiento/plan';
import { opcionesCaddy, prepararCaddy, rutaCaddy } from '../server/test/caddy';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx } from '../server/test/nginx';
import { CASOS_REMOTO_HOSTIL, remotoGuionado, type RemotoGuionado } from '../server/test/remoto-hostil';
import { escribirYEntrar, formulario } from './acceso';
import { expect, test } from './fixtures';
import { arrancarOCerrar, carpetaTemporal, type Frente } from './recorrido';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;
const CADDY = rutaCaddy();

let remoto: RemotoGuionado;
let copia: { ruta: string; borrar(): void };
const frentes: Record<string, Frente> = {};

test.beforeAll(async () => {
  remoto = await remotoGuionado();
  copia = carpetaTemporal('talvo-dist-');
  chmodSync(copia.ruta, 0o755);
  const raiz = join(copia.ruta, 'dist');
  cpSync(DIST, raiz, { recursive: true });
  const plan = (escucha: string, registros?: string): Plan => ({
    ...crearPlan({
      nombre: 'localhost',
      raiz,
      escucha,
      tls: null,
      relevo: { origen: remoto.origen, ca: null },
      origenServidor: '',
      appAndroid: null,
      ...(registros ? { registros } : {}),
    }),
    // Short, so that the rows that end on the front's idle bound end soon.
    inactividad: 1,
    cabezaRemoto: 1,
  });
  if (NGINX) {
    const puerto = await puertoLibre();
    const n = prepararNginx(NGINX, (c) => configuracionNginx(plan(`127.0.0.1:${puerto}`, c)));
    await arrancarOCerrar(n, puerto);
    frentes.nginx = { url: `http://127.0.0.1:${puerto}`, cerrar: () => n.cerrar() };
  }
  if (CADDY) {
    const puerto = await puertoLibre();
    const c = prepararCaddy(CADDY, configuracionCaddy(plan(`127.0.0.1:${puerto}`), opcionesCaddy(CADDY)));
    await arrancarOCerrar(c, puerto);
    frentes.caddy = { url: `http://127.0.0.1:${puerto}`, cerrar: () => c.cerrar() };
  }
});
test.afterAll(async () => {
  for (const f of Object.values(frentes)) await f.cerrar();
  await remoto?.cerrar();
  copia?.borrar();
});

const FILAS = (['nginx', 'caddy'] as const).flatMap((frente) =>
  CASOS_REMOTO_HOSTIL.flatMap((c) => {
    const visto = c[frente];
    return typeof visto !== 'string' && visto.enLaApp ? [{ frente, caso: c.caso, guion: c.guion, visto }] : [];
  }),
);

for (const { frente, caso, guion, visto } of FILAS)
  test(`${frente}, ${caso}: ${visto.enLaApp === 'aviso' ? 'the connection notice' : "the body's refusal"}`, async ({
    page,
  }) => {
    test.skip(!frentes[frente], `${frente} is not installed`);
    await page.goto(`${frentes[frente]!.url}/`);
    remoto.guiones.push(guion);
    await escribirYEntrar(page);
    if (visto.enLaApp === 'aviso') {
      await expect(page.getByRole('status').filter({ hasText: /./ }).first()).toHaveText(
        /^(Sin conexión|Respuesta no válida del servidor): no se ha podido entrar\. Los datos escritos siguen en el formulario\.$/,
      );
    } else {
      const rechazo = page.getByRole('dialog');
      await expect(rechazo.getByRole('heading')).toHaveText('Error accediendo');
      await expect(rechazo).toContainText('null');
    }
    // Nothing was taken for a session: the form is still there, as the operator left it.
    await expect(formulario(page).usuario).not.toHaveValue('');
  });
