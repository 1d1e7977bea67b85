/** Which Caddy release a Caddyfile is written for: the one given, else the one on this machine. */
import { execFileSync } from 'node:child_process';
import { ErrorArgumentos } from '../argumentos';
import { anteriorA, CADDY_MINIMA, leerVersionCaddy, textoVersion, type VersionCaddy } from './caddy';

/** `version`, refused in one line when it is older than the file is written for. */
export function comprobarVersionCaddy(version: VersionCaddy): VersionCaddy {
  if (anteriorA(version, CADDY_MINIMA))
    throw new ErrorArgumentos(
      `Caddy ${textoVersion(version)} is too old: the file needs ${textoVersion(CADDY_MINIMA)} or later.`,
    );
  return version;
}

/** What `caddy version` says on this machine, or null when there is no Caddy (or it does not answer in time). */
export function versionCaddyInstalada(programa = 'caddy'): VersionCaddy | null {
  try {
    const salida = execFileSync(programa, ['version'], {
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return leerVersionCaddy(salida);
  } catch {
    return null;
  }
}
