/** The command line of `npm run hosting`. */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { servidorDesdeEntorno } from '../../src/api/servidor-config';
import { ErrorArgumentos, leerOpciones } from '../argumentos';
import { origenRemoto } from '../relevo/origen';
import { appDesdeEntorno } from '../twa/enlaces';
import { comprobarVersionCaddy } from './version-caddy';
import { leerVersionCaddy, type VersionCaddy } from './caddy';
import type { OpcionesPlan } from './plan';

/**
 * Turns the arguments and environment of the hosting command into the options a host configuration
 * is planned from. The reader parses the flags against the usage text, then settles the server,
 * name and listening addresses before the relay and the app's origin, since later checks use the
 * earlier results. Every refusal is thrown, so a returned value has passed all the checks. It
 * writes no configuration: it hands back the plan's options, the output path and the run's own
 * switches.
 */
export const USO_ALOJAMIENTO = `Usage: npm run hosting -- nginx|caddy [options] --out FILE
  --out FILE           write the configuration to FILE (relative to where the command runs); without it,
                       it goes to standard output
  --upstream URL       relay the endpoint to this https origin (or TALVO_UPSTREAM), by name: nginx checks
                       certificates by host name only; the app is built with an empty TALVO_SERVER.
                       Without it the app calls the TALVO_SERVER it was built with.
  --upstream-ca FILE   verify the upstream with this CA (PEM) instead of the system's store
  --server-name NAME   the site's host name (default localhost)
  --root DIR           where the built app (dist/) lies on the host (default /var/www/talvo)
  --cert FILE          certificate chain (default for nginx /etc/letsencrypt/live/NAME/fullchain.pem;
                       Caddy without it obtains and renews its own)
  --key FILE           its key (default for nginx /etc/letsencrypt/live/NAME/privkey.pem)
  --listen [ADDR:]PORT where the HTTPS site listens (default 443, or 80 with --http)
  --http-listen [ADDR:]PORT
                       where the plain-HTTP site listens: the certificate authority's challenges and a
                       redirect to the HTTPS site (default 80 when --listen is left at 443, else none)
  --webroot DIR        the folder of those challenges, as certbot --webroot -w DIR (nginx; default
                       /var/www/letsencrypt)
  --bootstrap          only the plain-HTTP site, to obtain the first certificate (nginx)
  --http               plain HTTP, no HSTS: only for a trial on this machine's loopback
  --caddy-version X.Y.Z
                       the Caddy release the file is for (default: what "caddy version" says on this
                       machine; without Caddy here, current releases)
Settings: TALVO_SERVER, TALVO_UPSTREAM, TALVO_TWA_FINGERPRINT, TALVO_TWA_PACKAGE.`;

const DIRECCION_PUERTO = /^(?:(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\]):)?\d{1,5}$/;

export type Servidor = 'nginx' | 'caddy';

