/** An nginx configuration from the plan: a file for /etc/nginx/conf.d/ (the http block's level). */
import type { Plan, RechazoPropio } from './plan';

/** Debian's package of the module that lets the endpoint's reply keep only the headers it may. */
export const MODULO_CABECERAS = 'libnginx-mod-http-headers-more-filter';

/** A value as an nginx string. nginx has no escape for "$", and none of our values needs one. */
function cadena(valor: string): string {
  // Inside an nginx string "$" starts a variable, so such a value would be changed or refused when
  // loaded; throwing stops the file from being written at all.
  if (valor.includes('$')) throw new Error(`No "$" in an nginx value: ${valor}`);
  return `"${valor.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** add_header does not inherit once a location sets one, so every location gets the whole set. */
function cabeceras(p: Plan, cache: string, sangria: string): string[] {
  // `always` makes nginx add the headers to error statuses too, such as the 404 and 502 replies;
  // without it they would appear on a fixed set of successful and redirect codes only.
  return [
    ...Object.entries(p.cabeceras).map(([n, v]) => `${sangria}add_header ${n} ${cadena(v)} always;`),
    `${sangria}add_header Cache-Control ${cadena(cache)} always;`,
  ];
}

/** The upstream's host and port, as nginx's server line and the Host header take them. */
function remoto(origen: URL): { servidor: string; host: string; nombre: string } {
  const puerto = origen.port || (origen.protocol === 'https:' ? '443' : '80');
  return {
    servidor: `${origen.hostname}:${puerto}`,
    host: origen.host,
    nombre: origen.hostname.replace(/^\[|\]$/g, ''),
  };
}

function escuchar(escucha: string, ssl: string): string[] {
  // A bare port listens on every IPv4 and IPv6 address.
  return /^\d+$/.test(escucha)
    ? [`    listen ${escucha}${ssl};`, `    listen [::]:${escucha}${ssl};`]
    : [`    listen ${escucha}${ssl};`];
}

/** The HTTPS site's own address for a redirect: its name, and its port unless it is 443. */
function origenPropio(p: Plan): string {
  const puerto = /(\d+)$/.exec(p.escucha)?.[1] ?? '443';
  return `https://${p.nombre}${puerto === '443' ? '' : `:${puerto}`}`;
}

/** Log lines name the path alone: the login's credentials, the token and the device travel in the query. */
function registros(p: Plan, sangria: string): string[] {
  return [
    `${sangria}access_log ${cadena(`${p.registros}/talvo-access.log`)} talvo_sin_consulta;`,
    // At this level nginx's messages about a request do not name it (TLS, files, start-up); below, they
    // repeat its request line, query included.
    `${sangria}error_log ${cadena(`${p.registros}/talvo-error.log`)} crit;`,
  ];
}

/**
 * Every header name starts with one of these: clearing them all and setting back the allowed ones makes
 * an allow-list, which nginx has no directive for. ("$", "'", "*" and "-" cannot start a pattern.)
 */
const INICIALES = [...'abcdefghijklmnopqrstuvwxyz0123456789', ...'!#%&+.^_`|~'];

/**
 * Where nginx's own refusals are written. Not named locations: a request whose line could not be read
 * has no URI, and nginx cannot redirect it to one.
 */
const RECHAZOS = '/_talvo/';

/** The replies nginx writes itself, by status. */
function rechazos(p: Plan): { estado: number; nombre: string; r: RechazoPropio }[] {
  const r = p.rechazos;
  return [
    { estado: 400, nombre: 'mal_formada', r: r.malFormada },
    { estado: 405, nombre: 'metodo', r: r.metodo },
    { estado: 413, nombre: 'grande', r: r.grande },
    { estado: 414, nombre: 'destino_largo', r: r.destinoLargo },
    // nginx's own code for headers too large; the reply says 431.
    { estado: 494, nombre: 'cabeceras_grandes', r: r.cabecerasGrandes },
    { estado: 503, nombre: 'ocupado', r: r.ocupado },
  ];
}

