/**
 * Checks a deployed host the way the tests check the reference server: every header of the one plan, the
 * caching of index.html, sw.js and /assets/, the origin the app was built to call, the endpoint never
 * cached, the manifest and its images, the Android app's asset links. Each step below checks one thing;
 * every exchange goes through `pedidorDe`, so no host can hold the check or aim it elsewhere.
 */
import { cabecerasRespuesta, CACHE } from '../http/cabeceras';
import { RUTA_API } from '../api/endpoint';
import { RUTA_ENLACES, textoEnlaces, type AppAndroid } from '../twa/enlaces';
import { revisarManifiesto } from './comprobar-manifiesto';
import { pedidorDe, SinRespuesta, type Limites, type Pedir, type Respuesta } from './pedir-acotado';

/**
 * One line of the report. A `falta` that begins with "not checked" is read by `informe` as a note
 * and not as a failure, so that wording is part of the contract.
 */
export interface Comprobacion {
  /** What was checked, such as "/sw.js Cache-Control". */
  que: string;
  /** null when it holds; else what is wrong. */
  falta: string | null;
}

export interface OpcionesComprobacion {
  /** Trust the host's certificate through this CA (PEM). */
  ca?: Buffer;
  /** The Android app the host must name in its asset links (TALVO_TWA_FINGERPRINT); none: not checked. */
  appAndroid?: AppAndroid | null;
  /** Tests shrink them to reach them quickly. */
  limites?: Partial<Limites>;
}

/** What the steps share: the host, the findings so far and the one way to ask the host. */
export class Revision {
  readonly salida: Comprobacion[] = [];
  readonly seguro: boolean;
  /** The origin the app calls ('' for the one that serves it), once the page has told it. */
  origenServidor = '';
  private readonly pedir: Pedir;

  constructor(
    readonly raiz: URL,
    o: OpcionesComprobacion,
  ) {
    this.seguro = raiz.protocol === 'https:';
    this.pedir = pedidorDe(raiz, o);
  }

  anotar(que: string, falta: string | null): void {
    this.salida.push({ que, falta });
  }

  igual(que: string, esperado: string, visto: string | string[] | undefined): void {
    this.anotar(
      que,
      visto === esperado ? null : `expected ${JSON.stringify(esperado)}, got ${JSON.stringify(visto ?? null)}`,
    );
  }

  /** The reply, or null with the reason noted. */
  async obtener(
    ruta: string,
    metodo = 'GET',
    cuerpo?: string,
    cabeceras?: Readonly<Record<string, string>>,
  ): Promise<Respuesta | null> {
    try {
      return await this.pedir(ruta, metodo, cuerpo, cabeceras);
    } catch (e) {
      this.anotar(`${metodo} ${ruta}`, e instanceof SinRespuesta ? e.message : `failed (${String(e)})`);
      return null;
    }
  }

  /** The headers of the plan every response must carry, and the status, type and caching this one needs. */
  revisar(ruta: string, r: Respuesta, status: number, tipo: string | null, cache: string): void {
    this.igual(`${ruta} status`, String(status), String(r.status));
    if (tipo !== null) this.igual(`${ruta} Content-Type`, tipo, r.cabeceras['content-type']);
    this.igual(`${ruta} Cache-Control`, cache, r.cabeceras['cache-control']);
    for (const [nombre, valor] of Object.entries(cabecerasRespuesta(this.origenServidor, this.seguro))) {
      this.igual(`${ruta} ${nombre}`, valor, r.cabeceras[nombre.toLowerCase()]);
    }
  }

  validadores(ruta: string, r: Respuesta): void {
    this.anotar(
      `${ruta} ETag or Last-Modified`,
      r.cabeceras.etag || r.cabeceras['last-modified'] ? null : 'neither: every revalidation costs the whole file',
    );
  }
}

const HTML = 'text/html; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';
/** More files than the app's shell has: a page naming more is not checked further. */
const MAXIMO_ACTIVOS = 64;

export async function comprobarHost(base: string, o: OpcionesComprobacion = {}): Promise<Comprobacion[]> {
  const r = new Revision(new URL(base), o);
  const inicio = await r.obtener('/');
  if (!inicio) return r.salida;
  if (!r.seguro) r.anotar('HTTPS', 'not checked over plain http: no Strict-Transport-Security expected');
  const nombrado = origenDePolitica(r, inicio);
  const activos = await leerActivos(r, inicio.cuerpo.toString('utf8'));
  r.origenServidor = origenDeLaApp(r, nombrado, activos);
  await revisarArchivosDeLaApp(r, inicio);
  revisarActivos(r, activos);
  await revisarCompresion(r, inicio, activos);
  await revisarAusente(r);
  await revisarManifiesto(r);
  if (o.appAndroid) await revisarEnlacesAndroid(r, o.appAndroid);
  await revisarEndpoint(r);
  return r.salida;
}

