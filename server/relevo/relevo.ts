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
  /** Of those, what one till address may hold at once; its other requests wait for one of its own to end. */
  porDireccion?: number;
  /** From the request being handed over (its wait for a place included) to the reply's head. */
  respuestaMs?: number;
  /** An upstream silent this long (no byte either way) while its reply comes is given up. */
  inactividadMs?: number;
  /** An idle kept-alive connection to the upstream is closed after this long (sooner when the upstream says so). */
  reposoMs?: number;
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
/**
 * A quarter of them per address, so one client sending complete bodies fast to a slow endpoint (or a shop
 * whose tills share one router) leaves the other tills room.
 */
export const PLAZAS_POR_DIRECCION = 8;
/** Far above a login's password hash or a sale with its photo on a busy endpoint. */
export const RESPUESTA_MS = 60_000;
export const INACTIVIDAD_MS = 5 * 60 * 1000;
/**
 * Below the 5 s that Node and Apache keep an idle connection by default: a request sent down a connection
 * the endpoint is closing fails, and a POST cannot safely be sent again. Node's agent also honours an
 * endpoint's own `Keep-Alive: timeout=N` when it is shorter.
 */
export const REPOSO_REMOTO_MS = 4_000;

export function crearRelevo(o: OpcionesRelevo): Relevo {
  const seguro = o.origen.protocol === 'https:';
  const enVuelo = o.enVuelo ?? EN_VUELO;
  // One agent: keep-alive saves a TLS handshake per request, and maxSockets bounds the requests in flight.
  // The agent's timeout only closes idle connections: a request in flight has its own (inactividadMs).
  const comunes = {
    keepAlive: true,
    maxSockets: enVuelo,
    maxTotalSockets: enVuelo,
    timeout: o.reposoMs ?? REPOSO_REMOTO_MS,
  };
  const agente = seguro ? new AgenteHttps({ ...comunes, ...(o.ca ? { ca: o.ca } : {}) }) : new AgenteHttp(comunes);
  const reparto = new Reparto(o.porDireccion ?? PLAZAS_POR_DIRECCION);
  const ajustes: Ajustes = {
    reparto,
    pedir: (cabeceras, destino) =>
      (seguro ? pedirHttps : pedirHttp)({
        agent: agente,
        protocol: o.origen.protocol,
        hostname: o.origen.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: o.origen.port,
        method: 'POST',
        path: destino,
        headers: cabeceras,
      }),
    respuestaMs: o.respuestaMs ?? RESPUESTA_MS,
    inactividadMs: o.inactividadMs ?? INACTIVIDAD_MS,
    avisar: o.avisar ?? ((linea: string) => console.error(linea)),
  };
  return {
    origen: o.origen.origin,
    atender: (req, res, cuerpo, cliente) => new Intercambio(ajustes, res).relevar(req, cuerpo, cliente),
    esperando: () =>
      reparto.esperando() + Object.values(agente.requests).reduce((n, cola) => n + (cola?.length ?? 0), 0),
    cerrar: () => agente.destroy(),
  };
}

/** Each till address's share of the upstream places: a turn is taken before a request goes, and given back after. */
class Reparto {
  private readonly direcciones = new Map<string, { dentro: number; cola: (() => void)[] }>();

  constructor(private readonly porDireccion: number) {}

  tomar(direccion: string): Promise<void> {
    const d = this.direcciones.get(direccion) ?? { dentro: 0, cola: [] };
    this.direcciones.set(direccion, d);
    if (d.dentro < this.porDireccion) {
      d.dentro++;
      return Promise.resolve();
    }
    return new Promise((turno) => d.cola.push(turno));
  }

  soltar(direccion: string): void {
    const d = this.direcciones.get(direccion);
    if (!d) return;
    const siguiente = d.cola.shift();
    // The turn passes straight to the next request of the same address.
    if (siguiente) siguiente();
    else if (--d.dentro === 0) this.direcciones.delete(direccion);
  }

  esperando(): number {
    let n = 0;
    for (const d of this.direcciones.values()) n += d.cola.length;
    return n;
  }
}

interface Ajustes {
  reparto: Reparto;
  pedir: (cabeceras: OutgoingHttpHeaders, destino: string | undefined) => ClientRequest;
  respuestaMs: number;
  inactividadMs: number;
  avisar: (linea: string) => void;
}