function paginasError(p: Plan, sangria: string, enApi: boolean): string[] {
  return [
    ...rechazos(p)
      .filter(({ estado }) => enApi || estado !== 405)
      .map(({ estado, nombre }) => `${sangria}error_page ${estado} = ${RECHAZOS}${nombre};`),
    `${sangria}error_page 404 = @talvo_no_encontrado;`,
    ...(enApi ? [`${sangria}error_page 500 502 504 =502 @talvo_sin_respuesta;`] : []),
  ];
}

function relevo(p: Plan): string[] {
  if (!p.relevo) return [];
  const r = remoto(p.relevo.origen);
  const seguro = p.relevo.origen.protocol === 'https:';
  const l = p.limites;
  return [
    `    # The endpoint, relayed: POST to this one target alone, with its query and body and their`,
    `    # Content-Type, and nothing else of the till's but its address; the reply's status, body and`,
    `    # ${p.delRemoto.join(', ')}, nothing else of the upstream's.`,
    `    location = ${p.rutaApi} {`,
    `        # nginx logs the whole request line with each of its errors here.`,
    `        error_log /dev/null;`,
    ...paginasError(p, '        ', true),
    `        # Matched on the target as sent: no other spelling of the path reaches the upstream.`,
    `        if ($talvo_destino_api = 0) {`,
    `            return 404;`,
    `        }`,
    `        if ($request_method != POST) {`,
    `            return 405;`,
    `        }`,
    `        limit_req zone=talvo_api burst=${l.rafaga} nodelay;`,
    `        # The whole body is read before it takes an upstream place: a slow client holds only its own`,
    `        # connection. Past its first 16 KB it waits in a temporary file.`,
    `        client_max_body_size ${Math.ceil(l.cuerpo / (1024 * 1024))}m;`,
    `        client_body_buffer_size 16k;`,
    `        proxy_request_buffering on;`,
    `        proxy_pass ${seguro ? 'https' : 'http'}://talvo_remoto${p.rutaApi}$is_args$args;`,
    `        proxy_http_version 1.1;`,
    `        proxy_pass_request_headers off;`,
    `        proxy_set_header Host ${cadena(r.host)};`,
    `        proxy_set_header Content-Type $content_type;`,
    `        # The till's address, replacing whatever it sent: the endpoint limits failed logins per till.`,
    `        proxy_set_header X-Forwarded-For $remote_addr;`,
    `        proxy_set_header Connection "";`,
    `        # The reply's bytes as they came: no charset added to its type, no compression.`,
    `        charset off;`,
    `        gzip off;`,
    `        proxy_buffering off;`,
    `        proxy_read_timeout ${p.inactividad}s;`,
    `        proxy_send_timeout ${p.inactividad}s;`,
    ...(seguro
      ? [
          `        proxy_ssl_verify on;`,
          `        proxy_ssl_verify_depth 4;`,
          `        proxy_ssl_trusted_certificate ${cadena(p.relevo.ca ?? '/etc/ssl/certs/ca-certificates.crt')};`,
          `        proxy_ssl_server_name on;`,
          `        proxy_ssl_name ${cadena(r.nombre)};`,
        ]
      : []),
    // nginx must not act on the upstream's X-Accel-* or caching headers either.
    `        proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Expires Cache-Control Set-Cookie Vary;`,
    `        more_clear_headers ${INICIALES.map((c) => `'${c}*'`).join(' ')};`,
    `        more_set_headers ${p.delRemoto.map((h) => `"${h}: $upstream_http_${h.toLowerCase().replace(/-/g, '_')}"`).join(' ')};`,
    ...cabeceras(p, p.cache.nunca, '        '),
    `    }`,
    `    location @talvo_sin_respuesta {`,
    ...cabeceras(p, p.cache.nunca, '        '),
    // A 204 carries no body; the code above makes it a 502 again.
    `        return 204;`,
    `    }`,
  ];
}

