/*
 * Runs the host check against servers that stall, flood, cut or garble their replies, and asserts
 * that it still ends with a report naming the fault. `hostil` opens a raw TCP server on a loopback
 * port and hands each connection to a `Conducta`. The check then runs in process, through
 * `comprobarHost` and `informe`, or as a command in a child process whose exit code and output are
 * examined. What the tests push into `abiertos` is closed after each one. Another group proves
 * that images on other origins are reported without being requested.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer as crearServidorHttp, type Server as ServidorHttp } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { arrancar } from '../test/cliente';
import { crearSitioPrueba } from '../test/sitio';
import { comprobarHost, informe } from './comprobar';

/**
 * Resolves only on exit code 0; any other rejects with an error that carries `code`, `stdout` and
 * `stderr`, which the command tests read.
 */
const ejecutar = promisify(execFile);
const RAIZ = join(import.meta.dirname, '..', '..');
const TSX = join(RAIZ, 'node_modules', '.bin', 'tsx');
/**
 * The expected lines quote these: 500 ms is printed as "0.5 s" and 1024 * 1024 as "1048576 bytes".
 */
const LIMITES = { plazoMs: 500, topeBytes: 1024 * 1024 };

/** A host that answers every connection with `conducta`, writing raw bytes; its sockets end with the test. */
type Conducta = (socket: Socket, parar: (t: NodeJS.Timeout) => void) => void;

const abiertos: { cerrar(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close the same
  // servers again.
  await Promise.all(abiertos.splice(0).map((a) => a.cerrar()));
});

/**
 * Returns `host:port` without a scheme, so the same raw server can be addressed as http or https.
 * Sockets and timers are tracked because the server's `close` waits for open connections, which
 * these behaviours leave open on purpose.
 */
