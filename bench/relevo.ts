/**
 * The relay: what it adds to a small exchange, and large photo bodies through it (each read whole within
 * the body bounds before it goes upstream, so the memory grows by about one body). The memory
 * figures are steadier with NODE_OPTIONS=--expose-gc (a collection before each).
 */
import { createServer as crearHttps } from 'node:https';
import { request, type Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { request as pedirHttps } from 'node:https';
import { iniciarServidor } from '../server/app';
import { crearCaPrueba } from '../server/test/ca';
import { crearDistPrueba } from '../server/test/cliente';
import { crearRelevo } from '../server/relevo/relevo';
import { mediana, type Fila } from './tipos';

/**
 * Serialized once, so that building the reply adds nothing to the timed exchanges.
 */
const RESPUESTA = Buffer.from(JSON.stringify({ estado: 1, texto: 'ok', datos: [] }));
const MB = 1024 * 1024;

/** One request; the body as a stream of `trozos` chunks of 64 KB when given. */
function pedir(url: URL, trozos = 0, ca?: Buffer, agente?: Agent): Promise<number> {
  // The clock starts before the request is created and stops at the end of the reply, so
  // connecting, sending and receiving all count.
  const inicio = performance.now();
  return new Promise((resolver, fallar) => {
    const opciones = {
      method: 'POST',
      ...(ca ? { ca } : {}),
      ...(agente ? { agent: agente } : {}),
      headers: trozos
        ? {
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'Content-Length': String(trozos * 65536),
          }
        : { 'Content-Length': '0' },
    };
    const req = (url.protocol === 'https:' ? pedirHttps : request)(url, opciones, (res) => {
      // The reply's content is not needed, but it must be drained: without a reader the "end"
      // event that settles the promise would not come.
      res.resume();
      res.on('end', () => resolver(performance.now() - inicio));
    });
    req.on('error', fallar);
    // One 64 KB buffer is yielded again and again, so the client does not hold the whole body and
    // add it to the memory measured. The number of chunks must match the Content-Length declared
    // above: 160 chunks make 10,485,760 bytes.
    const trozo = Buffer.alloc(65536, 0x41);
    if (trozos)
      Readable.from(
        (function* () {
          for (let i = 0; i < trozos; i++) yield trozo;
        })(),
      ).pipe(req);
    else req.end();
  });
}

export async function medir(): Promise<Fila[]> {
  const ca = crearCaPrueba();
  const remoto = crearHttps({ ...ca.servidor, keepAlive: true }, (req, res) => {
    // The upstream answers only after the last byte of the body has arrived, so the time of a
    // large upload covers its whole transfer.
    req.resume();
    req.on('end', () => res.end(RESPUESTA));
  });
  // Port 0 lets the system choose a free one, which can be read only once the server listens. The
  // relay needs that address, so it is started afterwards.
  await new Promise<void>((r) => remoto.listen(0, '127.0.0.1', r));
  const origen = new URL(`https://127.0.0.1:${(remoto.address() as AddressInfo).port}`);
  const relevo = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist: crearDistPrueba(),
    silencioso: true,
    relevo: crearRelevo({ origen, ca: ca.ca }),
  });
  const api = new URL('/lambda/APITalvo?funcion=x', relevo.url);
  try {
    const directo: number[] = [];
    const relevado: number[] = [];
    // Direct and relayed requests alternate, one at a time, so a slow spell of the machine weighs
    // on both lists alike. The direct one speaks HTTPS to the upstream and needs the test CA; the
    // relayed one speaks plain HTTP to the relay.
    for (let i = 0; i < 300; i++) {
      directo.push(await pedir(new URL('/lambda/APITalvo?funcion=x', origen), 0, ca.ca));
      relevado.push(await pedir(api));
    }
    // Large bodies: the process's resident memory sampled while each flows through, after a collection.
    const grandes: { mb: number; ms: number; crecimiento: number }[] = [];
    for (const mb of [10, 40]) {
      (globalThis as { gc?: () => void }).gc?.();
      const antes = process.memoryUsage().rss;
      // Starting the peak at the first reading keeps the growth from going below zero. The timer
      // looks every 5 ms, so a shorter peak between two readings can be missed.
      let pico = antes;
      const muestreo = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss)), 5);
      // Sixteen chunks of 64 KB make 1 MB, so the 40 MB body is 640 chunks.
      const ms = await pedir(new URL('/lambda/APITalvo', relevo.url), mb * 16);
      clearInterval(muestreo);
      grandes.push({ mb, ms, crecimiento: (pico - antes) / MB });
    }
    return [
      {
        medida: 'small exchange, keep-alive connections (median of 300): straight to the upstream / through the relay',
        valor: `${mediana(directo).toFixed(2)} / ${mediana(relevado).toFixed(2)} ms`,
      },
      ...grandes.map((g) => ({
        medida: `${g.mb} MB form body through the relay (read whole, then sent) to the upstream and answered: time; growth of the process's resident memory (client, relay and upstream together)`,
        valor: `${g.ms.toFixed(0)} ms (${(g.mb / (g.ms / 1000)).toFixed(0)} MB/s); ${g.crecimiento.toFixed(1)} MB`,
        ...(g.mb === 40 ? { presupuesto: 'under two bodies (80 MB)' } : {}),
      })),
    ];
  } finally {
    // The relay is a client of the upstream, so it goes first: `close` on the upstream calls back
    // only once its connections have ended.
    await relevo.cerrar();
    await new Promise<void>((r) => remoto.close(() => r()));
    ca.borrar();
  }
}
