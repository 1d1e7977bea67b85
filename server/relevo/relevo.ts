/**
 * The same-origin relay: each request to the endpoint goes to the real one on another origin, for an
 * endpoint that sends no CORS headers. Target and body travel as they came, with their Content-Type,
 * their length and the till's address (X-Forwarded-For) and nothing else of the till's; status,
 * Content-Type and body come back as they went. The till's body arrives whole, read within the
 * server's body bounds, before it takes an upstream place, so a slow client holds none; the reply is
 * streamed back. Whatever the upstream sends, the till gets its reply or a 502, and the relay goes on.
 */
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Agent as AgenteHttp, request as pedirHttp } from 'node:http';
import { Agent as AgenteHttps, request as pedirHttps } from 'node:https';
import type { Socket } from 'node:net';
import { pipeline } from 'node:stream';

export interface OpcionesRelevo {
  /** The endpoint's origin (see `origenRemoto`). */
  origen: URL;
  /** Certificates (PEM) trusted for the upstream instead of the system's, for a private CA. */
  ca?: string | Buffer;
  /** Upstream requests at once; the rest wait their turn. */
  enVuelo?: number;
  /** From the request being handed over (its wait for a place included) to the reply's head. */
  respuestaMs?: number;
  /** An upstream silent this long (no byte either way) while its reply comes is given up. */
  inactividadMs?: number;
  /** Where a failed exchange is reported (console.error unless given). */
  avisar?: (linea: string) => void;
}

export interface Relevo {
  /** The upstream's origin, for the banner. */
  readonly origen: string;
  /**
   * Forwards one request whose body has been read whole, on behalf of the till at `cliente`;
   * settles once the till's reply is over, whichever way it ended.
   */
  atender(req: IncomingMessage, res: ServerResponse, cuerpo: Buffer, cliente: string): Promise<void>;
  /** Upstream requests waiting for a place, for tests and the curious. */
  esperando(): number;
  /** Drops the idle upstream connections. */
  cerrar(): void;
}

/** A shop has a handful of tills; this leaves room for bursts without flooding the endpoint. */
export const EN_VUELO = 32;
/** Far above a login's password hash or a sale with its photo on a busy endpoint. */
export const RESPUESTA_MS = 60_000;
export const INACTIVIDAD_MS = 5 * 60 * 1000;