async function hostil(conducta: Conducta): Promise<string> {
  const sockets = new Set<Socket>();
  const relojes = new Set<NodeJS.Timeout>();
  const servidor: Server = createServer((socket) => {
    sockets.add(socket);
    // A client that gives up may reset the connection, and a socket `error` without a listener
    // would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    conducta(socket, (t) => {
      relojes.add(t);
      // Stops the trickle as soon as its own connection ends, without waiting for the end of the
      // test.
      socket.on('close', () => clearInterval(t));
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  abiertos.push({
    cerrar: () =>
      new Promise<void>((r) => {
        // Timers stop first so that none writes to a destroyed socket; the sockets are then
        // destroyed so that the callback of `close` can fire.
        for (const t of relojes) clearInterval(t);
        for (const s of sockets) s.destroy();
        servidor.close(() => r());
      }),
  });
  return `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
}

/**
 * Promises 1,000,000 bytes, just under the 1,048,576 cap, so it is the time limit or the cut that
 * ends these exchanges and not the body size.
 */
const CABEZA_LARGA = 'HTTP/1.1 200 OK\r\nContent-Type: text/html; charset=utf-8\r\nContent-Length: 1000000\r\n\r\n';
/** Writes `trozo` whenever the socket can take more, until it closes. */
const sinFin = (socket: Socket, trozo: string) => {
  const escribir = () => {
    // `write` returns false once the socket's buffer is full, which leaves the loop until `drain`
    // starts it again. The `destroyed` test ends it when the client has gone.
    while (!socket.destroyed && socket.write(trozo));
  };
  socket.on('drain', escribir);
  // `drain` fires only after a write has filled the buffer, so the first round must be started by
  // hand.
  escribir();
};

describe('npm run check-host against a hostile host', () => {
  // [case, scheme, what the host does, the line the report must hold]; each ends as a report, never a hang.
  it.each<[string, 'http' | 'https', Conducta, RegExp]>([
    ['never answers', 'http', () => undefined, /^MISSING GET \/: no whole reply within 0\.5 s$/m],
    ['never completes the TLS handshake', 'https', () => undefined, /^MISSING GET \/: no whole reply within 0\.5 s$/m],
    [
      'trickles its head',
      'http',
      (s, parar) => {
        s.write('HTTP/1.1 200 OK\r\n');
        // Something arrives every 20 ms, so the connection is never idle for long: only a limit on
        // the whole exchange can end it.
        parar(setInterval(() => s.write('X: y\r\n'), 20));
      },
      /^MISSING GET \/: no whole reply within/m,
    ],
    [
      'trickles its body',
      'http',
      (s, parar) => {
        s.write(CABEZA_LARGA);
        parar(setInterval(() => s.write('a'), 20));
      },
      /^MISSING GET \/: no whole reply within/m,
    ],
    [
      'sends 1xx replies without end',
      'http',
      (s, parar) => parar(setInterval(() => s.write('HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n'), 5)),
      /^MISSING GET \/: no whole reply within/m,
    ],
    [
      'sends an endless body',
      'http',
      (s) => {
        s.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
        // The chunk size is hexadecimal: 4000 is 0x4000, 16,384 bytes. 64 chunks make exactly
        // 1,048,576, so the next one passes the cap.
        sinFin(s, `4000\r\n${'a'.repeat(0x4000)}\r\n`);
      },
      /^MISSING GET \/: body over 1048576 bytes: not read further$/m,
    ],
    [
      'sends an endless head',
      'http',
      (s) => {
        s.write('HTTP/1.1 200 OK\r\n');
        // Each line is a complete header of about 1 KB and the blank line never comes, so Node's
        // parser stops at its own limit on header size.
        sinFin(s, `X-Relleno: ${'a'.repeat(1000)}\r\n`);
      },
      /^MISSING GET \/: no reply \(HPE_HEADER_OVERFLOW\)$/m,
    ],
    [
      'answers status 000',
      'http',
      (s) => s.end('HTTP/1.1 000 X\r\nContent-Length: 0\r\n\r\n'),
      /^MISSING \/ status: expected "200", got "0"$/m,
    ],
    [
      'switches protocols',
      'http',
      (s) => s.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
      /^MISSING GET \/: status 101 switching protocols$/m,
    ],
    [
      'resets mid-body',
      'http',
      (s) => {
        // The reset waits for the write's callback, so the head and the first 1000 bytes are
        // handed over before the connection is torn down.
        s.write(`${CABEZA_LARGA}${'a'.repeat(1000)}`, () => s.resetAndDestroy());
      },
      // The reset may reach the check before the head does.
      /^MISSING GET \/: (reply cut|no reply \(ECONNRESET\))/m,
    ],
    ['closes mid-head', 'http', (s) => s.end('HTTP/1.1 200 OK\r\nContent-Ty'), /^MISSING GET \/: no reply \(/m],
  ])('%s: reported', async (_caso, esquema, conducta, linea) => {
    const host = await hostil(conducta);
    const { texto, bien } = informe(await comprobarHost(`${esquema}://${host}`, { limites: LIMITES }));
    expect(bien).toBe(false);
    expect(texto).toMatch(linea);
    // The closing summary must be there with a count of missing checks above zero, which shows the
    // report was finished and not cut off at the fault.
    expect(texto).toMatch(/^\d+ checks passed, [1-9]\d* missing\.$/m);
  });

  it('stops asking once the whole check is out of time, and says so', async () => {
    // Every file answers slowly but within the exchange's time: the check's own time bounds the total.
    const host = await hostil((s, parar) => {
      s.write(CABEZA_LARGA);
      parar(setInterval(() => s.write('a'), 20));
    });
    // The exchange's 200 ms run out before the total of 300 ms, so the first request fails with
    // "0.2 s". With no front page the check returns at once.
    const lista = await comprobarHost(`http://${host}`, { limites: { plazoMs: 200, plazoTotalMs: 300 } });
    expect(informe(lista).texto).toMatch(/^MISSING GET \/: no whole reply within 0\.2 s$/m);
    const sitio = crearSitioPrueba();
    const s = await arrancar({ dist: sitio.raiz });
    abiertos.push({ cerrar: async () => (await s.cerrar(), sitio.borrar()) });
    // A total of 0 ms is spent before the first request, so even a host that answers well is not
    // asked.
    const agotado = await comprobarHost(s.url, { limites: { plazoTotalMs: 0 } });
    expect(informe(agotado).texto).toMatch(/^MISSING GET \/: not asked: the check ran out of time$/m);
  });
});

