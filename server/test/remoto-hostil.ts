/**
 * An upstream that answers with anything but a proper reply, written byte by byte on a raw socket: the
 * cases every front must survive, each with what the till sees through each front and the reason the
 * relay logs. Where a stock front cannot do what the relay does, the row says what the till gets instead
 * and why, and the tests hold the front to exactly that.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { expect } from 'vitest';
import { pedirCrudo } from './pedir';

export type Guion = (s: Socket) => void;

const BIEN = JSON.stringify({ estado: 1, texto: 'siguiente' });
export const bien: Guion = (s) =>
  s.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${BIEN.length}\r\nConnection: close\r\n\r\n${BIEN}`,
  );

/** A loopback upstream that plays each new connection the next script queued (the proper reply when none is). */
export interface RemotoGuionado {
  /** Scripts for the next connections, in order. */
  readonly guiones: Guion[];
  /** The connections still open. */
  readonly sockets: ReadonlySet<Socket>;
  readonly origen: URL;
  cerrar(): Promise<void>;
}

export async function remotoGuionado(): Promise<RemotoGuionado> {
  const guiones: Guion[] = [];
  const sockets = new Set<Socket>();
  const servidor = createServer((s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
    s.on('error', () => undefined);
    const guion = guiones.shift() ?? bien;
    s.once('data', () => guion(s));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    guiones,
    sockets,
    origen: new URL(`http://127.0.0.1:${port}`),
    async cerrar() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
  };
}

/**
 * The proper reply, on a connection then kept open as an endpoint that keeps connections alive keeps it
 * (for longer than any test runs); `cerrada` settles once the front closes that connection.
 */
export function bienSinCerrar(): { guion: Guion; cerrada: Promise<void> } {
  let cerrar = (): void => {};
  const cerrada = new Promise<void>((r) => (cerrar = r));
  return {
    guion: (s) => {
      s.once('end', cerrar);
      s.write(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${BIEN.length}\r\n\r\n${BIEN}`);
    },
    cerrada,
  };
}

/** Writes `texto` again every few milliseconds while the socket stays open. */
const sinFin =
  (inicio: string, texto: string): Guion =>
  (s) => {
    s.write(inicio);
    const t = setInterval(() => (s.writable ? s.write(texto) : clearInterval(t)), 20);
    s.once('close', () => clearInterval(t));
  };

/** What the till gets: a 502 with an empty body; or its connection cut, once the reply had begun or before. */
export type Visto = 'vacia' | 'cortada';

/** What a stock front passes on where the relay answers 502 or cuts, and why it cannot do better. */
export interface Excepcion {
  /** How the bytes the till gets begin. */
  empieza: string;
  /** The exchange ends by itself (within the front's idle bound); false: it lasts while the upstream writes. */
  acaba: boolean;
  /**
   * What the app shows once it ends: its connection notice, or the refusal dialog of the body the
   * upstream sent (`{}`: "null", a reply without text).
   */
  enLaApp?: 'aviso' | 'rechazo';
  porque: string;
}

export interface CasoRemotoHostil {
  caso: string;
  /** What the upstream does once the request has arrived. */
  guion: Guion;
  relevo: Visto;
  /** The reason in the relay's log line. */
  motivo: RegExp;
  nginx: Visto | Excepcion;
  caddy: Visto | Excepcion;
}

const NGINX_ESTADO =
  'nginx 1.22 passes any three-digit status on, and neither error_page (300-599) nor proxy_intercept_errors (300 and up) can name one outside 200-599';
const NGINX_1XX = "nginx 1.22 takes an upstream's first 1xx for the final reply and passes on what follows as its body";
const CADDY_TROZOS =
  'Caddy 2.6 ends the reply to the till as if whole when the chunks from the upstream break off (later releases cut the connection)';

const fuera = (estado: string, enLaApp: 'aviso' | 'rechazo'): Excepcion => ({
  empieza: `HTTP/1.1 ${estado} `,
  acaba: true,
  enLaApp,
  porque: NGINX_ESTADO,
});

export const CASOS_REMOTO_HOSTIL: readonly CasoRemotoHostil[] = [
  {
    caso: 'status 000',
    guion: (s) => s.end('HTTP/1.1 000 X\r\nContent-Length: 0\r\n\r\n'),
    relevo: 'vacia',
    motivo: /estado 0\)/,
    nginx: fuera('000', 'aviso'),
    caddy: 'vacia',
  },
  {
    caso: 'status 099',
    guion: (s) => s.end('HTTP/1.1 099 X\r\nContent-Length: 2\r\n\r\n{}'),
    relevo: 'vacia',
    motivo: /estado 99\)/,
    nginx: fuera('099', 'rechazo'),
    caddy: 'vacia',
  },
  {
    caso: 'status 101',
    guion: (s) => s.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
    relevo: 'vacia',
    motivo: /estado 101|cerrada/,
    nginx: {
      empieza: 'HTTP/1.1 101 ',
      acaba: true,
      enLaApp: 'aviso',
      porque: 'nginx 1.22 switches protocols on an upstream 101 whatever the request asked',
    },
    caddy: 'vacia',
  },
  {
    caso: 'status 600',
    guion: (s) => s.end('HTTP/1.1 600 X\r\nContent-Length: 2\r\n\r\n{}'),
    relevo: 'vacia',
    motivo: /estado 600\)/,
    nginx: fuera('600', 'rechazo'),
    caddy: 'vacia',
  },
  {
    caso: 'interim 1xx replies without end',
    guion: sinFin('', 'HTTP/1.1 103 Early Hints\r\nLink: </a>\r\n\r\n'),
    relevo: 'vacia',
    motivo: /ESPERA/,
    nginx: { empieza: 'HTTP/1.1 103 ', acaba: false, porque: NGINX_1XX },
    caddy: 'vacia',
  },
  {
    caso: 'a 100 Continue, then nothing',
    guion: (s) => s.write('HTTP/1.1 100 Continue\r\n\r\n'),
    relevo: 'vacia',
    motivo: /ESPERA/,
    nginx: { empieza: 'HTTP/1.1 100 ', acaba: true, enLaApp: 'aviso', porque: NGINX_1XX },
    caddy: 'vacia',
  },
  {
    caso: 'reset mid-head',
    guion: (s) => s.write('HTTP/1.1 200 OK\r\nContent-Ty', () => s.resetAndDestroy()),
    relevo: 'vacia',
    motivo: /ECONNRESET/,
    nginx: 'vacia',
    caddy: 'vacia',
  },
  {
    caso: 'a head without end',
    // Past Node's 16 KB of head in its first write, whatever the machine's load.
    guion: sinFin(`HTTP/1.1 200 OK\r\n${`X-Relleno: ${'a'.repeat(1000)}\r\n`.repeat(20)}`, `X-Relleno: a\r\n`),
    relevo: 'vacia',
    motivo: /OVERFLOW/,
    nginx: 'vacia',
    caddy: 'vacia',
  },
  {
    caso: 'a head trickled without end',
    guion: sinFin('HTTP/1.1 200 OK\r\n', 'X: a\r\n'),
    relevo: 'vacia',
    motivo: /ESPERA/,
    nginx: 'vacia',
    caddy: 'vacia',
  },
  {
    caso: 'never answering',
    guion: () => undefined,
    relevo: 'vacia',
    motivo: /ESPERA/,
    nginx: 'vacia',
    caddy: 'vacia',
  },
  {
    caso: 'closing without a reply',
    guion: (s) => s.end(),
    relevo: 'vacia',
    motivo: /ECONNRESET|cerrada/,
    nginx: 'vacia',
    caddy: 'vacia',
  },
  {
    caso: 'a status line that is not HTTP',
    guion: (s) => s.end('SSH-2.0-OpenSSH\r\n\r\n'),
    relevo: 'vacia',
    motivo: /HPE_/,
    nginx: {
      empieza: 'SSH-2.0-OpenSSH',
      acaba: true,
      enLaApp: 'aviso',
      porque:
        'nginx takes a reply without a status line for HTTP/0.9 and passes its bytes on, with no setting to refuse it',
    },
    caddy: 'vacia',
  },
  {
    caso: 'reset mid-body',
    guion: (s) =>
      s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"estado"', () =>
        s.resetAndDestroy(),
      ),
    relevo: 'cortada',
    motivo: /cortada.*(ECONNRESET|aborted|PREMATURE)/,
    nginx: 'cortada',
    caddy: 'cortada',
  },
  {
    caso: 'a chunked reply cut before its last chunk',
    guion: (s) =>
      s.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"est\r\n'),
    relevo: 'cortada',
    motivo: /cortada/,
    nginx: 'cortada',
    caddy: { empieza: 'HTTP/1.1 200 ', acaba: true, enLaApp: 'aviso', porque: CADDY_TROZOS },
  },
  {
    caso: 'a malformed chunk mid-body',
    guion: (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"est\r\nzz\r\n'),
    relevo: 'cortada',
    motivo: /cortada/,
    nginx: 'cortada',
    caddy: { empieza: 'HTTP/1.1 200 ', acaba: true, enLaApp: 'aviso', porque: CADDY_TROZOS },
  },
];

/** One request to the endpoint by hand, carrying `consulta`; what the till gets checked against `visto`. */
export async function comprobarVisto(url: string, visto: Visto | Excepcion, consulta: string): Promise<void> {
  const destino = `/lambda/APITalvo?${consulta}`;
  if (visto === 'vacia') {
    const r = await pedirCrudo(url, { destino });
    expect(r.status).toBe(502);
    expect(r.cuerpo.length).toBe(0);
    expect(r.cabeceras['cache-control']).toBe('no-store');
  } else if (visto === 'cortada') {
    await expect(pedirCrudo(url, { destino })).rejects.toThrow();
  } else {
    const { port, hostname } = new URL(url);
    const s = connect(Number(port), hostname);
    s.on('error', () => undefined);
    let recibido = '';
    let cerrada = false;
    s.on('data', (d: Buffer) => (recibido += d.toString('latin1')));
    s.once('close', () => (cerrada = true));
    s.write(`POST ${destino} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
    try {
      await expect.poll(() => recibido.length >= visto.empieza.length, { timeout: 15_000 }).toBe(true);
      expect(recibido.slice(0, visto.empieza.length)).toBe(visto.empieza);
      if (visto.acaba) await expect.poll(() => cerrada, { timeout: 15_000 }).toBe(true);
    } finally {
      s.destroy();
    }
  }
}
