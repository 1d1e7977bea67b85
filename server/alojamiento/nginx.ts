/** An nginx configuration from the plan: a file for /etc/nginx/conf.d/ (the http block's level). */
import type { Plan } from './plan';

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

function escucha(p: Plan): string[] {
  const ssl = p.tls ? ' ssl http2' : '';
  // A bare port listens on every IPv4 and IPv6 address.
  return /^\d+$/.test(p.escucha)
    ? [`    listen ${p.escucha}${ssl};`, `    listen [::]:${p.escucha}${ssl};`]
    : [`    listen ${p.escucha}${ssl};`];
}

/**
 * Relies on the `talvo_remoto` upstream block that `configuracionNginx` writes under the same
 * condition. The exact `location =` wins over the `/lambda/` prefix, which answers 404. All
 * request headers are switched off and the needed ones set again; the empty Connection is what
 * allows connections to the upstream to be kept open. Statuses sent by the upstream pass
 * unchanged, since `error_page` acts here only on errors nginx raises itself. "Server" is left out
 * of the hidden headers because nginx already withholds the upstream's.
 */
function relevo(p: Plan): string[] {
  if (!p.relevo) return [];
  const r = remoto(p.relevo.origen);
  const seguro = p.relevo.origen.protocol === 'https:';
  return [
    `    # The endpoint, relayed: method, target and body as the till sent them, with their Content-Type and`,
    `    # nothing else of the till's; the reply's status, Content-Type and body as they came. Streamed both ways.`,
    `    location = ${p.rutaApi} {`,
    `        proxy_pass ${seguro ? 'https' : 'http'}://talvo_remoto;`,
    `        proxy_http_version 1.1;`,
    `        proxy_pass_request_headers off;`,
    `        proxy_set_header Host ${cadena(r.host)};`,
    `        proxy_set_header Content-Type $content_type;`,
    `        proxy_set_header Connection "";`,
    `        # The reply's bytes as they came: no charset added to its type, no compression.`,
    `        charset off;`,
    `        gzip off;`,
    `        proxy_request_buffering off;`,
    `        proxy_buffering off;`,
    `        client_max_body_size 0;`,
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
    // Only the body's own headers come back; nginx must not act on the upstream's X-Accel-* either.
    `        proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Expires Cache-Control Set-Cookie Vary;`,
    ...p.ocultasDelRemoto.filter((h) => h !== 'Server').map((h) => `        proxy_hide_header ${h};`),
    ...cabeceras(p, p.cache.nunca, '        '),
    `        # No reply from the upstream: an empty body, which the app reads as a failed exchange.`,
    `        error_page 502 503 504 =502 @talvo_sin_respuesta;`,
    `    }`,
    `    location @talvo_sin_respuesta {`,
    ...cabeceras(p, p.cache.nunca, '        '),
    // A 204 carries no body; the code above makes it a 502 again.
    `        return 204;`,
    `    }`,
  ];
}

/**
 * Parts that depend on the plan are spread in as lists that may be empty. The upstream block
 * stands outside the server blocks, as nginx requires, and with TLS a second server on port 80
 * redirects to https. Exact locations win over the hidden-file pattern, and that pattern wins over
 * the plain prefixes, so a dot file under `/assets/` is refused too. The `types` block replaces
 * any inherited one, so extensions outside the plan get the default type.
 */
export function configuracionNginx(p: Plan): string {
  // text/html is always among them.
  const conCharset = [...new Set(p.tipos.filter((t) => t.utf8 && t.tipo !== 'text/html').map((t) => t.tipo))];
  // Several extensions can share one type, so the Set writes it once. nginx compresses text/html
  // in any case and warns about a duplicate when it is listed, which is why it is filtered out
  // here as well.
  const comprimir = [...new Set(p.tipos.filter((t) => t.comprimir && t.tipo !== 'text/html').map((t) => t.tipo))];
  const lineas = [
    `# Talvo on nginx, written by "npm run hosting -- nginx" from the reference server's headers and rules.`,
    `# Write it again rather than editing it. It goes in /etc/nginx/conf.d/ (the http block's level);`,
    `# the built app (dist/) goes in ${p.raiz}.`,
    ``,
    ...(p.relevo
      ? [
          `# At most ${p.enVuelo} requests to the endpoint at once; more are answered 502 and the till may try again.`,
          `upstream talvo_remoto {`,
          `    zone talvo_remoto 64k;`,
          `    server ${remoto(p.relevo.origen).servidor} max_conns=${p.enVuelo};`,
          `    keepalive 8;`,
          `}`,
          ``,
        ]
      : []),
    ...(p.tls
      ? [
          `server {`,
          `    listen 80;`,
          `    listen [::]:80;`,
          `    server_name ${p.nombre};`,
          `    return 301 https://$host$request_uri;`,
          `}`,
          ``,
        ]
      : []),
    `server {`,
    ...escucha(p),
    `    server_name ${p.nombre};`,
    ...(p.tls
      ? [
          `    ssl_certificate ${cadena(p.tls.cert)};`,
          `    ssl_certificate_key ${cadena(p.tls.key)};`,
          `    ssl_protocols TLSv1.2 TLSv1.3;`,
        ]
      : []),
    `    root ${cadena(p.raiz)};`,
    `    index index.html;`,
    `    server_tokens off;`,
    `    etag on;`,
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
    `    error_page 404 = @talvo_no_encontrado;`,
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
    `        return 404;`,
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
    `    location @talvo_no_encontrado {`,
    `        default_type text/plain;`,
    ...cabeceras(p, p.cache.nunca, '        '),
    `        return 404 "No encontrado\\n";`,
    `    }`,
    `}`,
    ``,
  ];
  // As the last element is empty, the file ends with a newline.
  return lineas.join('\n');
}