/** The origin a policy's connect-src names beside 'self' ('' for none); null, noted, when it names more. */
function origenDePolitica(r: Revision, inicio: Respuesta): string | null {
  const politica = String(inicio.cabeceras['content-security-policy'] ?? '');
  const connect = politica
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('connect-src '));
  const fuentes = connect?.split(/\s+/).slice(1) ?? [];
  if (fuentes[0] !== "'self'" || fuentes.length > 2) {
    r.anotar('/ Content-Security-Policy connect-src', `not 'self' and at most one origin: ${politica}`);
    return null;
  }
  return fuentes[1] ?? '';
}

/** The page, the service worker and the page's own address, each with its validators where it changes. */
async function revisarArchivosDeLaApp(r: Revision, inicio: Respuesta): Promise<void> {
  r.revisar('/', inicio, 200, HTML, CACHE.revalidar);
  r.validadores('/', inicio);
  const indice = await r.obtener('/index.html');
  if (indice) r.revisar('/index.html', indice, 200, HTML, CACHE.revalidar);
  const sw = await r.obtener('/sw.js');
  if (sw) {
    r.revisar('/sw.js', sw, 200, JS, CACHE.revalidar);
    r.validadores('/sw.js', sw);
  }
}

interface Activo {
  ruta: string;
  respuesta: Respuesta;
  tipo: string | null;
}

/** The /assets/ files the page names; their scripts hold the origin the app was built for. */
async function leerActivos(r: Revision, pagina: string): Promise<Activo[]> {
  const rutas = [...new Set([...pagina.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1] as string))];
  if (rutas.length === 0) r.anotar('/assets/ files named by index.html', 'none found');
  if (rutas.length > MAXIMO_ACTIVOS)
    r.anotar('/assets/ files named by index.html', `${rutas.length}: only the first ${MAXIMO_ACTIVOS} checked`);
  const activos: Activo[] = [];
  for (const ruta of rutas.slice(0, MAXIMO_ACTIVOS)) {
    const respuesta = await r.obtener(ruta);
    const tipo = ruta.endsWith('.css') ? 'text/css; charset=utf-8' : ruta.endsWith('.js') ? JS : null;
    if (respuesta) activos.push({ ruta, respuesta, tipo });
  }
  return activos;
}

/** Every name under /assets/ carries a hash of its content: cached for good. */
function revisarActivos(r: Revision, activos: readonly Activo[]): void {
  for (const a of activos) r.revisar(a.ruta, a.respuesta, 200, a.tipo, CACHE.inmutable);
}

/**
 * The origin the app calls, as its scripts name it (the build writes TALVO_SERVER into them as a bare
 * origin; a build for its own origin names none), checked against the one the policy lets it reach.
 */