export function leerOpcionesAlojamiento(
  args: readonly string[],
  entorno: NodeJS.ProcessEnv,
): {
  servidor: Servidor;
  plan: OpcionesPlan;
  salida: string | null;
  soloRetos: boolean;
  /** The Caddy release given on the command line; undefined when none was. */
  versionCaddy: VersionCaddy | undefined;
} {
  const { valores: v, posicionales } = leerOpciones(
    args,
    {
      upstream: { type: 'string' },
      'upstream-ca': { type: 'string' },
      'server-name': { type: 'string' },
      root: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      listen: { type: 'string' },
      'http-listen': { type: 'string' },
      webroot: { type: 'string' },
      bootstrap: { type: 'boolean' },
      out: { type: 'string' },
      http: { type: 'boolean' },
      'caddy-version': { type: 'string' },
    },
    USO_ALOJAMIENTO,
    1,
  );
  // Builds the error without throwing it: the `throw` at each call lets TypeScript narrow types
  // after the check.
  const error = (t: string) => new ErrorArgumentos(`${t}\n\n${USO_ALOJAMIENTO}`);
  const servidor = posicionales[0];
  if (servidor !== 'nginx' && servidor !== 'caddy') throw error(`Unknown host server: ${servidor}`);
  const nombre = v['server-name'] ?? 'localhost';
  // The name becomes a folder in the default certificate paths below, so slashes and spaces are
  // refused.
  if (!/^[A-Za-z0-9.-]+$/.test(nombre)) throw error(`Not a host name: ${nombre}`);
  const http = v.http === true;
  const escucha = v.listen ?? (http ? '80' : '443');
  if (!DIRECCION_PUERTO.test(escucha)) throw error(`Not a [ADDR:]PORT: ${escucha}`);
  if ((v.cert === undefined) !== (v.key === undefined)) throw error('--cert and --key go together.');
  if (http && v['http-listen'] !== undefined) throw error('--http-listen is for an HTTPS site: not with --http.');
  // With neither flag the result is "80"; with --listen 8443 alone it is null, so a custom HTTPS
  // port does not also claim port 80; --http-listen decides in both cases. Under --http it is
  // null, the main site being plain already.
  const escuchaHttp = http ? null : (v['http-listen'] ?? (v.listen === undefined ? '80' : null));
  if (escuchaHttp !== null && !DIRECCION_PUERTO.test(escuchaHttp)) throw error(`Not a [ADDR:]PORT: ${escuchaHttp}`);
  let versionCaddy: VersionCaddy | undefined;
  if (v['caddy-version'] !== undefined) {
    if (servidor !== 'caddy') throw error('--caddy-version is for caddy.');
    const leida = leerVersionCaddy(v['caddy-version']);
    if (leida === null) throw error(`Not a Caddy release (X.Y.Z): ${v['caddy-version']}`);
    versionCaddy = comprobarVersionCaddy(leida);
  }
  const soloRetos = v.bootstrap === true;
  // The first certificate is obtained through the plain-HTTP site, so `--bootstrap --listen 8443`
  // needs --http-listen too, and --bootstrap with --http is refused.
  if (soloRetos && (servidor !== 'nginx' || escuchaHttp === null))
    throw error('--bootstrap is for nginx with a plain-HTTP site (--http-listen).');
  // The full shape was checked above, so testing the prefix is enough. A bare port fails because
  // it names no loopback address.
  if (http && !/^(?:127\.\d+\.\d+\.\d+|\[::1\]):/.test(escucha)) {
    throw error('--http serves passwords in clear: only on a loopback address (--listen 127.0.0.1:PORT).');
  }
  // The flag wins over the variable. A blank TALVO_UPSTREAM counts as unset, whereas an empty
  // --upstream is still a given value and goes on to be parsed.
  const remoto = v.upstream ?? (entorno.TALVO_UPSTREAM?.trim() || undefined);
  let origenServidor: string;
  try {
    // An unset TALVO_SERVER is read as empty. A failure is rethrown with the usage, like the other
    // refusals.
    origenServidor = servidorDesdeEntorno(entorno.TALVO_SERVER ?? '', true);
  } catch (e) {
    throw error(e instanceof Error ? e.message : String(e));
  }
  if (remoto !== undefined && origenServidor !== '')
    throw error('A relay serves an app built with an empty TALVO_SERVER.');
  if (remoto === undefined && v['upstream-ca'] !== undefined) throw error('--upstream-ca goes with --upstream.');
  let origen: URL | null;
  try {
    origen = remoto === undefined ? null : origenRemoto(remoto);
  } catch (e) {
    throw error(e instanceof Error ? e.message : String(e));
  }
  if (servidor === 'nginx' && origen?.protocol === 'https:' && isIP(origen.hostname.replace(/^\[|\]$/g, '')) !== 0) {
    // One line: the reason and the way round, without the usage.
    throw new ErrorArgumentos(
      `nginx checks an upstream's certificate by host name only, so ${origen.host} would fail every request: give the upstream by the name its certificate carries (add it to /etc/hosts if it has no DNS name).`,
    );
  }
  // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD, so the
  // output path resolves against that; the other paths use the process's own folder. Null `tls`
  // means plain HTTP, while empty names mean Caddy manages its certificate.
  return {
    servidor,
    salida: v.out === undefined ? null : resolve(entorno.INIT_CWD ?? process.cwd(), v.out),
    soloRetos,
    versionCaddy,
    plan: {
      nombre,
      raiz: resolve(v.root ?? '/var/www/talvo'),
      escucha,
      escuchaHttp,
      retos: resolve(v.webroot ?? '/var/www/letsencrypt'),
      tls: http
        ? null
        : servidor === 'caddy' && v.cert === undefined
          ? // Caddy obtains its own.
            { cert: '', key: '' }
          : {
              cert: resolve(v.cert ?? `/etc/letsencrypt/live/${nombre}/fullchain.pem`),
              key: resolve(v.key ?? `/etc/letsencrypt/live/${nombre}/privkey.pem`),
            },
      relevo: origen ? { origen, ca: v['upstream-ca'] === undefined ? null : resolve(v['upstream-ca']) } : null,
      origenServidor,
      appAndroid: appDesdeEntorno(entorno),
    },
  };
}