/** One till's request and the upstream's answer to it; ends once, whichever way. */
class Intercambio {
  private salida: ClientRequest | null = null;
  /** Settled: answered, failed or abandoned by the till; nothing more is done or logged. */
  private resuelto = false;
  private cajaFuera = false;
  private cabecera = false;
  private plazo: NodeJS.Timeout | undefined;

  constructor(
    private readonly a: Ajustes,
    private readonly res: ServerResponse,
  ) {}

  relevar(req: IncomingMessage, cuerpo: Buffer, cliente: string): Promise<void> {
    return new Promise<void>((acabado) => {
      this.plazo = setTimeout(() => this.fallar('ESPERA'), this.a.respuestaMs);
      let turno = false;
      this.res.once('close', () => {
        this.alCerrarCaja();
        if (turno) this.a.reparto.soltar(cliente);
        acabado();
      });
      void this.a.reparto.tomar(cliente).then(() => {
        // Timed out or left by the till while waiting: the turn goes on at once.
        if (this.resuelto || this.res.closed) {
          this.a.reparto.soltar(cliente);
          return;
        }
        turno = true;
        this.enviar(req, cuerpo, cliente);
      });
    });
  }

  private enviar(req: IncomingMessage, cuerpo: Buffer, cliente: string): void {
    try {
      this.salida = this.a.pedir(cabecerasPeticion(req, cuerpo.length, cliente), req.url);
    } catch {
      // A target Node will not write (it has already been parsed, so this is rare).
      this.fallar('peticion');
      return;
    }
    this.vigilar(this.salida);
    this.salida.end(cuerpo);
  }

  /** Every way the upstream may end the exchange leads to one answer or one failure. */
  private vigilar(salida: ClientRequest): void {
    salida.setTimeout(this.a.inactividadMs, () => this.fallar('INACTIVIDAD'));
    // A 101 answers no request of ours; without this listener Node would drop it in silence.
    salida.once('upgrade', (_r: IncomingMessage, socket: Socket) => {
      socket.destroy();
      this.fallar('estado 101');
    });
    salida.once('response', (r) => this.responder(r));
    salida.once('error', (e: NodeJS.ErrnoException) => this.fallar(e.code ?? e.name));
    // Closed with no reply and no error (an upgrade Node let go of, a socket ended quietly).
    salida.once('close', () => {
      if (!this.cabecera) this.fallar('cerrada');
    });
  }

  /** The final head has come (Node keeps 1xx replies to itself): the reply goes on to the till, or a 502. */
  private responder(r: IncomingMessage): void {
    this.cabecera = true;
    clearTimeout(this.plazo);
    r.once('error', (e: NodeJS.ErrnoException) => this.fallar(e.code ?? e.name));
    r.once('aborted', () => this.fallar('ECONNRESET'));
    const estado = r.statusCode ?? 0;
    // A status outside the final ones is no reply the app knows, and one Node would refuse to write.
    if (estado < 200 || estado > 599) {
      this.fallar(`estado ${estado}`);
      return;
    }
    try {
      this.res.writeHead(estado, cabecerasRespuesta(r));
    } catch {
      this.fallar('cabeceras');
      return;
    }
    // Cut mid-body, the till's connection is cut too: it sees a lost connection, not a shorter body.
    pipeline(r, this.res, (e) => {
      if (e) this.fallar((e as NodeJS.ErrnoException).code ?? e.name);
      else this.resuelto = true;
    });
  }

  /** The till went away before its reply was over: the upstream request goes too, freeing its place. */
  private alCerrarCaja(): void {
    clearTimeout(this.plazo);
    if (this.res.writableFinished) return;
    this.cajaFuera = true;
    this.resuelto = true;
    this.salida?.destroy();
  }

  /** The one way an exchange fails: one log line, the upstream request dropped, the till told. */
  private fallar(motivo: string): void {
    clearTimeout(this.plazo);
    if (this.resuelto) return;
    this.resuelto = true;
    this.salida?.destroy();
    if (this.cajaFuera) return;
    // The kind of failure alone: some messages name the upstream's host, and the target holds credentials.
    if (this.res.headersSent) {
      this.a.avisar(`Relevo: respuesta cortada del servidor remoto (${motivo})`);
      this.res.destroy();
    } else {
      this.a.avisar(`Relevo: sin respuesta del servidor remoto (${motivo})`);
      sinRespuesta(this.res);
    }
  }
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