export function crearRelevo(o: OpcionesRelevo): Relevo {
  const seguro = o.origen.protocol === 'https:';
  const enVuelo = o.enVuelo ?? EN_VUELO;
  // One agent: keep-alive saves a TLS handshake per request, and maxSockets bounds the requests in flight.
  const agente = seguro
    ? new AgenteHttps({ keepAlive: true, maxSockets: enVuelo, maxTotalSockets: enVuelo, ...(o.ca ? { ca: o.ca } : {}) })
    : new AgenteHttp({ keepAlive: true, maxSockets: enVuelo, maxTotalSockets: enVuelo });
  const pedir = seguro ? pedirHttps : pedirHttp;
  const respuestaMs = o.respuestaMs ?? RESPUESTA_MS;
  const inactividad = o.inactividadMs ?? INACTIVIDAD_MS;
  const avisar = o.avisar ?? ((linea: string) => console.error(linea));

  function atender(req: IncomingMessage, res: ServerResponse, cuerpo: Buffer, cliente: string): Promise<void> {
    return new Promise<void>((acabado) => {
      let salida: ClientRequest | null = null;
      let resuelto = false;
      let cajaFuera = false;
      let cabecera = false;
      const plazo = setTimeout(() => fallar('ESPERA'), respuestaMs);

      /** The one way an exchange fails: one log line, the upstream request dropped, the till told. */
      function fallar(motivo: string): void {
        clearTimeout(plazo);
        if (resuelto) return;
        resuelto = true;
        salida?.destroy();
        if (cajaFuera) return;
        // The kind of failure alone: some messages name the upstream's host, and the target holds credentials.
        if (res.headersSent) {
          avisar(`Relevo: respuesta cortada del servidor remoto (${motivo})`);
          res.destroy();
        } else {
          avisar(`Relevo: sin respuesta del servidor remoto (${motivo})`);
          sinRespuesta(res);
        }
      }

      res.once('close', () => {
        clearTimeout(plazo);
        if (!res.writableFinished) {
          // The till went away: the upstream request goes too, freeing its place.
          cajaFuera = true;
          resuelto = true;
          salida?.destroy();
        }
        acabado();
      });

      try {
        salida = pedir({
          agent: agente,
          protocol: o.origen.protocol,
          hostname: o.origen.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: o.origen.port,
          method: 'POST',
          path: req.url,
          headers: cabecerasPeticion(req, cuerpo.length, cliente),
        });
      } catch {
        // A target Node will not write (it has already been parsed, so this is rare).
        fallar('peticion');
        return;
      }
      salida.setTimeout(inactividad, () => fallar('INACTIVIDAD'));
      // A 101 answers no request of ours; without this listener Node would drop it in silence.
      salida.once('upgrade', (_r: IncomingMessage, socket: Socket) => {
        socket.destroy();
        fallar('estado 101');
      });
      salida.once('response', (r) => {
        cabecera = true;
        clearTimeout(plazo);
        r.once('error', (e: NodeJS.ErrnoException) => fallar(e.code ?? e.name));
        r.once('aborted', () => fallar('ECONNRESET'));
        const estado = r.statusCode ?? 0;
        // Node's 'response' is the final head; a status outside the final ones is no reply the app knows.
        if (estado < 200 || estado > 599) {
          fallar(`estado ${estado}`);
          return;
        }
        try {
          res.writeHead(estado, cabecerasRespuesta(r));
        } catch {
          fallar('cabeceras');
          return;
        }
        // Cut mid-body, the till's connection is cut too: it sees a lost connection, not a shorter body.
        pipeline(r, res, (e) => {
          if (e) fallar((e as NodeJS.ErrnoException).code ?? e.name);
          else resuelto = true;
        });
      });
      salida.once('error', (e: NodeJS.ErrnoException) => fallar(e.code ?? e.name));
      // Closed with no reply and no error (an upgrade Node let go of, a socket ended quietly).
      salida.once('close', () => {
        if (!cabecera) fallar('cerrada');
      });
      salida.end(cuerpo);
    });
  }

  return {
    origen: o.origen.origin,
    atender,
    esperando: () => Object.values(agente.requests).reduce((n, cola) => n + (cola?.length ?? 0), 0),
    cerrar: () => agente.destroy(),
  };
}

/**
 * Only what HTTP needs to carry the body, its type and its length, and who the till is: any
 * X-Forwarded-For the till sent itself is replaced, so the upstream can trust this one.
 */
function cabecerasPeticion(req: IncomingMessage, largo: number, cliente: string): OutgoingHttpHeaders {
  const cabeceras: OutgoingHttpHeaders = { 'Content-Length': String(largo), 'X-Forwarded-For': cliente };
  const tipo = req.headers['content-type'];
  if (tipo !== undefined) cabeceras['Content-Type'] = tipo;
  return cabeceras;
}

/** The reply's type, its length and coding when it has them; never stored by anyone on the way. */
function cabecerasRespuesta(r: IncomingMessage): OutgoingHttpHeaders {
  const cabeceras: OutgoingHttpHeaders = { 'Cache-Control': 'no-store' };
  for (const nombre of ['content-type', 'content-length', 'content-encoding'] as const) {
    const valor = r.headers[nombre];
    if (valor !== undefined) cabeceras[nombre] = valor;
  }
  return cabeceras;
}

/** No reply from the upstream: an empty body, which the app reads as a failed exchange, as it would a lost connection. */
function sinRespuesta(res: ServerResponse): void {
  res.writeHead(502, { 'Cache-Control': 'no-store', 'Content-Length': '0' });
  res.end();
}
