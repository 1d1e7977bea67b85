/** The built app on loopback with a fresh in-memory demo database, as benchmarks and scripts serve it. */
import { join } from 'node:path';
import { iniciarServidor, type OpcionesServidor, type ServidorTalvo } from '../server/app';
import { RAIZ } from '../server/argumentos';

export function servirApp(opciones: Partial<OpcionesServidor> = {}): Promise<ServidorTalvo> {
  return iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: join(RAIZ, 'dist'),
    silencioso: true,
    ...opciones,
  });
}
