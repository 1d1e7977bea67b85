/** The reference server: the app from `dist/`, the protocol endpoint and the demo voucher sheet. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as crearServidorSeguro, Server as ServidorSeguro } from 'node:https';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { Entorno } from './api/contexto';
import { atenderApi, recibirPeticion, RUTA_API, type Anotacion } from './api/endpoint';
import { TEXTOS } from './api/textos';
import { abrirBaseDatos, type BaseDatos } from './datos/abrir';
import { RUTA_ESTILO_HOJA, RUTA_HOJA, servirEstiloHoja, servirHoja } from './demo/hoja-bonos';
import { lineasCabecerasSeguridad, ponerCabecerasSeguridad } from './http/cabeceras';
import { CABECERAS_MAXIMAS } from './http/destino';
import { crearEstaticos, texto } from './http/estaticos';
import { lineaRegistro } from './http/registro';
import { enviarSobre, rechazo, respuestaCruda } from './http/sobre';
import type { Relevo } from './relevo/relevo';
import { COSTE_SCRYPT } from './seguridad/contrasenas';
import { limitadoresLogin } from './seguridad/limitador';
import { RUTA_ENLACES, servirEnlaces, textoEnlaces, type AppAndroid } from './twa/enlaces';
import { LIMITE_CUERPO, PresupuestoCuerpos, type ReglasCuerpo } from './http/cuerpo';
import { vigilarConexiones, type MedidaConexiones } from './http/conexiones';
import { REGLAS_PARAMETROS } from './api/longitudes';
import { isIP } from 'node:net';
import { direccionCliente, sinMapeo } from './seguridad/direccion';

export interface OpcionesServidor {
  /** 0: any free port. */
  puerto: number;
  host: string;
  /** A database file, or ':memory:'; not opened when `relevo` is given. */
  db: string;
  /** The built app. */
  dist: string;
  /** No request log lines. */
  silencioso?: boolean;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** log2 of scrypt's N for the seeded hashes; tests lower it to keep many logins fast. */
  costeScrypt?: number;
  /** Connection and body bounds; tests shrink them to reach them quickly. */
  limites?: Partial<LimitesServidor>;
  /**
   * The address of a proxy in front (a TLS terminator) whose X-Forwarded-For names the client.
   * TALVO_TRUST_PROXY by default; none when unset, so no client can name its own address.
   */
  proxyDeConfianza?: string | null;
  /** Forward the endpoint to another server instead of answering it; no database, no demo sheet. */
  relevo?: Relevo;
  /** The Android app packaging this site, named in /.well-known/assetlinks.json. */
  appAndroid?: AppAndroid;
}

export interface LimitesServidor {
  /** Open connections overall and per client address. */
  conexiones: number;
  conexionesPorDireccion: number;
  /** Time for a request's headers to arrive, and for the whole request. */
  cabecerasMs: number;
  peticionMs: number;
  /** An idle kept-alive connection is closed after this long. */
  inactividadMs: number;
  /** A body must bring at least `minimoCuerpoBytes` in every `periodoCuerpoMs`. */
  periodoCuerpoMs: number;
  minimoCuerpoBytes: number;
  /** Body bytes all requests together may hold. */
  bytesCuerpos: number;
}

/** Sized for a few hundred tills, under the usual limit of 1,024 open files, and memory of a small machine. */
export const LIMITES_SERVIDOR: LimitesServidor = {
  conexiones: 512,
  conexionesPorDireccion: 32,
  cabecerasMs: 10_000,
  peticionMs: 180_000,
  inactividadMs: 5_000,
  periodoCuerpoMs: 10_000,
  minimoCuerpoBytes: 8 * 1024,
  bytesCuerpos: 256 * 1024 * 1024,
};

export interface ServidorTalvo {
  url: string;
  cerrar(): Promise<void>;
  /** Open connections now, and those refused or closed to make room since the start. */
  conexiones(): MedidaConexiones;
  /** Serves new connections with this key and certificate from now on (HTTPS only). */
  cambiarCertificado(par: { key: string | Buffer; cert: string | Buffer }): void;
}

