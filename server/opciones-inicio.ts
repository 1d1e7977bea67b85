/** What `npm start` was asked for: its options and the settings that go with them. */
import { resolve } from 'node:path';
import { servidorDesdeEntorno } from '../src/api/servidor-config';
import { ErrorArgumentos, leerOpciones, rutaBaseDatos } from './argumentos';
import { leerCa, origenRemoto } from './relevo/origen';

export const USO_INICIO = `Usage: npm start -- [options]
  --db PATH            database file (default data/talvo.db; :memory: for none on disk)
  --https              serve HTTPS with a self-signed certificate made on first start
  --cert FILE          serve HTTPS with this certificate chain (PEM, such as Let's Encrypt's fullchain.pem)
  --key FILE           and its private key (PEM); both files are read again when they change (a renewal)
  --upstream URL       relay the endpoint to this https origin instead of answering it (or TALVO_UPSTREAM);
                       no database then
  --upstream-ca FILE   trust the upstream's certificate through this CA (PEM) instead of the system's
  --help               this text
Settings: PORT, HOST, TALVO_DEMO_PASSWORD, TALVO_TWA_FINGERPRINT, TALVO_TWA_PACKAGE,
  TALVO_TRUST_PROXY (the address of a proxy in front whose X-Forwarded-For names the client).`;

export interface OpcionesInicio {
  /** null in relay mode, which opens no database. */
  db: string | null;
  https: boolean;
  /** --cert and --key: the files of a real certificate, as absolute paths. */
  certificado: { cert: string; key: string } | null;
  relevo: { origen: URL; ca: Buffer | null } | null;
  /** PORT, 8080 unless set. */
  puerto: number;
}

export function leerOpcionesInicio(args: readonly string[], entorno: NodeJS.ProcessEnv): OpcionesInicio {
  const { valores: v } = leerOpciones(
    args,
    {
      db: { type: 'string' },
      https: { type: 'boolean' },
      upstream: { type: 'string' },
      'upstream-ca': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
    },
    USO_INICIO,
  );
  const remoto = v.upstream ?? (entorno.TALVO_UPSTREAM?.trim() || undefined);
  const error = (texto: string) => new ErrorArgumentos(`${texto}\n\n${USO_INICIO}`);
  // A setting, not the command line: one line, without the usage.
  try {
    servidorDesdeEntorno(entorno.TALVO_SERVER ?? '', true);
  } catch (e) {
    throw new ErrorArgumentos(e instanceof Error ? e.message : String(e));
  }
  const textoPuerto = entorno.PORT ?? '8080';
  const puerto = Number(textoPuerto);
  if (!/^\d{1,5}$/.test(textoPuerto) || puerto > 65535)
    throw new ErrorArgumentos(`PORT is not a port number: ${textoPuerto}`);
  if ((v.cert === undefined) !== (v.key === undefined)) throw error('--cert and --key go together.');
  if (v.cert !== undefined && v.https === true)
    throw error('--https makes its own certificate: it does not go with --cert and --key.');
  const certificado =
    v.cert !== undefined && v.key !== undefined ? { cert: resolve(v.cert), key: resolve(v.key) } : null;
  const https = v.https === true;
  if (remoto === undefined) {
    if (v['upstream-ca'] !== undefined) throw error('--upstream-ca goes with --upstream.');
    return { db: rutaBaseDatos(v.db), https, certificado, relevo: null, puerto };
  }
  if (v.db !== undefined) throw error('A relay opens no database: --db and --upstream do not go together.');
  // The app must call its own origin, where the relay is, not the endpoint directly.
  if ((entorno.TALVO_SERVER ?? '').trim() !== '')
    throw error('A relay serves an app built with an empty TALVO_SERVER.');
  let origen: URL;
  try {
    origen = origenRemoto(remoto);
  } catch (e) {
    throw error(e instanceof Error ? e.message : String(e));
  }
  const rutaCa = v['upstream-ca'];
  return {
    db: null,
    https,
    certificado,
    relevo: { origen, ca: rutaCa === undefined ? null : leerCa(rutaCa) },
    puerto,
  };
}

/** An argument as a POSIX shell reads it back: quoted unless it is plainly safe. */
function paraShell(arg: string): string {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

/**
 * The command a phone on the local network needs, for a server bound to loopback: this same command
 * line (a relay stays a relay, a certificate stays) on every address, with HTTPS when it has none.
 */
export function ordenRedLocal(args: readonly string[], conTls: boolean): string {
  const todos = conTls || args.includes('--https') ? args : [...args, '--https'];
  return `HOST=0.0.0.0 npm start -- ${todos.map(paraShell).join(' ')}`;
}
