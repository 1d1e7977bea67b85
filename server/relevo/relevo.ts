/**
 * The same-origin relay: each request to the endpoint goes to the real one on another origin, for an
 * endpoint that sends no CORS headers. Method, target and body travel as they came, with their
 * Content-Type and nothing else of the till's; status, Content-Type and body come back as they went.
 * Both bodies are streamed, so a large photo is never held whole.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Agent as AgenteHttp, request as pedirHttp } from 'node:http';
import { Agent as AgenteHttps, request as pedirHttps } from 'node:https';
import { pipeline } from 'node:stream';

export interface OpcionesRelevo {
  /** The endpoint's origin (see `origenRemoto`). */
  origen: URL;
  /** Certificates (PEM) trusted for the upstream instead of the system's, for a private CA. */
  ca?: string | Buffer;
  /** Upstream requests at once; the rest wait their turn. */
  enVuelo?: number;
  /** An upstream silent this long (no byte either way) is given up. */
  inactividadMs?: number;
  /** Where a failed exchange is reported (console.error unless given). */
  avisar?: (linea: string) => void;
}

export interface Relevo {
  /** The upstream's origin, for the banner. */
  readonly origen: string;
  atender(req: IncomingMessage, res: ServerResponse): void;
  /** Upstream requests waiting for a place, for tests and the curious. */
  esperando(): number;
  /** Drops the idle upstream connections. */
  cerrar(): void;
}

/** A shop has a handful of tills; this leaves room for bursts without flooding the endpoint. */
export const EN_VUELO = 32;
export const INACTIVIDAD_MS = 5 * 60 * 1000;

export function crearRelevo(o: OpcionesRelevo): Relevo {
  const seguro = o.origen.protocol === 'https:';
  const enVuelo = o.enVuelo ?? EN_VUELO;
  // One agent: keep-alive saves a TLS handshake per request, and maxSockets bounds the requests in flight.
  const agente = seguro
    ? new AgenteHttps({ keepAlive: true, maxSockets: enVuelo, maxTotalSockets: enVuelo, ...(o.ca ? { ca: o.ca } : {}) })
    : new AgenteHttp({ keepAlive: true, maxSockets: enVuelo, maxTotalSockets: enVuelo });
  const pedir = seguro ? pedirHttps : pedirHttp;
  const inactividad = o.inactividadMs ?? INACTIVIDAD_MS;
  const avisar = o.avisar ?? ((linea: string) => console.error(linea));

  function atender(req: IncomingMessage, res: ServerResponse): void {
    let salida;
    try {
      salida = pedir({
        agent: agente,
        protocol: o.origen.protocol,
        hostname: o.origen.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: o.origen.port,
        method: req.method,
        path: req.url,
        headers: cabecerasPeticion(req),
      });
    } catch {
      // A target Node will not write (it has already been parsed, so this is rare).
      fallar(req, res, avisar, 'peticion');
      return;
    }
    salida.setTimeout(inactividad, () => salida.destroy(Object.assign(new Error('idle'), { code: 'INACTIVIDAD' })));
    // The till went away: the upstream request goes too, freeing its place.
    res.once('close', () => {
      if (!res.writableFinished) salida.destroy();
    });
    salida.once('response', (r) => {
      res.writeHead(r.statusCode ?? 502, cabecerasRespuesta(r));
      // Cut mid-body, pipeline destroys the reply too: the till sees a lost connection, not a shorter body.
      pipeline(r, res, () => undefined);
    });
    salida.once('error', (e: NodeJS.ErrnoException) => {
      req.unpipe(salida);
      if (res.headersSent) res.destroy();
      // The code alone: some messages name the upstream's host.
      else fallar(req, res, avisar, e.code ?? e.name);
    });
    req.once('aborted', () => salida.destroy());
    req.pipe(salida);
  }

  return {
    origen: o.origen.origin,
    atender,
    esperando: () => Object.values(agente.requests).reduce((n, cola) => n + (cola?.length ?? 0), 0),
    cerrar: () => agente.destroy(),
  };
}

/** Only what HTTP needs to carry the body: its type and its length (or chunking, which Node adds). */
function cabecerasPeticion(req: IncomingMessage): OutgoingHttpHeaders {
  const cabeceras: OutgoingHttpHeaders = {};
  const tipo = req.headers['content-type'];
  const largo = req.headers['content-length'];
  if (tipo !== undefined) cabeceras['Content-Type'] = tipo;
  if (largo !== undefined) cabeceras['Content-Length'] = largo;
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

/**
 * No reply from the upstream: an empty body, which the app reads as a failed exchange, as it would a
 * lost connection. The rest of the till's body is read and dropped so that it gets this reply. Only the
 * kind of failure is logged, never the target or the body.
 */
function fallar(req: IncomingMessage, res: ServerResponse, avisar: (linea: string) => void, motivo: string): void {
  avisar(`Relevo: sin respuesta del servidor remoto (${motivo})`);
  req.resume();
  res.writeHead(502, { 'Cache-Control': 'no-store', 'Content-Length': '0' });
  res.end();
}
