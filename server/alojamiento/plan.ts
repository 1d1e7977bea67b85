/**
 * What a production host must do, in one description that the nginx and Caddy writers both follow. It is
 * made from the reference server's own rules (headers, caching, content types, the relay), so a host and
 * the reference server cannot drift apart.
 */
import { cabecerasRespuesta, CACHE } from '../http/cabeceras';
import { COMPRIMIBLES, TIPOS } from '../http/estaticos';
import { RUTA_API } from '../api/endpoint';
import { EN_VUELO, INACTIVIDAD_MS } from '../relevo/relevo';
import { RUTA_ENLACES, textoEnlaces, type AppAndroid } from '../twa/enlaces';

export interface OpcionesPlan {
  /** The site's host name. */
  nombre: string;
  /** Where the built app (dist/) lies on the host. */
  raiz: string;
  /** Address and port to listen on, such as "443" or "127.0.0.1:8443". */
  escucha: string;
  /** Certificate and key files; null serves plain HTTP (a trial on loopback only). */
  tls: { cert: string; key: string } | null;
  /** The endpoint to relay to, and the CA file to verify it with (null: the system's store). */
  relevo: { origen: URL; ca: string | null } | null;
  /** The origin the app was built to call (TALVO_SERVER) when there is no relay; '' for its own. */
  origenServidor: string;
  appAndroid: AppAndroid | null;
}

export interface Plan extends OpcionesPlan {
  /** Security headers of every response, HSTS included over HTTPS. */
  cabeceras: Readonly<Record<string, string>>;
  cache: typeof CACHE;
  /** MIME type (without parameters) by extension, and which of them are text in UTF-8. */
  tipos: readonly { extension: string; tipo: string; utf8: boolean; comprimir: boolean }[];
  rutaApi: string;
  /** The assetlinks.json path and body, when an Android app is named. */
  enlaces: { ruta: string; cuerpo: string } | null;
  /** Upstream requests in flight, as the reference server's relay allows. */
  enVuelo: number;
  /** Seconds an upstream may stay silent. */
  inactividad: number;
  /** The upstream's reply headers a host must drop: all but the body's own (type, length, coding). */
  ocultasDelRemoto: readonly string[];
}

const OCULTAS_DEL_REMOTO = [
  'Set-Cookie',
  'Cache-Control',
  'Expires',
  'Pragma',
  'ETag',
  'Last-Modified',
  'Vary',
  'Link',
  'Location',
  'Refresh',
  'Alt-Svc',
  'Server',
  'X-Powered-By',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods',
  'Access-Control-Expose-Headers',
];

export function crearPlan(o: OpcionesPlan): Plan {
  const cabeceras = cabecerasRespuesta(o.relevo ? '' : o.origenServidor, o.tls !== null);
  return {
    ...o,
    cabeceras,
    cache: CACHE,
    tipos: Object.entries(TIPOS).map(([ext, valor]) => ({
      extension: ext.slice(1),
      tipo: valor.split(';')[0]!.trim(),
      utf8: /charset=utf-8/i.test(valor),
      comprimir: COMPRIMIBLES.has(ext),
    })),
    rutaApi: RUTA_API,
    enlaces: o.appAndroid ? { ruta: RUTA_ENLACES, cuerpo: textoEnlaces(o.appAndroid) } : null,
    enVuelo: EN_VUELO,
    inactividad: INACTIVIDAD_MS / 1000,
    ocultasDelRemoto: [...OCULTAS_DEL_REMOTO, ...Object.keys(cabeceras)],
  };
}
