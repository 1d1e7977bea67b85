/** The app served by the reference server's relay, its endpoint on another origin over HTTPS. */
import { fileURLToPath } from 'node:url';
import { iniciarServidor, type ServidorTalvo } from '../server/app';
import { crearRelevo } from '../server/relevo/relevo';
import { expect, test } from './fixtures';
import { arrancarRemoto, recorrerCaja, type Remoto } from './recorrido';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

let remoto: Remoto;
let relevo: ServidorTalvo;

// The remote server must be up first, because the relay is built from its URL, known only once it
// listens, and from its CA, without which the throwaway certificate would not verify.
test.beforeAll(async () => {
  remoto = await arrancarRemoto(DIST);
  relevo = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: DIST,
    silencioso: true,
    relevo: crearRelevo({ origen: new URL(remoto.servidor.url), ca: remoto.ca.ca }),
  });
});
test.afterAll(async () => {
  // The relay closes before the server it forwards to; `?.` covers a beforeAll that failed before
  // assigning either.
  await relevo?.cerrar();
  await remoto?.cerrar();
});

test('login, a sale with a photo and the history go through the relay as they go against the reference server', async ({
  servidor,
  nuevoContexto,
}) => {
  test.setTimeout(60_000);
  const directo = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), servidor.url);
  const url = relevo.url.replace(/\/+$/, '');
  const relevado = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), url);
  expect(relevado.venta).toContain('Venta registrada');
  expect(relevado.pestanas).toEqual(directo.pestanas);
  expect(relevado.venta).toBe(directo.venta);
  // Only the relay's origin: the endpoint's own is never reached from the page.
  expect(relevado.origenes).toEqual([url]);
});