function origenDeLaApp(r: Revision, nombrado: string | null, activos: readonly Activo[]): string {
  const scripts = activos.filter((a) => a.tipo === JS).map((a) => a.respuesta.cuerpo.toString('utf8'));
  const compilados = new Set(
    scripts.flatMap((s) => [...s.matchAll(/["'`](https?:\/\/[^"'`/\s]+)["'`]/g)].map((m) => m[1]!)),
  );
  const ajenos = [...compilados].filter((c) => c !== r.raiz.origin);
  const politica =
    nombrado === null ? 'a policy that does not say' : `connect-src 'self'${nombrado ? ` ${nombrado}` : ''}`;
  if (ajenos.length > 1) {
    r.anotar('the origin the app was built for', `its scripts name several: ${ajenos.join(', ')}`);
    return nombrado ?? '';
  }
  const compilado = ajenos[0] ?? '';
  if (compilado === (nombrado ?? compilado) || (compilado === '' && nombrado === r.raiz.origin))
    r.anotar('the origin the app was built for', null);
  else if (compilado !== '')
    r.anotar(
      'the origin the app was built for',
      `the app calls ${compilado} (TALVO_SERVER at build time) but this host sends ${politica}: every request is blocked; ` +
        `build with the origin this host allows (an empty TALVO_SERVER behind a relay)`,
    );
  else
    r.anotar(
      'the origin the app was built for',
      `the app calls its own origin (${r.raiz.origin}) but this host sends ${politica}, as for an app built for ${nombrado}`,
    );
  return compilado;
}

/** Smaller files are sent whole by every front (nginx's gzip_min_length, the reference server's own bound). */
const COMPRIMIR_DESDE = 1024;

/**
 * The page, its scripts and its styles gzipped to a browser that accepts it, as every front here sends
 * them: a phone on a slow network starts in a third of the bytes.
 */
async function revisarCompresion(r: Revision, inicio: Respuesta, activos: readonly Activo[]): Promise<void> {
  const candidatos = [
    { ruta: '/', bytes: inicio.cuerpo.length },
    ...activos.filter((a) => a.tipo !== null).map((a) => ({ ruta: a.ruta, bytes: a.respuesta.cuerpo.length })),
  ].filter((c) => c.bytes > COMPRIMIR_DESDE);
  for (const { ruta, bytes } of candidatos) {
    const g = await r.obtener(ruta, 'GET', undefined, { 'Accept-Encoding': 'gzip' });
    if (!g) continue;
    const codificacion = g.cabeceras['content-encoding'];
    r.anotar(
      `${ruta} Content-Encoding`,
      codificacion === 'gzip'
        ? null
        : `not gzip for a browser that accepts it (${Math.ceil(bytes / 1024)} KB sent whole)`,
    );
  }
}

async function revisarAusente(r: Revision): Promise<void> {
  const falta = await r.obtener('/no-existe-talvo');
  if (!falta) return;
  r.igual('a missing file: status', '404', String(falta.status));
  r.igual('a missing file: Cache-Control', CACHE.nunca, falta.cabeceras['cache-control']);
}

/** The statement that lets the Android app open this site full screen, exactly as the plan writes it. */
async function revisarEnlacesAndroid(r: Revision, app: AppAndroid): Promise<void> {
  const enlaces = await r.obtener(RUTA_ENLACES);
  if (!enlaces) return;
  r.revisar(RUTA_ENLACES, enlaces, 200, 'application/json; charset=utf-8', CACHE.revalidar);
  let leido: unknown = null;
  try {
    leido = JSON.parse(enlaces.cuerpo.toString('utf8'));
  } catch {
    // reported below
  }
  r.anotar(
    `${RUTA_ENLACES} names ${app.paquete} and its fingerprints`,
    JSON.stringify(leido) === textoEnlaces(app) ? null : `got ${enlaces.cuerpo.toString('utf8').slice(0, 300)}`,
  );
}

/** The endpoint: a request with no operation gets a refusal envelope, never a stored one. */
async function revisarEndpoint(r: Revision): Promise<void> {
  if (r.origenServidor !== '') {
    r.anotar(
      RUTA_API,
      `not checked: on another origin (${r.origenServidor}), which must answer ${r.raiz.origin} with CORS`,
    );
    return;
  }
  const api = await r.obtener(RUTA_API, 'POST', '');
  if (!api) return;
  r.igual(`POST ${RUTA_API} Cache-Control`, CACHE.nunca, api.cabeceras['cache-control']);
  let sobre: unknown = null;
  try {
    sobre = JSON.parse(api.cuerpo.toString('utf8'));
  } catch {
    // reported below
  }
  r.anotar(
    `POST ${RUTA_API} answers with an envelope`,
    sobre !== null && typeof sobre === 'object' && !Array.isArray(sobre)
      ? null
      : `status ${api.status}, ${api.cuerpo.length} bytes of no JSON object (is the upstream reachable?)`,
  );
}

/** The report as lines, what is missing first; also whether anything is. */
export function informe(lista: readonly Comprobacion[]): { texto: string; bien: boolean } {
  // Splits the failures into real ones and notes; the rest passed. With 40 entries, 2 failures and
  // 1 note the last line reads "37 checks passed, 2 missing." Notes do not affect `bien`.
  const mal = lista.filter((c) => c.falta !== null && !c.falta.startsWith('not checked'));
  const avisos = lista.filter((c) => c.falta !== null && c.falta.startsWith('not checked'));
  const lineas = [
    ...mal.map((c) => `MISSING ${c.que}: ${c.falta}`),
    ...avisos.map((c) => `note    ${c.que}: ${c.falta}`),
    `${lista.length - mal.length - avisos.length} checks passed, ${mal.length} missing.`,
  ];
  return { texto: lineas.join('\n'), bien: mal.length === 0 };
}
