/** What `npm start` was asked for: its options and the settings that go with them. */
import { readFileSync } from 'node:fs';
import { ErrorArgumentos, leerOpciones, rutaBaseDatos } from './argumentos';
import { origenRemoto } from './relevo/origen';

export const USO_INICIO = `Usage: npm start -- [options]
  --db PATH            database file (default data/talvo.db; :memory: for none on disk)
  --https              serve HTTPS with a self-signed certificate made on first start
  --upstream URL       relay the endpoint to this https origin instead of answering it (or TALVO_UPSTREAM);
                       no database then
  --upstream-ca FILE   trust the upstream's certificate through this CA (PEM) instead of the system's
  --help               this text
Settings: PORT, HOST, TALVO_DEMO_PASSWORD, TALVO_TWA_FINGERPRINT, TALVO_TWA_PACKAGE.`;

export interface OpcionesInicio {
  /** null in relay mode, which opens no database. */
  db: string | null;
  https: boolean;
  /**
   * Set exactly in relay mode. A null ca leaves trust to the system's certificates.
   */
  relevo: { origen: URL; ca: Buffer | null } | null;
}

/**
 * Whether an upstream is given decides the mode, and each mode refuses options that belong to the
 * other. Problems found here are thrown as ErrorArgumentos with the usage appended.
 */
export function leerOpcionesInicio(args: readonly string[], entorno: NodeJS.ProcessEnv): OpcionesInicio {
  const { valores: v } = leerOpciones(
    args,
    {
      db: { type: 'string' },
      https: { type: 'boolean' },
      upstream: { type: 'string' },
      'upstream-ca': { type: 'string' },
    },
    USO_INICIO,
  );
  // The option wins over the setting. A TALVO_UPSTREAM of blanks trims to an empty string, which
  // || turns into undefined, so it means local mode.
  const remoto = v.upstream ?? (entorno.TALVO_UPSTREAM?.trim() || undefined);
  const error = (texto: string) => new ErrorArgumentos(`${texto}\n\n${USO_INICIO}`);
  if (remoto === undefined) {
    if (v['upstream-ca'] !== undefined) throw error('--upstream-ca goes with --upstream.');
    return { db: rutaBaseDatos(v.db), https: v.https === true, relevo: null };
  }
  // Also applies when the upstream comes from TALVO_UPSTREAM, so --db is refused then too.
  if (v.db !== undefined) throw error('A relay opens no database: --db and --upstream do not go together.');
  // The app must call its own origin, where the relay is, not the endpoint directly.
  if ((entorno.TALVO_SERVER ?? '').trim() !== '')
    throw error('A relay serves an app built with an empty TALVO_SERVER.');
  const rutaCa = v['upstream-ca'];
  let ca: Buffer | null = null;
  // Read now, so that a bad path is reported as an argument error, with the usage.
  if (rutaCa !== undefined) {
    try {
      ca = readFileSync(rutaCa);
    } catch {
      throw error(`Cannot read the upstream CA file: ${rutaCa}`);
    }
  }
  let origen: URL;
  try {
    origen = origenRemoto(remoto);
  } catch (e) {
    // The message from origenRemoto is kept and gains the usage text.
    throw error(e instanceof Error ? e.message : String(e));
  }
  return { db: null, https: v.https === true, relevo: { origen, ca } };
}
