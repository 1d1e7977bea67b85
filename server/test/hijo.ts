/**
 * The server in a process of its own, for load, crash and attack tests: `node --import tsx
 * server/test/hijo.ts --db PATH --coste N [--limites JSON]`. Prints one JSON line with its URL once
 * it listens; on SIGUSR2 one JSON line with the longest the event loop was held (and the longest
 * garbage collection) and the most memory it took since the last one; SIGTERM closes it cleanly.
 */
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { iniciarServidor, type LimitesServidor } from '../app';
import { leerOpciones, rutaBaseDatos } from '../argumentos';
import { crearDistPrueba } from './cliente';

const { valores } = leerOpciones(
  process.argv.slice(2),
  { db: { type: 'string' }, coste: { type: 'string' }, limites: { type: 'string' } },
  'hijo.ts --db PATH [--coste N] [--limites JSON]',
);
const coste = valores.coste;
const limites = valores.limites;
const servidor = await iniciarServidor({
  puerto: 0,
  host: '127.0.0.1',
  db: rutaBaseDatos(valores.db),
  dist: crearDistPrueba(),
  silencioso: true,
  ...(coste === undefined ? {} : { costeScrypt: Number(coste) }),
  ...(limites === undefined ? {} : { limites: JSON.parse(limites) as Partial<LimitesServidor> }),
});

const retardo = monitorEventLoopDelay({ resolution: 5 });
retardo.enable();
let memoriaMax = 0;
// Garbage collection holds the loop too: told apart, so a long hold can be put down to it or not.
let gcMaxMs = 0;
new PerformanceObserver((lista) => {
  for (const e of lista.getEntries()) gcMaxMs = Math.max(gcMaxMs, e.duration);
}).observe({ entryTypes: ['gc'] });
const muestreo = setInterval(() => {
  memoriaMax = Math.max(memoriaMax, process.memoryUsage.rss());
}, 20);
muestreo.unref();

process.stdout.write(`${JSON.stringify({ url: servidor.url })}\n`);
process.on('SIGUSR2', () => {
  memoriaMax = Math.max(memoriaMax, process.memoryUsage.rss());
  const medida = {
    bloqueoMaxMs: retardo.max / 1e6,
    memoriaMaxMb: memoriaMax / 2 ** 20,
    gcMaxMs,
    conexiones: servidor.conexiones(),
  };
  retardo.reset();
  memoriaMax = 0;
  gcMaxMs = 0;
  process.stdout.write(`${JSON.stringify(medida)}\n`);
});
process.once('SIGTERM', () => {
  void servidor.cerrar().then(() => process.exit(0));
});