function rechazosPropios(p: Plan): string[] {
  return rechazos(p).flatMap(({ nombre, r }) => [
    `    location = ${RECHAZOS}${nombre} {`,
    `        internal;`,
    // The body that was refused is not checked again here.
    `        client_max_body_size 0;`,
    `        default_type application/json;`,
    ...(r.estado === 405 ? [`        add_header Allow POST always;`] : []),
    ...cabeceras(p, p.cache.nunca, '        '),
    `        return ${r.estado} ${cadena(r.cuerpo)};`,
    `    }`,
  ]);
}

/** The plain-HTTP site: the certificate authority's challenges from the webroot, a redirect for the rest. */
function sitioHttp(p: Plan, soloRetos: boolean): string[] {
  if (!p.escuchaHttp) return [];
  return [
    `server {`,
    ...escuchar(p.escuchaHttp, ''),
    `    server_name ${p.nombre};`,
    `    server_tokens off;`,
    ...registros(p, '    '),
    `    # certbot certonly --webroot -w ${p.retos} writes the challenge files here.`,
    `    location /.well-known/acme-challenge/ {`,
    `        root ${cadena(p.retos)};`,
    `        default_type text/plain;`,
    `        try_files $uri =404;`,
    `    }`,
    `    location / {`,
    soloRetos ? `        return 503;` : `        # Always to the configured name, never to the Host the client sent.`,
    ...(soloRetos ? [] : [`        return 301 ${origenPropio(p)}$request_uri;`]),
    `    }`,
    `}`,
    ``,
  ];
}

export interface FormaNginx {
  /** Only the plain-HTTP site, to obtain the first certificate before the HTTPS site can load. */
  soloRetos?: boolean;
}

