import type { BrowserContext, Page, Route } from '@playwright/test';

/** One request to the endpoint, as Chromium sent it. */
export interface PeticionApi {
  readonly metodo: string;
  /** The whole URL, query exactly as sent. */
  readonly url: string;
  readonly ruta: string;
  /** The raw text after "?", or null when the URL has no "?" at all. */
  readonly consulta: string | null;
  /**
   * Header names in lower case, as the page set them. Chromium's network layer adds Content-Length,
   * Host and Connection after interception, so they are not here: check those against a real server.
   */
  readonly cabeceras: Readonly<Record<string, string>>;
  /** The raw body; empty when there is none. */
  readonly cuerpo: Buffer;
}

/** A reply made up by the test: any status, any headers, any bytes. */
export interface RespuestaFalsa {
  /** 200 when left out. */
  readonly estado?: number;
  /** Exactly these headers (names as given). An object body adds application/json unless one is set. */
  readonly cabeceras?: Readonly<Record<string, string>>;
  /** A string goes as UTF-8; an object or array as JSON; a Buffer as is. Empty when left out. */
  readonly cuerpo?: string | Buffer | object;
  /** The reply waits for this first: the app sees a request still in flight meanwhile. */
  readonly retener?: Promise<unknown>;
}

/**
 * What to do with one request: answer with a made-up reply, send it on to the file's reference server
 * ('servidor', or nothing), or drop the connection with a Chromium network error
 * (`{ abortar: 'connectionreset' }`, 'connectionrefused', 'failed', ...).
 */
export type Decision = RespuestaFalsa | 'servidor' | { readonly abortar: string } | undefined;

export type Manejador = (peticion: PeticionApi, indice: number) => Decision | Promise<Decision>;

export const PATRON_API = '**/lambda/APITalvo**';

function cuerpoYCabeceras(r: RespuestaFalsa): { body: Buffer; headers: Record<string, string> } {
  const headers: Record<string, string> = { ...r.cabeceras };
  const c = r.cuerpo;
  if (c === undefined) return { body: Buffer.alloc(0), headers };
  if (typeof c === 'string') return { body: Buffer.from(c, 'utf8'), headers };
  if (Buffer.isBuffer(c)) return { body: c, headers };
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
    headers['Content-Type'] = 'application/json';
  return { body: Buffer.from(JSON.stringify(c), 'utf8'), headers };
}

async function registrar(route: Route): Promise<PeticionApi> {
  const r = route.request();
  const url = r.url();
  const sinFragmento = url.split('#', 1)[0] ?? url;
  const q = sinFragmento.indexOf('?');
  return {
    metodo: r.method(),
    url,
    ruta: new URL(url).pathname,
    consulta: q < 0 ? null : sinFragmento.slice(q + 1),
    cabeceras: await r.allHeaders(),
    cuerpo: r.postDataBuffer() ?? Buffer.alloc(0),
  };
}

/**
 * Records every request of `destino` (a page or a whole context) to the endpoint and lets `manejador`
 * decide each answer. A list of decisions is used in order, one per request, and requests beyond it go
 * to the server. Returns the live list of recorded requests.
 */
export async function interceptarApi(
  destino: Page | BrowserContext,
  manejador: Manejador | readonly Decision[] = [],
): Promise<PeticionApi[]> {
  const peticiones: PeticionApi[] = [];
  const decidir: Manejador = typeof manejador === 'function' ? manejador : (_p, i) => manejador[i];
  await destino.route(PATRON_API, async (route) => {
    const peticion = await registrar(route);
    const indice = peticiones.push(peticion) - 1;
    const decision = await decidir(peticion, indice);
    if (decision === undefined || decision === 'servidor') {
      await route.fallback();
    } else if ('abortar' in decision) {
      await route.abort(decision.abortar);
    } else {
      await decision.retener;
      const { body, headers } = cuerpoYCabeceras(decision);
      await route.fulfill({ status: decision.estado ?? 200, headers, body });
    }
  });
  return peticiones;
}

/** The envelope of a made-up reply, e.g. `sobre(0, 'Bono caducado')` or `sobre(1, 'OK', { ... })`. */
export function sobre(estado: unknown, texto?: unknown, datos?: unknown): RespuestaFalsa {
  const cuerpo: Record<string, unknown> = { estado };
  if (texto !== undefined) cuerpo.texto = texto;
  if (datos !== undefined) cuerpo.datos = datos;
  return { cuerpo };
}

function decodificarComponente(texto: string): string {
  try {
    return decodeURIComponent(texto.replace(/\+/g, ' '));
  } catch {
    throw new Error(`Malformed percent-encoding in ${JSON.stringify(texto)}`);
  }
}

/**
 * Ordered [name, value] pairs of a query or form body ("+" is a space, UTF-8 percent escapes). A bare
 * name and "name=" both give an empty value: compare the raw text where that difference matters.
 */
export function decodificarParametros(texto: string): [string, string][] {
  if (texto === '') return [];
  return texto.split('&').map((par) => {
    const igual = par.indexOf('=');
    return igual < 0
      ? [decodificarComponente(par), '']
      : [decodificarComponente(par.slice(0, igual)), decodificarComponente(par.slice(igual + 1))];
  });
}

/** The query's pairs; fails when the request has no query. */
export function parametrosConsulta(p: PeticionApi): [string, string][] {
  if (p.consulta === null) throw new Error(`${p.metodo} ${p.ruta} has no query string`);
  return decodificarParametros(p.consulta);
}

/** The form body's pairs (the body is ASCII after percent-encoding; other bytes would show as U+FFFD). */
export function parametrosCuerpo(p: PeticionApi): [string, string][] {
  return decodificarParametros(p.cuerpo.toString('utf8'));
}
