/**
 * Checks a deployed host the way the tests check the reference server: every security header, the
 * caching of index.html, sw.js and /assets/, the endpoint never cached, the manifest and its images.
 */
import { request as pedirHttp, type IncomingHttpHeaders } from 'node:http';
import { request as pedirHttps } from 'node:https';
import { cabecerasSeguridad, CACHE, HSTS } from '../http/cabeceras';
import { RUTA_API } from '../api/endpoint';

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

interface Respuesta {
  status: number;
  cabeceras: IncomingHttpHeaders;
  cuerpo: Buffer;
}

/** At most this much of a body is read: enough for any file of the app's shell. */
const TOPE = 8 * 1024 * 1024;

/**
 * Resolves for any HTTP status and rejects when the connection or the stream fails. Redirects are
 * not followed, so a 301 shows up as a 301. `agent: false` gives each request a connection of its
 * own, leaving none open afterwards. A given `ca` takes the place of Node's default roots.
 */
function pedir(url: URL, metodo: string, ca: Buffer | undefined, cuerpo?: string): Promise<Respuesta> {
  const pedirA = url.protocol === 'https:' ? pedirHttps : pedirHttp;
  return new Promise((resolver, fallar) => {
    const req = pedirA(
      url,
      {
        method: metodo,
        agent: false,
        ...(ca ? { ca } : {}),
        headers: cuerpo === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      },
      (res) => {
        const trozos: Buffer[] = [];
        let total = 0;
        res.on('data', (t: Buffer) => {
          total += t.length;
          if (total <= TOPE) trozos.push(t);
          else res.destroy();
        });
        res.on('end', () =>
          resolver({ status: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(trozos) }),
        );
        res.on('error', fallar);
      },
    );
    req.on('error', fallar);
    req.end(cuerpo);
  });
}

/** The origin a policy's connect-src names beside 'self' ('' for none); null when it names more. */
function origenDePolitica(politica: string): string | null {
  const connect = politica
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith('connect-src '));
  const fuentes = connect?.split(/\s+/).slice(1) ?? [];
  if (fuentes[0] !== "'self'" || fuentes.length > 2) return null;
  return fuentes[1] ?? '';
}

