/**
 * The server in a process of its own, for load and crash tests: `node --import tsx server/prueba/hijo.ts
 * --db PATH --coste N`. Prints one JSON line with its URL once it listens; SIGTERM closes it cleanly.
 */
import { iniciarServidor } from '../app';
import { leerOpciones, rutaBaseDatos } from '../argumentos';
import { crearDistPrueba } from './cliente';

const { valores } = leerOpciones(
  process.argv.slice(2),
  { db: { type: 'string' }, coste: { type: 'string' } },
  'hijo.ts --db PATH [--coste N]',
);
const coste = valores.coste === undefined ? undefined : Number(valores.coste);
const servidor = await iniciarServidor({
  puerto: 0,
  host: '127.0.0.1',
  db: rutaBaseDatos(valores.db),
  dist: crearDistPrueba(),
  silencioso: true,
  ...(coste === undefined ? {} : { costeScrypt: coste }),
});
process.stdout.write(`${JSON.stringify({ url: servidor.url })}\n`);
process.once('SIGTERM', () => {
  void servidor.cerrar().then(() => process.exit(0));
});
