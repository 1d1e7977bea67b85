/** The command line of `npm run hosting`. */
import { resolve } from 'node:path';
import { servidorDesdeEntorno } from '../../src/api/servidor-config';
import { ErrorArgumentos, leerOpciones } from '../argumentos';
import { origenRemoto } from '../relevo/origen';
import { appDesdeEntorno } from '../twa/enlaces';
import type { OpcionesPlan } from './plan';

/**
 * Appended to every error raised below. The defaults it states are repeated in the code that
 * follows, so change both together.
 */
export const USO_ALOJAMIENTO = `Usage: npm run hosting -- nginx|caddy [options] > FILE
  --upstream URL       relay the endpoint to this https origin (or TALVO_UPSTREAM); the app is built with an
                       empty TALVO_SERVER. Without it the app calls the TALVO_SERVER it was built with.
  --upstream-ca FILE   verify the upstream with this CA (PEM) instead of the system's store
  --server-name NAME   the site's host name (default localhost)
  --root DIR           where the built app (dist/) lies on the host (default /var/www/talvo)
  --cert FILE          certificate chain (nginx; default /etc/letsencrypt/live/NAME/fullchain.pem;
                       Caddy gets its own)
  --key FILE           its key (nginx; default /etc/letsencrypt/live/NAME/privkey.pem)
  --listen [ADDR:]PORT where to listen (default 443, or 80 with --http)
  --http               plain HTTP, no HSTS: only for a trial on this machine's loopback
Settings: TALVO_SERVER, TALVO_UPSTREAM, TALVO_TWA_FINGERPRINT, TALVO_TWA_PACKAGE.`;

export type Servidor = 'nginx' | 'caddy';

/**
 * The checks run in order and the first failure is thrown as an ErrorArgumentos carrying the usage
 * text. The plan returned is the input of crearPlan, which adds headers, cache rules and types.
 */
export function leerOpcionesAlojamiento(
  args: readonly string[],
  entorno: NodeJS.ProcessEnv,
): { servidor: Servidor; plan: OpcionesPlan } {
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
      http: { type: 'boolean' },
    },
    USO_ALOJAMIENTO,
    1,
  );
  const error = (t: string) => new ErrorArgumentos(`${t}\n\n${USO_ALOJAMIENTO}`);
  const servidor = posicionales[0];
  // A missing argument is undefined and ends here too. The test also narrows the string to
  // Servidor for the return value.
  if (servidor !== 'nginx' && servidor !== 'caddy') throw error(`Unknown host server: ${servidor}`);
  const nombre = v['server-name'] ?? 'localhost';
  // The name also becomes a directory in the default certificate paths, so slashes, spaces and an
  // empty name are refused.
  if (!/^[A-Za-z0-9.-]+$/.test(nombre)) throw error(`Not a host name: ${nombre}`);
  const http = v.http === true;
  const escucha = v.listen ?? (http ? '80' : '443');
  if (!/^(?:(?:\d{1,3}(?:\.\d{1,3}){3}|\[[0-9a-fA-F:]+\]):)?\d{1,5}$/.test(escucha))
    throw error(`Not a [ADDR:]PORT: ${escucha}`);
  // The address must be written out: a bare port names no loopback address, so it is refused with
  // --http.
  if (http && !/^(?:127\.\d+\.\d+\.\d+|\[::1\]):/.test(escucha)) {
    throw error('--http serves passwords in clear: only on a loopback address (--listen 127.0.0.1:PORT).');
  }
  // The option wins over the variable. A blank variable counts as unset, but an empty --upstream
  // is still a string and goes on to origenRemoto.
  const remoto = v.upstream ?? (entorno.TALVO_UPSTREAM?.trim() || undefined);
  let origenServidor: string;
  try {
    origenServidor = servidorDesdeEntorno(entorno.TALVO_SERVER ?? '', true);
  } catch (e) {
    throw error(e instanceof Error ? e.message : String(e));
  }
  // With a relay the app calls its own origin, and crearPlan builds the security headers for that
  // case.
  if (remoto !== undefined && origenServidor !== '')
    throw error('A relay serves an app built with an empty TALVO_SERVER.');
  // Without a relay the plan has no place for the CA file, so the option would be dropped
  // silently.
  if (remoto === undefined && v['upstream-ca'] !== undefined) throw error('--upstream-ca goes with --upstream.');
  let origen: URL | null;
  try {
    origen = remoto === undefined ? null : origenRemoto(remoto);
  } catch (e) {
    throw error(e instanceof Error ? e.message : String(e));
  }
  // --root and --upstream-ca become absolute from the current directory; --cert and --key stay as
  // typed. With --server-name tienda the default certificate is
  // /etc/letsencrypt/live/tienda/fullchain.pem. A null tls also makes crearPlan leave out HSTS.
  return {
    servidor,
    plan: {
      nombre,
      raiz: resolve(v.root ?? '/var/www/talvo'),
      escucha,
      tls: http
        ? null
        : {
            cert: v.cert ?? `/etc/letsencrypt/live/${nombre}/fullchain.pem`,
            key: v.key ?? `/etc/letsencrypt/live/${nombre}/privkey.pem`,
          },
      relevo: origen ? { origen, ca: v['upstream-ca'] === undefined ? null : resolve(v['upstream-ca']) } : null,
      origenServidor,
      appAndroid: appDesdeEntorno(entorno),
    },
  };
}