/** PNG width x height from its header, or null when it is no PNG. */
function medidasPng(b: Buffer): string | null {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG", then the IHDR chunk's
  // length and name in 4 bytes each. Width and height follow as big-endian integers at 16 and 20,
  // hence the minimum of 24 bytes.
  if (b.length < 24 || b.subarray(1, 4).toString('latin1') !== 'PNG') return null;
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

/**
 * Collects entries in the order of the checks; a request that fails becomes an entry instead of an
 * exception. The start page must come first, because its policy decides which headers the other
 * replies are compared with and whether the endpoint is asked at all. Its body then names the
 * assets. With no reply to "/" the list ends with that one entry.
 */
export async function comprobarHost(base: string, o: { ca?: Buffer } = {}): Promise<Comprobacion[]> {
  const raiz = new URL(base);
  const seguro = raiz.protocol === 'https:';
  const salida: Comprobacion[] = [];
  const anotar = (que: string, falta: string | null) => salida.push({ que, falta });
  // Compares exactly, so a difference in case or spacing counts as missing. An absent header is
  // shown as null in the message.
  const igual = (que: string, esperado: string, visto: string | string[] | undefined) =>
    anotar(
      que,
      visto === esperado ? null : `expected ${JSON.stringify(esperado)}, got ${JSON.stringify(visto ?? null)}`,
    );

  // Turns a failed request into an entry and returns null; callers then skip the checks that need
  // the reply. The URL is built inside the `try`, so a path that cannot be parsed is reported in
  // the same way.
  const obtener = async (ruta: string, metodo = 'GET', cuerpo?: string): Promise<Respuesta | null> => {
    try {
      return await pedir(new URL(ruta, raiz), metodo, o.ca, cuerpo);
    } catch (e) {
      // Prefers the system's short code, such as ECONNREFUSED, to the longer message.
      const codigo = (e as NodeJS.ErrnoException).code ?? (e instanceof Error ? e.message : String(e));
      anotar(`${metodo} ${ruta}`, `no reply (${codigo})`);
      return null;
    }
  };

  // `revisar` reads this when it is called, so it must have its final value before the first call.
  let origenServidor = '';
  /** The headers every response must carry, and the status, type and caching this one needs. */
  const revisar = (ruta: string, r: Respuesta, status: number, tipo: string | null, cache: string): void => {
    igual(`${ruta} status`, String(status), String(r.status));
    if (tipo !== null) igual(`${ruta} Content-Type`, tipo, r.cabeceras['content-type']);
    igual(`${ruta} Cache-Control`, cache, r.cabeceras['cache-control']);
    // The expected set depends on the origin found in the policy. Node lower-cases the names of
    // received headers, so the lookup does the same.
    for (const [nombre, valor] of Object.entries(cabecerasSeguridad(origenServidor))) {
      igual(`${ruta} ${nombre}`, valor, r.cabeceras[nombre.toLowerCase()]);
    }
    if (seguro) igual(`${ruta} Strict-Transport-Security`, HSTS, r.cabeceras['strict-transport-security']);
  };

  const inicio = await obtener('/');
  if (!inicio) return salida;
  // The policy says which origin the app was built to call; the rest of it must be exactly ours.
  const politica = String(inicio.cabeceras['content-security-policy'] ?? '');
  const nombrado = origenDePolitica(politica);
  // In this case `origenServidor` stays '', so the comparison of the whole policy fails as well,
  // and the endpoint is still checked on this host.
  if (nombrado === null)
    anotar('/ Content-Security-Policy connect-src', `not 'self' and at most one origin: ${politica}`);
  else origenServidor = nombrado;
  // Recorded for plain http only; its opening words make it a note, so a local trial can still
  // pass.
  if (!seguro) anotar('HTTPS', 'not checked over plain http: no Strict-Transport-Security expected');
  const validadores = (ruta: string, r: Respuesta) =>
    anotar(
      `${ruta} ETag or Last-Modified`,
      r.cabeceras.etag || r.cabeceras['last-modified'] ? null : 'neither: every revalidation costs the whole file',
    );

  const html = 'text/html; charset=utf-8';
  revisar('/', inicio, 200, html, CACHE.revalidar);
  validadores('/', inicio);
  const indice = await obtener('/index.html');
  if (indice) revisar('/index.html', indice, 200, html, CACHE.revalidar);
  const sw = await obtener('/sw.js');
  if (sw) {
    revisar('/sw.js', sw, 200, 'text/javascript; charset=utf-8', CACHE.revalidar);
    validadores('/sw.js', sw);
  }

  // The assets are taken from the page as served, so the names checked are those that a browser
  // would ask for.
  const pagina = inicio.cuerpo.toString('utf8');
  const activos = [...pagina.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1] as string);
  if (activos.length === 0) anotar('/assets/ files named by index.html', 'none found');
  // A file named twice, for instance by a preload and by a script tag, is fetched and reported
  // once.
  for (const ruta of [...new Set(activos)]) {
    const r = await obtener(ruta);
    // For other extensions the type is null and `revisar` leaves Content-Type out, while the
    // status, caching and security headers are still compared.
    const tipo = ruta.endsWith('.css')
      ? 'text/css; charset=utf-8'
      : ruta.endsWith('.js')
        ? 'text/javascript; charset=utf-8'
        : null;
    if (r) revisar(ruta, r, 200, tipo, CACHE.inmutable);
  }

  // A name that is not expected to exist. A host that answers unknown paths with index.html gives
  // 200 here and is reported.
  const falta = await obtener('/no-existe-talvo');
  if (falta) {
    igual('a missing file: status', '404', String(falta.status));
    igual('a missing file: Cache-Control', CACHE.nunca, falta.cabeceras['cache-control']);
  }

  const manifiesto = await obtener('/manifest.webmanifest');
  if (manifiesto) {
    revisar('/manifest.webmanifest', manifiesto, 200, 'application/manifest+json; charset=utf-8', CACHE.revalidar);
    await revisarManifiesto(manifiesto.cuerpo, obtener, anotar);
  }

  // The endpoint: a request with no operation gets a refusal envelope, never a stored one.
  if (origenServidor === '') {
    // An empty form, so no operation is named. The status is not judged: what counts is that the
    // reply is never stored and that its body is a JSON object.
    const api = await obtener(RUTA_API, 'POST', '');
    if (api) {
      igual(`POST ${RUTA_API} Cache-Control`, CACHE.nunca, api.cabeceras['cache-control']);
      // Stays null when the body does not parse, so that one message covers both broken JSON and
      // JSON that is no object, such as an array.
      let sobre: unknown = null;
      try {
        sobre = JSON.parse(api.cuerpo.toString('utf8'));
      } catch {
        // reported below
      }
      anotar(
        `POST ${RUTA_API} answers with an envelope`,
        sobre !== null && typeof sobre === 'object' && !Array.isArray(sobre)
          ? null
          : `status ${api.status}, ${api.cuerpo.length} bytes of no JSON object (is the upstream reachable?)`,
      );
    }
  } else {
    anotar(RUTA_API, `not checked: on another origin (${origenServidor}), which must answer ${raiz.origin} with CORS`);
  }
  return salida;
}

