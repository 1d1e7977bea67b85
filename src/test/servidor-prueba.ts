/**
 * A real HTTP (or HTTPS) server on 127.0.0.1 for protocol tests: it records every request exactly as it
 * arrived and answers with whatever the test prepared (any status, headers or bytes, held back or cut short).
 */
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as crearServidorSeguro } from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as received. */
export interface PeticionRecibida {
  readonly metodo: string;
  /** The request target: path plus "?" and query when there is one. */
  readonly destino: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly cabeceras: Readonly<Record<string, string>>;
  /** The headers as sent, in order, with their original letter case. */
  readonly cabecerasCrudas: readonly (readonly [string, string])[];
  readonly cuerpo: Buffer;
  /**
   * The query's pairs, then the form body's pairs (only when the body is declared form-urlencoded),
   * decoded in order; a bare name gives "".
   */
  readonly parametros: [string, string][];
}

/** A reply to send. */
export interface RespuestaPreparada {
  /** HTTP status; 200 when absent. */
  readonly estado?: number;
  /**
   * Headers to send as given. Content-Length is added unless given; null leaves a header out
   * (a null Content-Length sends the body chunked). An object body gets
   * "application/json; charset=utf-8" unless Content-Type is given.
   */
  readonly cabeceras?: Readonly<Record<string, string | null>>;
  /** Text goes out as UTF-8; an object goes out as its JSON text. */
  readonly cuerpo: string | Buffer | object;
  /** The reply waits for this before anything is sent (the request is already recorded). */
  readonly retener?: Promise<void>;
  /** Sends the headers and half the body, then cuts the connection. */
  readonly cortar?: boolean;
}

export type Respondedor = (p: PeticionRecibida) => RespuestaPreparada | Promise<RespuestaPreparada>;

export interface ServidorPrueba {
  /** "http://127.0.0.1:<port>", or https with `tls`. */
  readonly origen: string;
  readonly peticiones: PeticionRecibida[];
  /** Replies used in order, one per request, before the respondedor. */
  encolar(...respuestas: RespuestaPreparada[]): void;
  /** Answers every request once the queue is empty. */
  responder(fn: Respondedor): void;
  /** Resolves once at least `n` requests have been recorded. */
  esperarPeticiones(n: number): Promise<void>;
  /** Stops listening and drops every open connection. */
  cerrar(): Promise<void>;
}

/** An origin where nothing listens: connecting is refused. Port 2 is not on fetch's list of blocked ports. */
export const ORIGEN_SIN_SERVIDOR = 'http://127.0.0.1:2';

/** What a request gets when the test prepared nothing: a refusal, so a forgotten reply shows. */
const SIN_PREPARAR: RespuestaPreparada = { cuerpo: { estado: 0, texto: 'Sin respuesta preparada' } };

/** Decodes application/x-www-form-urlencoded pairs; malformed escapes are kept as they are. */
export function decodificarPares(texto: string): [string, string][] {
  if (texto === '') return [];
  return texto.split('&').map((item) => {
    const igual = item.indexOf('=');
    const nombre = igual < 0 ? item : item.slice(0, igual);
    const valor = igual < 0 ? '' : item.slice(igual + 1);
    return [decodificar(nombre), decodificar(valor)];
  });
}

function decodificar(componente: string): string {
  const t = componente.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(t);
  } catch {
    return t;
  }
}

function leerCuerpo(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => resolve(Buffer.concat(trozos)));
    req.on('error', reject);
  });
}

function registrar(req: IncomingMessage, cuerpo: Buffer): PeticionRecibida {
  const crudas: [string, string][] = [];
  const cabeceras: Record<string, string> = {};
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const nombre = req.rawHeaders[i] as string;
    const valor = req.rawHeaders[i + 1] as string;
    crudas.push([nombre, valor]);
    const clave = nombre.toLowerCase();
    cabeceras[clave] = clave in cabeceras ? `${cabeceras[clave]}, ${valor}` : valor;
  }
  const destino = req.url ?? '';
  const interrogacion = destino.indexOf('?');
  const parametros = interrogacion < 0 ? [] : decodificarPares(destino.slice(interrogacion + 1));
  const tipo = (cabeceras['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (tipo === 'application/x-www-form-urlencoded') parametros.push(...decodificarPares(cuerpo.toString('utf8')));
  return { metodo: req.method ?? '', destino, cabeceras, cabecerasCrudas: crudas, cuerpo, parametros };
}

function bytesDe(cuerpo: RespuestaPreparada['cuerpo']): Buffer {
  if (Buffer.isBuffer(cuerpo)) return cuerpo;
  if (typeof cuerpo === 'string') return Buffer.from(cuerpo, 'utf8');
  return Buffer.from(JSON.stringify(cuerpo), 'utf8');
}

async function enviar(res: ServerResponse, r: RespuestaPreparada): Promise<void> {
  if (r.retener) await r.retener;
  const bytes = bytesDe(r.cuerpo);
  const dadas = r.cabeceras ?? {};
  const nombres = Object.keys(dadas).map((n) => n.toLowerCase());
  const cabeceras: Record<string, string> = {};
  for (const [nombre, valor] of Object.entries(dadas)) if (valor !== null) cabeceras[nombre] = valor;
  const esObjeto = !Buffer.isBuffer(r.cuerpo) && typeof r.cuerpo === 'object';
  if (esObjeto && !nombres.includes('content-type')) cabeceras['Content-Type'] = 'application/json; charset=utf-8';
  if (!nombres.includes('content-length')) cabeceras['Content-Length'] = String(bytes.length);
  res.writeHead(r.estado ?? 200, cabeceras);
  if (r.cortar) {
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
    return;
  }
  res.end(bytes);
}

/** Serve HTTPS with this key and certificate (PEM). */
export interface OpcionesServidorPrueba {
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Longest request head it reads, in bytes (Node's default: 16 KB). */
  cabecerasMaximas?: number;
}

export async function iniciarServidorPrueba(o: OpcionesServidorPrueba = {}): Promise<ServidorPrueba> {
  const peticiones: PeticionRecibida[] = [];
  const cola: RespuestaPreparada[] = [];
  let respondedor: Respondedor | null = null;
  let esperas: { n: number; listo: () => void }[] = [];

  const atender: RequestListener = (req, res) => {
    res.sendDate = false;
    void (async () => {
      try {
        const peticion = registrar(req, await leerCuerpo(req));
        peticiones.push(peticion);
        esperas = esperas.filter((e) => (peticiones.length >= e.n ? (e.listo(), false) : true));
        const respuesta = cola.shift() ?? (respondedor ? await respondedor(peticion) : SIN_PREPARAR);
        await enviar(res, respuesta);
      } catch {
        res.socket?.destroy();
      }
    })();
  };
  const http = o.cabecerasMaximas === undefined ? {} : { maxHeaderSize: o.cabecerasMaximas };
  const servidor = o.tls ? crearServidorSeguro({ ...o.tls, ...http }, atender) : createServer(http, atender);
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;

  return {
    origen: `${o.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    peticiones,
    encolar: (...respuestas) => void cola.push(...respuestas),
    responder: (fn) => void (respondedor = fn),
    esperarPeticiones: (n) =>
      peticiones.length >= n ? Promise.resolve() : new Promise((listo) => esperas.push({ n, listo })),
    cerrar: () =>
      new Promise<void>((resolve) => {
        servidor.close(() => resolve());
        servidor.closeAllConnections();
      }),
  };
}
