/** A Caddyfile from the plan (Caddy 2.8 or newer); Caddy obtains and renews the certificate itself. */
import type { Plan } from './plan';

/** A value as a Caddyfile token in double quotes. */
function cadena(valor: string): string {
  // Backslashes are doubled before quotes are escaped; in the other order the backslash added for
  // a quote would itself be doubled and the quote would end the token. With this order `a\b"c`
  // becomes `"a\\b\"c"`.
  return `"${valor.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The browser's own headers, none of which the endpoint needs; Caddy adds the X-Forwarded-* ones itself. */
const DE_LA_CAJA = [
  'Cookie',
  'Authorization',
  'Origin',
  'Referer',
  'User-Agent',
  'Accept',
  'Accept-Language',
  'Accept-Encoding',
  'Cache-Control',
  'Pragma',
  'Priority',
  'DNT',
  'Sec-*',
  'X-*',
  'Forwarded',
  'Via',
];

function sitio(p: Plan): string {
  if (!p.tls) return `http://${p.escucha}`;
  const m = /^(.*):(\d+)$/.exec(p.escucha);
  const puerto = m ? m[2] : p.escucha;
  return puerto === '443' ? p.nombre : `${p.nombre}:${puerto}`;
}

/**
 * Without a relay this is an empty list, so spreading it into the file adds nothing.
 * `tls_trust_pool` is written only for an https upstream with its own CA; otherwise Caddy verifies
 * against the system's roots. `flush_interval -1` passes each piece of the reply on at once
 * instead of gathering it.
 */
function relevo(p: Plan): string[] {
  if (!p.relevo) return [];
  const seguro = p.relevo.origen.protocol === 'https:';
  return [
    `\t# The endpoint, relayed: method, target and body as the till sent them, with their Content-Type and`,
    `\t# nothing else of the till's; the reply's status, Content-Type and body as they came. Streamed both ways.`,
    `\thandle ${p.rutaApi} {`,
    `\t\theader Cache-Control ${cadena(p.cache.nunca)} {`,
    `\t\t\tdefer`,
    `\t\t}`,
    `\t\treverse_proxy ${p.relevo.origen.origin} {`,
    `\t\t\theader_up Host {upstream_hostport}`,
    ...DE_LA_CAJA.map((h) => `\t\t\theader_up -${h}`),
    ...p.ocultasDelRemoto.map((h) => `\t\t\theader_down -${h}`),
    `\t\t\tflush_interval -1`,
    `\t\t\ttransport http {`,
    `\t\t\t\tmax_conns_per_host ${p.enVuelo}`,
    `\t\t\t\tread_timeout ${p.inactividad}s`,
    `\t\t\t\twrite_timeout ${p.inactividad}s`,
    ...(seguro && p.relevo.ca ? [`\t\t\t\ttls_trust_pool file ${cadena(p.relevo.ca)}`] : []),
    `\t\t\t}`,
    `\t\t}`,
    `\t}`,
  ];
}

export function configuracionCaddy(p: Plan): string {
  const lineas = [
    `# Talvo on Caddy, written by "npm run hosting -- caddy" from the reference server's headers and rules.`,
    `# Write it again rather than editing it. The built app (dist/) goes in ${p.raiz}.`,
    `${sitio(p)} {`,
    `\troot * ${cadena(p.raiz)}`,
    `\tencode gzip`,
    `\theader {`,
    ...Object.entries(p.cabeceras).map(([n, v]) => `\t\t${n} ${cadena(v)}`),
    `\t\t-Server`,
    `\t\tdefer`,
    `\t}`,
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
    `\thandle_errors {`,
    `\t\theader Cache-Control ${cadena(p.cache.nunca)}`,
    `\t\t# No reply from the upstream: an empty body, which the app reads as a failed exchange.`,
    `\t\t@sinRespuesta expression \`{err.status_code} in [502, 503, 504]\``,
    `\t\trespond @sinRespuesta "" 502`,
    `\t\trespond "{err.status_code} {err.status_text}" {err.status_code}`,
    `\t}`,
    `}`,
    ``,
  ];
  // The empty last element ends the file with a newline.
  return lineas.join('\n');
}