/**
 * Narrower than the function passed in: the manifest's images need a plain GET, so the method and
 * body keep their defaults.
 */
type Obtener = (ruta: string) => Promise<Respuesta | null>;

/**
 * The fields are `unknown` because they come from the host's JSON, where nothing guarantees their
 * types.
 */
interface Imagen {
  src?: unknown;
  sizes?: unknown;
  type?: unknown;
  purpose?: unknown;
}

/**
 * Checks the declarations first, then fetches each image and compares what arrives with what was
 * declared. It needs `obtener` and `anotar` from `comprobarHost` so that its entries join the same
 * list. A manifest that does not parse yields a single entry and ends the function.
 */
async function revisarManifiesto(
  cuerpo: Buffer,
  obtener: Obtener,
  anotar: (que: string, falta: string | null) => void,
): Promise<void> {
  let m: { icons?: Imagen[]; screenshots?: Imagen[] };
  try {
    m = JSON.parse(cuerpo.toString('utf8')) as typeof m;
  } catch {
    anotar('/manifest.webmanifest is JSON', 'it is not');
    return;
  }
  const iconos = Array.isArray(m.icons) ? m.icons : [];
  // An icon without a purpose counts as "any", the manifest's default, so one of 192x192 becomes
  // "192x192 any". The whole text is compared, so the "any" and "maskable" icons must be separate
  // entries.
  const propositos = iconos.map((i) => `${String(i.sizes)} ${String(i.purpose ?? 'any')}`);
  for (const necesario of ['192x192 any', '512x512 any', '512x512 maskable']) {
    anotar(`manifest icon ${necesario}`, propositos.includes(necesario) ? null : 'not declared');
  }
  for (const img of [...iconos, ...(Array.isArray(m.screenshots) ? m.screenshots : [])]) {
    const src = String(img.src);
    const r = await obtener(src);
    // `obtener` has already recorded the failure, so the other images are still checked.
    if (!r) continue;
    anotar(`${src} status`, r.status === 200 ? null : `status ${r.status}`);
    anotar(
      `${src} Content-Type`,
      r.cabeceras['content-type'] === img.type ? null : `got ${String(r.cabeceras['content-type'])}`,
    );
    // null when the file is no PNG. That differs from any declared size, so an image in another
    // format is reported too.
    const medidas = medidasPng(r.cuerpo);
    anotar(
      `${src} size`,
      medidas === img.sizes ? null : `declared ${String(img.sizes)}, the file is ${medidas ?? 'no PNG'}`,
    );
  }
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
