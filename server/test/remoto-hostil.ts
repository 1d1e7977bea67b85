/**
 * An upstream that answers with anything but a proper reply, written byte by byte on a raw socket: the
 * cases every front must survive, each with what the till sees and the reason the relay logs.
 */
import type { Socket } from 'node:net';

export type Guion = (s: Socket) => void;

const BIEN = JSON.stringify({ estado: 1, texto: 'siguiente' });
export const bien: Guion = (s) =>
  s.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${BIEN.length}\r\nConnection: close\r\n\r\n${BIEN}`,
  );

/** Writes `texto` again every few milliseconds while the socket stays open. */
const sinFin =
  (inicio: string, texto: string): Guion =>
  (s) => {
    s.write(inicio);
    const t = setInterval(() => (s.writable ? s.write(texto) : clearInterval(t)), 20);
    s.once('close', () => clearInterval(t));
  };

// [case, what the upstream does once the request has arrived, what the till sees, the reason logged]
export const CASOS_REMOTO_HOSTIL: readonly (readonly [string, Guion, 'vacia' | 'cortada', RegExp])[] = [
  ['status 000', (s) => s.end('HTTP/1.1 000 X\r\nContent-Length: 0\r\n\r\n'), 'vacia', /estado 0\)/],
  ['status 099', (s) => s.end('HTTP/1.1 099 X\r\nContent-Length: 2\r\n\r\n{}'), 'vacia', /estado 99\)/],
  [
    'status 101',
    (s) => s.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
    'vacia',
    /estado 101|cerrada/,
  ],
  ['status 600', (s) => s.end('HTTP/1.1 600 X\r\nContent-Length: 2\r\n\r\n{}'), 'vacia', /estado 600\)/],
  ['interim 1xx replies without end', sinFin('', 'HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n'), 'vacia', /ESPERA/],
  ['a 100 Continue, then nothing', (s) => s.write('HTTP/1.1 100 Continue\r\n\r\n'), 'vacia', /ESPERA/],
  ['reset mid-head', (s) => s.write('HTTP/1.1 200 OK\r\nContent-Ty', () => s.resetAndDestroy()), 'vacia', /ECONNRESET/],
  [
    'a head without end',
    // Past Node's 16 KB of head in its first write, whatever the machine's load.
    sinFin(`HTTP/1.1 200 OK\r\n${`X-Relleno: ${'a'.repeat(1000)}\r\n`.repeat(20)}`, `X-Relleno: a\r\n`),
    'vacia',
    /OVERFLOW/,
  ],
  ['a head trickled without end', sinFin('HTTP/1.1 200 OK\r\n', 'X: a\r\n'), 'vacia', /ESPERA/],
  ['never answering', () => undefined, 'vacia', /ESPERA/],
  ['closing without a reply', (s) => s.end(), 'vacia', /ECONNRESET|cerrada/],
  ['a status line that is not HTTP', (s) => s.end('SSH-2.0-OpenSSH\r\n\r\n'), 'vacia', /HPE_/],
  [
    'reset mid-body',
    (s) =>
      s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"estado"', () =>
        s.resetAndDestroy(),
      ),
    'cortada',
    /cortada.*(ECONNRESET|aborted|PREMATURE)/,
  ],
  [
    'a malformed chunk mid-body',
    (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"est\r\nzz\r\n'),
    'cortada',
    /cortada/,
  ],
];