export async function iniciarServidor(o: OpcionesServidor): Promise<ServidorTalvo> {
  const db = o.relevo ? null : await abrirBaseDatos(o.db, o.costeScrypt ?? COSTE_SCRYPT);
  const limites: LimitesServidor = { ...LIMITES_SERVIDOR, ...o.limites };
  const proxy = o.proxyDeConfianza === undefined ? proxyDelEntorno() : o.proxyDeConfianza;
  const cuerpos = reglasCuerpos(limites, o.relevo !== undefined);
  const entorno: Entorno | null = db && {
    db,
    costeScrypt: o.costeScrypt ?? COSTE_SCRYPT,
    ...limitadoresLogin(),
    cuerpos,
    proxy,
  };
  const atender = crearAtencion(o, { db, entorno, cuerpos, proxy });
  const servidor = crearServidorHttp(o.tls, limites, (req, res) => void atender(req, res));
  const medirConexiones = vigilarConexiones(
    servidor,
    { total: limites.conexiones, porDireccion: limites.conexionesPorDireccion },
    proxy,
  );
  servidor.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) =>
    responderErrorCliente(e, socket, o.tls !== undefined),
  );
  try {
    await escuchar(servidor, o.puerto, o.host);
  } catch (e) {
    db?.close();
    o.relevo?.cerrar();
    throw e;
  }
  return controlDe(servidor, o, medirConexiones, () => {
    db?.close();
    o.relevo?.cerrar();
  });
}

/**
 * How endpoint bodies are read. The relay's carry no piece rule: which parameters may be long is the
 * upstream's business, and the size, rate and budget bounds hold all the same.
 */
function reglasCuerpos(limites: LimitesServidor, relevo: boolean): ReglasCuerpo {
  return {
    limite: LIMITE_CUERPO,
    esLargo: relevo ? null : (nombre) => REGLAS_PARAMETROS.longitud(nombre) === Infinity,
    presupuesto: new PresupuestoCuerpos(limites.bytesCuerpos),
    periodoMs: limites.periodoCuerpoMs,
    minimoBytes: limites.minimoCuerpoBytes,
  };
}

interface Partes {
  db: BaseDatos | null;
  entorno: Entorno | null;
  cuerpos: ReglasCuerpo;
  proxy: string | null;
}

/** Every request: the security headers, one log line, then its route. */
function crearAtencion(o: OpcionesServidor, p: Partes): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const enlaces = o.appAndroid ? textoEnlaces(o.appAndroid) : null;
  const estaticos = crearEstaticos(o.dist);
  const { db, entorno, cuerpos, proxy } = p;
  const relevo = o.relevo;

  return async (req, res) => {
    const inicio = performance.now();
    const nota: Anotacion = { operacion: '-' };
    ponerCabecerasSeguridad(res, o.tls !== undefined);
    if (!o.silencioso) {
      res.once('finish', () =>
        console.log(
          lineaRegistro(req.method ?? '-', req.url ?? '', nota.operacion, res.statusCode, performance.now() - inicio),
        ),
      );
    }
    const camino = (req.url ?? '/').split('?', 1)[0] ?? '/';
    try {
      const head = req.method === 'HEAD';
      const leer = req.method === 'GET' || head;
      if (camino === RUTA_API && relevo) {
        nota.operacion = 'relevo';
        await recibirPeticion(req, res, cuerpos, (cuerpo) =>
          relevo.atender(req, res, cuerpo, sinMapeo(direccionCliente(req, proxy))),
        );
      } else if (camino === RUTA_API && entorno)
        await recibirPeticion(req, res, cuerpos, (cuerpo) => atenderApi(req, res, entorno, nota, cuerpo));
      else if (camino.startsWith('/lambda/')) enviarSobre(res, 404, rechazo(TEXTOS.rutaDesconocida));
      else if (camino === RUTA_HOJA && db && leer) servirHoja(db, res, head);
      else if (camino === RUTA_ESTILO_HOJA && db && leer) servirEstiloHoja(res, head);
      else if (camino === RUTA_ENLACES && enlaces !== null && leer) servirEnlaces(res, enlaces, head);
      else await estaticos(req, res);
    } catch (e) {
      // The detail stays here; the client only learns that it failed.
      console.error(`Error atendiendo ${req.method ?? '-'} ${camino}: ${e instanceof Error ? e.message : String(e)}`);
      if (res.headersSent) res.destroy();
      else if (camino.startsWith('/lambda/')) enviarSobre(res, 500, rechazo(TEXTOS.errorInterno));
      else texto(res, 500, 'Error interno');
    }
  };
}