describe('npm run check-host asks nothing of another origin', () => {
  let otro: ServidorHttp;
  // Paths the foreign server was asked for; the test passes only if this stays empty.
  const recibidas: string[] = [];
  const sitio = crearSitioPrueba();
  afterAll(async () => {
    await new Promise<void>((r) => otro.close(() => r()));
    sitio.borrar();
  });

  it('reports a manifest image on another host or port without fetching it', async () => {
    otro = crearServidorHttp((req, res) => {
      recibidas.push(req.url ?? '');
      res.end();
    });
    await new Promise<void>((r) => otro.listen(0, '127.0.0.1', r));
    const puertoOtro = (otro.address() as AddressInfo).port;
    const s = await arrancar({ dist: sitio.raiz });
    abiertos.push(s);
    const propio = new URL(s.url);
    // Four ways to leave the origin: another port, another host name on the same port, a
    // scheme-relative address with another port, and another scheme.
    const ajenas = [
      `http://127.0.0.1:${puertoOtro}/admin/delete-everything?confirm=yes`,
      `http://localhost:${propio.port}/icons/icono-192.png`,
      `//127.0.0.1:${puertoOtro}/icons/icono-512.png`,
      `https://127.0.0.1:${propio.port}/icons/icono-512.png`,
    ];
    writeFileSync(
      join(sitio.raiz, 'manifest.webmanifest'),
      JSON.stringify({ icons: ajenas.map((src) => ({ src, sizes: '192x192', type: 'image/png' })) }),
    );
    const { texto, bien } = informe(await comprobarHost(s.url));
    expect(bien).toBe(false);
    for (const src of ajenas) {
      // Resolved against the host's address, so the scheme-relative entry takes its `http:` before
      // the origins are compared.
      const origen = new URL(src, s.url).origin;
      expect(texto).toContain(`MISSING GET ${src}: on another origin (${origen}): not fetched`);
    }
    // The report could say "not fetched" after a request had gone out; the foreign server's own
    // record settles it.
    expect(recibidas).toEqual([]);
  });
});

describe('npm run check-host, the command', () => {
  it('writes the whole report into a pipe, ending with its summary, and exits with 1', async () => {
    // A host whose every reply carries a long wrong policy, named by a page of many files: a report far
    // longer than a pipe holds.
    const politica = `default-src * ${'x'.repeat(8000)}`;
    // 60 scripts stay under the 64 files the check reads, so each is asked for and each report
    // line on its policy repeats over 8000 characters: about 480 KB in all.
    const pagina = Array.from({ length: 60 }, (_, i) => `<script src="/assets/a${i}.js"></script>`).join('');
    const host = await hostil((s) => {
      // Answers whatever arrives with the same page and leaves the connection open; the requested
      // path is ignored.
      s.on('data', () =>
        s.write(
          `HTTP/1.1 200 OK\r\nContent-Security-Policy: ${politica}\r\nContent-Length: ${pagina.length}\r\n\r\n${pagina}`,
        ),
      );
    });
    // `execFile` kills the child when its output passes `maxBuffer`, so this is set far above the
    // report's size. The `then` turns an exit with 0 into null, which fails the check of the code
    // below.
    const fallo = await ejecutar(TSX, [join(RAIZ, 'scripts', 'check-host.ts'), `http://${host}`], {
      maxBuffer: 64 * 1024 * 1024,
    }).then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    );
    expect(fallo?.code).toBe(1);
    expect(fallo!.stdout.length).toBeGreaterThan(256 * 1024);
    // The summary is the last thing written, so finding it at the very end proves that the tail
    // got through the pipe before the process exited.
    expect(fallo!.stdout).toMatch(/\n\d+ checks passed, [1-9]\d* missing\.\n$/);
  });

  it.each([
    ['an unreadable CA file', ['http://127.0.0.1:2', '--ca', join(RAIZ, 'no-existe.pem')], /^Cannot read the CA file/],
    ['no URL', ['tpv.example.com'], /^Not an http\(s\) URL/],
  ])('answers %s with status 2 and no stack trace', async (_caso, args, linea) => {
    const fallo = await ejecutar(TSX, [join(RAIZ, 'scripts', 'check-host.ts'), ...args]).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(fallo?.code).toBe(2);
    expect(fallo!.stderr).toMatch(linea);
    // Matches the indented "at" lines of a Node stack trace.
    expect(fallo!.stderr).not.toMatch(/^\s+at /m);
  });
});
