/**
 * What a production host must do, in one description that the nginx and Caddy writers both follow. It is
 * made from the reference server's own rules (headers, caching, content types, bounds, the relay), so a
 * host and the reference server cannot drift apart.
 */
import { cabecerasRespuesta, CACHE } from '../http/cabeceras';
import { COMPRIMIBLES, TIPOS } from '../http/estaticos';
import { LIMITE_CUERPO } from '../http/cuerpo';
import { RUTA_API } from '../api/endpoint';
import { BONOS_VENTA, espacioDestino } from '../http/destino';
import { TEXTOS } from '../api/textos';
import { LIMITES_SERVIDOR } from '../app';
import { EN_VUELO, INACTIVIDAD_MS, REPOSO_REMOTO_MS, RESPUESTA_MS } from '../relevo/relevo';
import { RUTA_ENLACES, textoEnlaces, type AppAndroid } from '../twa/enlaces';

export { BONOS_VENTA, destinoMasLargo } from '../http/destino';

export interface OpcionesPlan {
  /** The site's host name. */
  nombre: string;
  /** Where the built app (dist/) lies on the host. */
  raiz: string;
  /** Address and port to listen on, such as "443" or "127.0.0.1:8443". */
  escucha: string;
  /**
   * Where the plain-HTTP site listens (the certificate authority's challenges, and a redirect to the
   * HTTPS site for everything else); absent or null: nowhere. Only with `tls`.
   */
  escuchaHttp?: string | null;
  /** The folder certbot --webroot writes its challenges to (nginx). */
  retos?: string;
  /** The folder of nginx's log files. */
  registros?: string;
  /** Certificate and key files (empty names: Caddy obtains its own); null serves plain HTTP (a trial on loopback only). */
  tls: { cert: string; key: string } | null;
  /** The endpoint to relay to, and the CA file to verify it with (null: the system's store). */
  relevo: { origen: URL; ca: string | null } | null;
  /** The origin the app was built to call (TALVO_SERVER) when there is no relay; '' for its own. */
  origenServidor: string;
  appAndroid: AppAndroid | null;
}

/** A refusal the host writes itself, as the reference server writes it: the app shows its text. */
export interface RechazoPropio {
  estado: number;
  /** The envelope's JSON text. */
  cuerpo: string;
}

export interface Plan extends OpcionesPlan {
  escuchaHttp: string | null;
  retos: string;
  registros: string;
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
  /** Seconds for the upstream's whole reply head, where the host can bound it as a whole (Caddy), as the relay does. */
  cabezaRemoto: number;
  /** Seconds an idle kept-alive connection to the upstream stays open: less than the upstream keeps it. */
  reposoRemoto: number;
  /** The upstream's reply headers that reach the app, as through the relay: the body's own. Every other one is dropped. */
  delRemoto: readonly string[];
  /** Headers a host must drop from an upstream's reply whatever else it passes (kept for hosts that can only drop). */
  ocultasDelRemoto: readonly string[];
  /** The client's request headers the endpoint gets: what carries the body. The host adds Host and X-Forwarded-For. */
  haciaElRemoto: readonly string[];
  limites: LimitesFrente;
  /** The host's own refusals on the endpoint, by cause. */
  rechazos: {
    malFormada: RechazoPropio;
    grande: RechazoPropio;
    destinoLargo: RechazoPropio;
    cabecerasGrandes: RechazoPropio;
    metodo: RechazoPropio;
    ocupado: RechazoPropio;
    desconocida: RechazoPropio;
  };
}

export interface LimitesFrente {
  /** Largest request body, in bytes (a photo), as the reference server takes. */
  cuerpo: number;
  /** Open connections from one client address. */
  conexionesPorDireccion: number;
  /** Seconds for a request's headers; for each read of its body; for each write of a reply. */
  cabeceras: number;
  lecturaCuerpo: number;
  escritura: number;
  /** Seconds for a whole request, where the host can bound it as a whole (Caddy). */
  peticion: number;
  /** Seconds an idle kept-alive connection stays open. */
  inactividad: number;
  /** Endpoint requests a second from one address, and the burst above that rate. */
  peticionesPorSegundo: number;
  rafaga: number;
  /** Room for the longest request line the app sends, in bytes: a validation query of `bonosVenta` vouchers. */
  destino: number;
  bonosVenta: number;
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
  'Clear-Site-Data',
  'Service-Worker-Allowed',
  'Report-To',
  'Reporting-Endpoints',
  'NEL',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Credentials',
  'Access-Control-Allow-Headers',
  'Access-Control-Allow-Methods',
  'Access-Control-Expose-Headers',
];

const sobre = (estado: number, texto: string): RechazoPropio => ({
  estado,
  cuerpo: JSON.stringify({ estado: 0, texto, datos: null }),
});

export function crearPlan(o: OpcionesPlan): Plan {
  const cabeceras = cabecerasRespuesta(o.relevo ? '' : o.origenServidor, o.tls !== null);
  return {
    ...o,
    escuchaHttp: o.tls ? (o.escuchaHttp ?? null) : null,
    retos: o.retos ?? '/var/www/letsencrypt',
    registros: o.registros ?? '/var/log/nginx',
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
    cabezaRemoto: RESPUESTA_MS / 1000,
    reposoRemoto: REPOSO_REMOTO_MS / 1000,
    delRemoto: ['Content-Type', 'Content-Length', 'Content-Encoding'],
    ocultasDelRemoto: [...OCULTAS_DEL_REMOTO, ...Object.keys(cabeceras)],
    haciaElRemoto: ['Content-Type', 'Content-Length'],
    limites: {
      cuerpo: LIMITE_CUERPO,
      conexionesPorDireccion: LIMITES_SERVIDOR.conexionesPorDireccion,
      cabeceras: LIMITES_SERVIDOR.cabecerasMs / 1000,
      lecturaCuerpo: LIMITES_SERVIDOR.periodoCuerpoMs / 1000,
      escritura: 60,
      peticion: LIMITES_SERVIDOR.peticionMs / 1000,
      inactividad: LIMITES_SERVIDOR.inactividadMs / 1000,
      peticionesPorSegundo: 20,
      rafaga: 100,
      destino: espacioDestino(BONOS_VENTA),
      bonosVenta: BONOS_VENTA,
    },
    rechazos: {
      malFormada: sobre(400, TEXTOS.peticionMalFormada),
      grande: sobre(413, TEXTOS.demasiadoGrande),
      destinoLargo: sobre(414, TEXTOS.demasiadoGrande),
      cabecerasGrandes: sobre(431, TEXTOS.demasiadoGrande),
      metodo: sobre(405, TEXTOS.metodo),
      ocupado: sobre(503, TEXTOS.ocupado),
      desconocida: sobre(404, TEXTOS.rutaDesconocida),
    },
  };
}