export function configuracionNginx(p: Plan, forma: FormaNginx = {}): string {
  // text/html is always among them.
  const conCharset = [...new Set(p.tipos.filter((t) => t.utf8 && t.tipo !== 'text/html').map((t) => t.tipo))];
  const comprimir = [...new Set(p.tipos.filter((t) => t.comprimir && t.tipo !== 'text/html').map((t) => t.tipo))];
  const l = p.limites;
  const cabecera = [
    `# Talvo on nginx, written by "npm run hosting -- nginx" from the reference server's headers and rules.`,
    `# Write it again rather than editing it. It goes in /etc/nginx/conf.d/ (the http block's level);`,
    `# the built app (dist/) goes in ${p.raiz}.`,
    ...(p.relevo
      ? [`# The endpoint's reply headers need the headers-more module (apt-get install ${MODULO_CABECERAS}).`]
      : []),
    ``,
    `# No query in a log line: the login's password, the token and the device travel there.`,
    `map $request_uri $talvo_camino {`,
    `    "~^(?<talvo_sin_consulta>[^?]*)" $talvo_sin_consulta;`,
    `}`,
    `log_format talvo_sin_consulta '$remote_addr [$time_local] "$request_method $talvo_camino $server_protocol" $status $body_bytes_sent $request_time "$upstream_addr" "$upstream_status"';`,
    ``,
  ];
  if (forma.soloRetos) {
    if (!p.escuchaHttp) throw new Error('The certificate challenges need a plain-HTTP site.');
    return [...cabecera, ...sitioHttp(p, true)].join('\n');
  }
  const lineas = [
    ...cabecera,
    `# Per client address: requests being served at once, and the endpoint's rate.`,
    `limit_conn_zone $binary_remote_addr zone=talvo_conexiones:10m;`,
    `limit_req_zone $binary_remote_addr zone=talvo_api:10m rate=${l.peticionesPorSegundo}r/s;`,
    `map $request_uri $talvo_destino_api {`,
    `    "~^${p.rutaApi.replace(/[.]/g, '\\.')}(?:\\?|$)" 1;`,
    `    default 0;`,
    `}`,
    ``,
    ...(p.relevo
      ? [
          `# At most ${p.enVuelo} requests to the endpoint at once; more are answered 502 and the till may try again.`,
          `upstream talvo_remoto {`,
          `    zone talvo_remoto 64k;`,
          `    server ${remoto(p.relevo.origen).servidor} max_conns=${p.enVuelo};`,
          `    keepalive 8;`,
          // Closed before the endpoint closes it: a request sent down a closing connection fails.
          `    keepalive_timeout ${p.reposoRemoto}s;`,
          `}`,
          ``,
        ]
      : []),
    ...sitioHttp(p, false),
    `server {`,
    ...escuchar(p.escucha, p.tls ? ' ssl http2' : ''),
    `    server_name ${p.nombre};`,
    ...(p.tls
      ? [
          `    ssl_certificate ${cadena(p.tls.cert)};`,
          `    ssl_certificate_key ${cadena(p.tls.key)};`,
          `    ssl_protocols TLSv1.2 TLSv1.3;`,
        ]
      : []),
    ...registros(p, '    '),
    `    root ${cadena(p.raiz)};`,
    `    index index.html;`,
    `    server_tokens off;`,
    `    etag on;`,
    `    log_not_found off;`,
    `    # Bounds: headers within ${l.cabeceras} s; each read of a body and each write of a reply within`,
    `    # ${l.lecturaCuerpo} s and ${l.escritura} s; ${l.conexionesPorDireccion} requests at once from one address;`,
    `    # a request line as long as a validation of ${l.bonosVenta} vouchers.`,
    `    client_header_timeout ${l.cabeceras}s;`,
    `    client_body_timeout ${l.lecturaCuerpo}s;`,
    `    send_timeout ${l.escritura}s;`,
    `    keepalive_timeout ${l.inactividad}s;`,
    `    client_header_buffer_size 1k;`,
    `    large_client_header_buffers 4 ${l.destino / 1024}k;`,
    `    client_max_body_size 16k;`,
    `    limit_conn talvo_conexiones ${l.conexionesPorDireccion};`,
    `    limit_conn_status 503;`,
    `    limit_req_status 503;`,
    `    types {`,
    ...[...new Set(p.tipos.map((t) => t.tipo))].map(
      (tipo) =>
        `        ${tipo} ${p.tipos
          .filter((t) => t.tipo === tipo)
          .map((t) => t.extension)
          .join(' ')};`,
    ),
    `    }`,
    `    default_type application/octet-stream;`,
    `    charset utf-8;`,
    `    charset_types ${conCharset.join(' ')};`,
    `    gzip on;`,
    `    gzip_vary on;`,
    `    gzip_min_length 1024;`,
    `    gzip_types ${comprimir.join(' ')};`,
    `    # nginx's own replies carry the app's headers too.`,
    ...paginasError(p, '    ', false),
    ...cabeceras(p, p.cache.nunca, '    '),
    ``,
    `    # Names that stay from one version to the next: always revalidated (ETag gives a 304).`,
    `    location / {`,
    `        try_files $uri $uri/ =404;`,
    ...cabeceras(p, p.cache.revalidar, '        '),
    `    }`,
    `    # Every name here carries a hash of its content.`,
    `    location /assets/ {`,
    `        try_files $uri =404;`,
    ...cabeceras(p, p.cache.inmutable, '        '),
    `    }`,
    `    # No hidden file is served.`,
    `    location ~ /\\. {`,
    `        return 404;`,
    `    }`,
    `    location /lambda/ {`,
    `        default_type application/json;`,
    ...cabeceras(p, p.cache.nunca, '        '),
    `        return 404 ${cadena(p.rechazos.desconocida.cuerpo)};`,
    `    }`,
    ...(p.enlaces
      ? [
          `    location = ${p.enlaces.ruta} {`,
          `        default_type application/json;`,
          ...cabeceras(p, p.cache.revalidar, '        '),
          `        return 200 ${cadena(p.enlaces.cuerpo)};`,
          `    }`,
        ]
      : []),
    ...relevo(p),
    ...rechazosPropios(p),
    `    location @talvo_no_encontrado {`,
    `        default_type text/plain;`,
    ...cabeceras(p, p.cache.nunca, '        '),
    `        return 404 "No encontrado\\n";`,
    `    }`,
    `}`,
    ``,
  ];
  return lineas.join('\n');
}
