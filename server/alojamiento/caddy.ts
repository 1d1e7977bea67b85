/**
 * A Caddyfile from the plan, for Debian's Caddy 2.6 and current releases. Caddy obtains and renews the
 * certificate itself unless the plan names one.
 */
import type { Plan, RechazoPropio } from './plan';

/** A Caddy release as [major, minor, patch]. */
export type VersionCaddy = readonly [number, number, number];

/** The oldest release this file is written for: Debian's is 2.6.2. */
export const CADDY_MINIMA: VersionCaddy = [2, 6, 0];
/** The release whose buffering settings every later one shares: the form for current releases. */
const CADDY_REQUEST_BUFFERS: VersionCaddy = [2, 6, 4];

/** The release in `caddy version`'s output ("2.6.2" on Debian, "v2.8.4 h1:…" upstream), or null. */
export function leerVersionCaddy(texto: string): VersionCaddy | null {
  const m = /^\s*v?(\d+)\.(\d+)\.(\d+)(?=[\s+-]|$)/.exec(texto);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function anteriorA(a: VersionCaddy, b: VersionCaddy): boolean {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

export const textoVersion = (v: VersionCaddy): string => v.join('.');

/**
 * The reverse proxy's lines that read the till's body whole before it takes an upstream connection: Caddy
 * streams bodies otherwise, so one client trickling 32 of them would hold every upstream place. Up to 2.6.3
 * that is `buffer_requests` with `max_buffer_size`; 2.6.4 replaced both with `request_buffers`, which 2.6.2
 * refuses. One byte above the body limit, so that a body too large fails while being buffered rather than
 * after it has taken a connection.
 */
function lineasBuffer(version: VersionCaddy | null, cuerpo: number, sangria: string): string[] {
  return version && anteriorA(version, CADDY_REQUEST_BUFFERS)
    ? [`${sangria}buffer_requests`, `${sangria}max_buffer_size ${cuerpo + 1}`]
    : [`${sangria}request_buffers ${cuerpo + 1}`];
}

export interface OpcionesCaddy {
  /** The Caddy release the file is for; null when it is not known: current releases. */
  version: VersionCaddy | null;
}

/** A value as a Caddyfile token in double quotes. */
function cadena(valor: string): string {
  // Backslashes are doubled before quotes are escaped; in the other order the backslash added for
  // a quote would itself be doubled and the quote would end the token. With this order `a\b"c`
  // becomes `"a\\b\"c"`.
  return `"${valor.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * Every header name starts with one of these: deleting them all is the one way Caddy 2.6 has to drop
 * every header but the few set back afterwards ("-*" alone crashes it). Go writes names in canonical
 * form, but a request may carry lower-case ones.
 */
const INICIALES = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', ..."!#$%&'+-.^_`|~"];

/** The address part of [ADDR:]PORT, without brackets, or null for every address. */
function direccion(escucha: string): string | null {
  const m = /^(.*):\d+$/.exec(escucha);
  return m ? m[1]!.replace(/^\[|\]$/g, '') : null;
}

function puerto(escucha: string): string {
  return /(\d+)$/.exec(escucha)![1]!;
}

function sitio(p: Plan): string {
  if (!p.tls) return `http://:${puerto(p.escucha)}`;
  const n = puerto(p.escucha);
  return n === '443' ? p.nombre : `${p.nombre}:${n}`;
}

function enlazar(escucha: string, sangria: string): string[] {
  const d = direccion(escucha);
  return d === null ? [] : [`${sangria}bind ${d}`];
}

function cabeceras(p: Plan, sangria: string): string[] {
  return Object.entries(p.cabeceras).map(([n, v]) => `${sangria}${n} ${cadena(v)}`);
}

/** Snippets the relay imports: every header deleted, and the upstream's options. */
function fragmentos(p: Plan, o: OpcionesCaddy): string[] {
  if (!p.relevo) return [];
  const seguro = p.relevo.origen.protocol === 'https:';
  /** A reply that keeps the upstream's `cuales` of its body's own headers, and none other. */
  const respuesta = (nombre: string, cuales: readonly string[], condicion: string[]): string[] => [
    `\t@${nombre} {`,
    ...condicion.map((c) => `\t\t${c}`),
    `\t}`,
    `\thandle_response @${nombre} {`,
    // The later header handler applies first: every header goes, then these come back.
    `\t\theader {`,
    ...cuales.map((h) => `\t\t\t${h} "{rp.header.${h}}"`),
    `\t\t\tCache-Control ${cadena(p.cache.nunca)}`,
    `\t\t\tdefer`,
    `\t\t}`,
    `\t\theader {`,
    `\t\t\timport talvo_sin_cabeceras`,
    `\t\t\tdefer`,
    `\t\t}`,
    `\t\tcopy_response`,
    `\t}`,
  ];
  const [tipo, largo] = ['Content-Type', 'Content-Length'];
  const final = 'status 2xx 3xx 4xx 5xx';
  return [
    `(talvo_sin_cabeceras) {`,
    ...INICIALES.map((c) => `\t-${c}*`),
    `}`,
    ``,
    `(talvo_remoto) {`,
    `\theader_up Host {upstream_hostport}`,
    // Caddy adds X-Forwarded-For with the till's address, replacing any the till sent.
    `\theader_up -X-Forwarded-Host`,
    `\theader_up -X-Forwarded-Proto`,
    `\tflush_interval -1`,
    ...lineasBuffer(o.version, p.limites.cuerpo, '\t'),
    `\ttransport http {`,
    `\t\tmax_conns_per_host ${p.enVuelo}`,
    // Closed before the endpoint closes it: a request sent down a closing connection fails.
    `\t\tkeepalive ${p.reposoRemoto}s`,
    `\t\tread_timeout ${p.inactividad}s`,
    `\t\twrite_timeout ${p.inactividad}s`,
    `\t\tresponse_header_timeout ${p.cabezaRemoto}s`,
    // Caddy 2.6's way; current releases take it too, and also "tls_trust_pool file", which replaces it.
    ...(seguro && p.relevo.ca ? [`\t\ttls_trusted_ca_certs ${cadena(p.relevo.ca)}`] : []),
    `\t}`,
    // Go adds a type of its own guessing to a reply that has none; a length it keeps, so a reply cut
    // short is cut for the till too.
    ...respuesta('tipoYLargo', [tipo, largo], [final, `header ${tipo} *`, `header ${largo} *`]),
    ...respuesta('tipo', [tipo], [final, `header ${tipo} *`]),
    ...respuesta('largo', [largo], [final, `header ${largo} *`]),
    ...respuesta('ninguna', [], [final]),
    // Any other final status (000, 099, a 101 nobody asked for, 600): no reply from the upstream. Go's
    // server would drop the connection on a status under 100 and send a 101 on as an empty 200.
    `\thandle_response {`,
    `\t\terror 502`,
    `\t}`,
    `}`,
    ``,
  ];
}

function relevo(p: Plan): string[] {
  if (!p.relevo) return [];
  const l = p.limites;
  const origen = p.relevo.origen.origin;
  const exacto = `\`{http.request.orig_uri}.matches("^${p.rutaApi.replace(/\./g, '\\\\.')}(\\\\?|$)")\``;
  return [
    `\t# The endpoint, relayed: POST to this one target alone, with its query and body and their`,
    `\t# Content-Type, and nothing else of the till's but its address; the reply's status, body, type and`,
    `\t# length, nothing else of the upstream's. Matched on the target as sent: no other spelling of the path.`,
    `\t@api {`,
    `\t\texpression ${exacto}`,
    `\t\tmethod POST`,
    `\t}`,
    `\t@apiOtroMetodo {`,
    `\t\texpression ${exacto}`,
    `\t\tnot method POST`,
    `\t}`,
    `\thandle @apiOtroMetodo {`,
    `\t\terror 405`,
    `\t}`,
    `\thandle @api {`,
    `\t\trequest_body {`,
    `\t\t\tmax_size ${l.cuerpo}`,
    `\t\t}`,
    `\t\trewrite * ${p.rutaApi}?{query}`,
    `\t\tvars talvo_tipo {http.request.header.Content-Type}`,
    `\t\t@conTipo not vars talvo_tipo ""`,
    // One proxy, so its connection bound is the one bound of the upstream's places; in this order: every
    // header goes, the type comes back when there was one (an empty Content-Type would be sent as such).
    `\t\troute {`,
    ...INICIALES.map((c) => `\t\t\trequest_header -${c}*`),
    `\t\t\trequest_header @conTipo Content-Type {vars.talvo_tipo}`,
    `\t\t\treverse_proxy ${origen} {`,
    `\t\t\t\timport talvo_remoto`,
    `\t\t\t}`,
    `\t\t}`,
    `\t}`,
  ];
}

/** An envelope as a Caddyfile token: in backquotes, which JSON never holds. */
function sobre(r: RechazoPropio): string {
  return `\`${r.cuerpo}\` ${r.estado}`;
}

export function configuracionCaddy(p: Plan, o: OpcionesCaddy): string {
  if (o.version && anteriorA(o.version, CADDY_MINIMA))
    throw new Error(
      `Caddy ${textoVersion(o.version)} is older than ${textoVersion(CADDY_MINIMA)}, the oldest this file is written for.`,
    );
  const l = p.limites;
  const tipos = [...new Set(p.tipos.map((t) => t.tipo))].map((tipo, i) => ({
    nombre: `tipo${i}`,
    extensiones: p.tipos.filter((t) => t.tipo === tipo).map((t) => `*.${t.extension}`),
    valor: `${tipo}${p.tipos.find((t) => t.tipo === tipo)!.utf8 ? '; charset=utf-8' : ''}`,
  }));
  const propio = p.tls && p.tls.cert !== '';
  const origenPropio = p.tls && `https://${p.nombre}${puerto(p.escucha) === '443' ? '' : `:${puerto(p.escucha)}`}`;
  const lineas = [
    `# Talvo on Caddy, written by "npm run hosting -- caddy" from the reference server's headers and rules.`,
    `# Write it again rather than editing it. The built app (dist/) goes in ${p.raiz}.`,
    o.version
      ? `# For Caddy ${textoVersion(o.version)}.`
      : `# For Caddy ${textoVersion(CADDY_REQUEST_BUFFERS)} and later (give --caddy-version for an older one).`,
    `{`,
    `\t# No admin endpoint: after writing this file again, restart Caddy (systemctl restart caddy).`,
    `\tadmin off`,
    `\t# Caddy logs each failed request with its whole target, where the login's password, the token and`,
    `\t# the device travel: not those lines. The site's access log below names the path alone.`,
    `\tlog default {`,
    `\t\toutput stderr`,
    `\t\texclude http.log.error`,
    `\t}`,
    `\t# Nothing on port 80 unless this file names it below.`,
    `\tauto_https disable_redirects`,
    `\tservers {`,
    `\t\tprotocols h1 h2`,
    `\t\t# Headers within ${l.cabeceras} s and a whole request within ${l.peticion} s, however slowly it comes; a`,
    `\t\t# request line as long as a validation of ${l.bonosVenta} vouchers.`,
    `\t\ttimeouts {`,
    `\t\t\tread_header ${l.cabeceras}s`,
    `\t\t\tread_body ${l.peticion}s`,
    `\t\t\tidle ${l.inactividad}s`,
    `\t\t}`,
    `\t\tmax_header_size ${l.destino / 1024}KiB`,
    `\t}`,
    `}`,
    ``,
    ...fragmentos(p, o),
    ...(p.escuchaHttp && origenPropio
      ? [
          `# Plain HTTP: always to the configured name, never to the Host the client sent.`,
          `http://:${puerto(p.escuchaHttp)} {`,
          ...enlazar(p.escuchaHttp, '\t'),
          `\tredir ${origenPropio}{uri} 301`,
          `}`,
          ``,
        ]
      : []),
    `${sitio(p)} {`,
    ...enlazar(p.escucha, '\t'),
    ...(propio ? [`\ttls ${cadena(p.tls!.cert)} ${cadena(p.tls!.key)}`] : []),
    `\tlog {`,
    `\t\toutput stderr`,
    `\t\tformat filter {`,
    `\t\t\twrap console`,
    `\t\t\tfields {`,
    `\t\t\t\trequest>uri regexp "\\?.*" ""`,
    `\t\t\t\trequest>headers delete`,
    `\t\t\t\tresp_headers delete`,
    `\t\t\t}`,
    `\t\t}`,
    `\t}`,
    `\troot * ${cadena(p.raiz)}`,
    // The reference server's compressed types by name (Caddy's own list leaves the decoder's .wasm out),
    // and never the endpoint's replies, which go as the upstream sent them.
    `\t@comprimir not path /lambda/*`,
    `\tencode @comprimir {`,
    `\t\tgzip`,
    `\t\tminimum_length 1024`,
    `\t\tmatch {`,
    ...[...new Set(p.tipos.filter((t) => t.comprimir).map((t) => t.tipo))].map(
      (tipo) => `\t\t\theader Content-Type ${tipo}*`,
    ),
    `\t\t}`,
    `\t}`,
    `\theader {`,
    ...cabeceras(p, '\t\t'),
    `\t\t-Server`,
    `\t\tdefer`,
    `\t}`,
    `\t# Every file type by name, as the reference server sends it.`,
    ...tipos.flatMap((t) => [
      `\t@${t.nombre} path ${t.extensiones.join(' ')}`,
      `\theader @${t.nombre} Content-Type ${cadena(t.valor)}`,
    ]),
    `\t# Every name under /assets/ carries a hash of its content; the other names stay between versions.`,
    `\t@inmutable path /assets/*`,
    `\theader @inmutable Cache-Control ${cadena(p.cache.inmutable)}`,
    `\t@revalidar not path /assets/* /lambda/*`,
    `\theader @revalidar Cache-Control ${cadena(p.cache.revalidar)}`,
    ...(p.enlaces
      ? [
          `\thandle ${p.enlaces.ruta} {`,
          `\t\theader Content-Type "application/json; charset=utf-8"`,
          `\t\trespond ${cadena(p.enlaces.cuerpo)} 200`,
          `\t}`,
        ]
      : []),
    ...relevo(p),
    `\thandle /lambda/* {`,
    `\t\terror 404`,
    `\t}`,
    `\thandle {`,
    `\t\t# No hidden file is served.`,
    `\t\t@oculto path */.*`,
    `\t\terror @oculto 404`,
    `\t\tfile_server`,
    `\t}`,
    `\t# Caddy's own replies carry the app's headers too.`,
    `\thandle_errors {`,
    `\t\theader {`,
    ...cabeceras(p, '\t\t\t'),
    `\t\t\tCache-Control ${cadena(p.cache.nunca)}`,
    `\t\t\t-Server`,
    `\t\t}`,
    `\t\t# No reply from the upstream: an empty body, which the app reads as a failed exchange.`,
    `\t\t@sinRespuesta expression \`{err.status_code} in [502, 503, 504]\``,
    `\t\trespond @sinRespuesta "" 502`,
    `\t\t@endpoint path /lambda/*`,
    `\t\theader @endpoint Content-Type "application/json; charset=utf-8"`,
    `\t\t@otra not path /lambda/*`,
    `\t\theader @otra Content-Type "text/plain; charset=utf-8"`,
    `\t\t@metodo expression \`{err.status_code} == 405\``,
    `\t\theader @metodo Allow POST`,
    `\t\trespond @metodo ${sobre(p.rechazos.metodo)}`,
    `\t\t@grande expression \`{err.status_code} == 413\``,
    `\t\trespond @grande ${sobre(p.rechazos.grande)}`,
    `\t\t@desconocida expression \`{err.status_code} == 404 && {http.request.uri.path}.startsWith("/lambda/")\``,
    `\t\trespond @desconocida ${sobre(p.rechazos.desconocida)}`,
    `\t\trespond "{err.status_code} {err.status_text}" {err.status_code}`,
    `\t}`,
    `}`,
    ``,
  ];
  return lineas.join('\n');
}
