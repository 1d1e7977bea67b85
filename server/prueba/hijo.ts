/**
 * The server in a process of its own, for load and crash tests: `node --import tsx server/prueba/hijo.ts
 * --db PATH --coste N`. Prints one JSON line with its URL once it listens; SIGTERM closes it cleanly.
 */
import { iniciarServidor } from '../app';
import { rutaBaseDatos } from '../argumentos';
import { crearDistPrueba } from './cliente';

const args = process.argv.slice(2);
const i = args.indexOf('--coste');
const coste = i < 0 ? undefined : Number(args[i + 1]);
const servidor = await iniciarServidor({
  puerto: 0,
  host: '127.0.0.1',
  db: rutaBaseDatos(args),
  dist: crearDistPrueba(),
  silencioso: true,
  ...(coste === undefined ? {} : { costeScrypt: coste }),
});
process.stdout.write(`${JSON.stringify({ url: servidor.url })}\n`);
process.once('SIGTERM', () => {
  void servidor.cerrar().then(() => process.exit(0));
});
