import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configurarOrigen } from './origen';
import { iniciarServidorPrueba, type ServidorPrueba } from './servidor-prueba';

/**
 * One test server for every test of the calling file: filled in before the first test, its record
 * emptied and the client pointed at it before each, closed after the last.
 */
export function servidorDelArchivo(): ServidorPrueba {
  const servidor = {} as ServidorPrueba;
  beforeAll(async () => void Object.assign(servidor, await iniciarServidorPrueba()));
  afterAll(() => servidor.cerrar());
  beforeEach(() => {
    servidor.peticiones.length = 0;
    configurarOrigen(servidor.origen);
  });
  return servidor;
}