/** HTTP or HTTPS, with the time bounds on headers, whole requests and idle connections. */
function crearServidorHttp(
  tls: OpcionesServidor['tls'],
  limites: LimitesServidor,
  manejar: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const tiempos = {
    headersTimeout: limites.cabecerasMs,
    requestTimeout: limites.peticionMs,
    keepAliveTimeout: limites.inactividadMs,
    // How often Node looks for requests past those times (30 s by default).
    connectionsCheckingInterval: Math.min(1000, limites.cabecerasMs),
    // A sale's validation query names every voucher in it: the relay must carry the largest the app sends.
    maxHeaderSize: CABECERAS_MAXIMAS,
  };
  return tls
    ? crearServidorSeguro({ key: tls.key, cert: tls.cert, handshakeTimeout: limites.cabecerasMs, ...tiempos }, manejar)
    : createServer(tiempos, manejar);
}

function escuchar(servidor: Server, puerto: number, host: string): Promise<void> {
  return new Promise<void>((resolver, fallar) => {
    servidor.once('error', fallar);
    servidor.listen(puerto, host, () => {
      servidor.off('error', fallar);
      resolver();
    });
  });
}

/** The running server's address and its clean stop: listening ends, open connections are dropped, then `soltar`. */
function controlDe(
  servidor: Server,
  o: OpcionesServidor,
  conexiones: () => MedidaConexiones,
  soltar: () => void,
): ServidorTalvo {
  const direccion = servidor.address();
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : o.puerto;
  let cerrado: Promise<void> | null = null;
  return {
    url: `${o.tls ? 'https' : 'http'}://${hostDeUrl(o.host)}:${puerto}`,
    conexiones,
    cambiarCertificado(par) {
      if (!(servidor instanceof ServidorSeguro)) throw new Error('not an HTTPS server');
      servidor.setSecureContext(par);
    },
    cerrar() {
      cerrado ??= new Promise<void>((resolver) => {
        servidor.close(() => {
          soltar();
          resolver();
        });
        servidor.closeAllConnections();
      });
      return cerrado;
    },
  };
}

/** TALVO_TRUST_PROXY, or null when unset or empty. */
function proxyDelEntorno(): string | null {
  const valor = process.env.TALVO_TRUST_PROXY?.trim() ?? '';
  if (valor === '') return null;
  if (isIP(valor) === 0) throw new Error(`TALVO_TRUST_PROXY is not an IP address: ${valor}`);
  return valor;
}

/** A request Node could not even parse: answered with the envelope, never with Node's bare reply. */
function responderErrorCliente(e: NodeJS.ErrnoException, socket: Socket, https: boolean): void {
  if (e.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const grande = e.code === 'HPE_HEADER_OVERFLOW';
  const sobre = rechazo(grande ? TEXTOS.demasiadoGrande : TEXTOS.peticionMalFormada);
  socket.end(
    respuestaCruda(
      grande ? 431 : 400,
      grande ? 'Request Header Fields Too Large' : 'Bad Request',
      sobre,
      lineasCabecerasSeguridad(https),
    ),
  );
}

/** The host as it goes into a URL; the wildcard addresses become loopback, where this machine reaches itself. */
function hostDeUrl(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
