/**
 * Builds the app when `dist/` is missing, older than what it is built from, or built with other
 * settings, and makes sure the app served is one built for the origin it is served as.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { servidorDesdeEntorno } from '../src/api/servidor-config';
import { ErrorInicio } from './argumentos';

/** What the build reads, relative to the project root. */
const FUENTES = ['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins', 'package.json'];

/** The file the build writes beside the app: the settings it was made with. */
export const REGISTRO_CONSTRUCCION = 'construccion.json';

/** Every setting a build depends on: the server origin it calls ('' for the origin that serves it). */
export interface AjustesConstruccion {
  servidor: string;
}

/** The settings a build would take from this environment (what `vite.config.ts` reads). */
export function ajustesDelEntorno(entorno: NodeJS.ProcessEnv): AjustesConstruccion {
  return { servidor: servidorDesdeEntorno(entorno.TALVO_SERVER ?? '', true) };
}

/** The settings `dist/` records, or null for a build that records none (or that is not there). */
export function ajustesConstruidos(dist: string): AjustesConstruccion | null {
  try {
    const leido = JSON.parse(readFileSync(join(dist, REGISTRO_CONSTRUCCION), 'utf8')) as unknown;
    if (typeof leido === 'object' && leido !== null && typeof (leido as { servidor?: unknown }).servidor === 'string')
      return { servidor: (leido as AjustesConstruccion).servidor };
  } catch {
    // Missing or unreadable: no record.
  }
  return null;
}

/** The newest modification time under a file or folder (0 when it does not exist). */
function masReciente(ruta: string): number {
  if (!existsSync(ruta)) return 0;
  const info = statSync(ruta);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(ruta).reduce((max, nombre) => Math.max(max, masReciente(join(ruta, nombre))), info.mtimeMs);
}

/** Why the app must be built again for `ajustes`, or null when `dist/` will do. */
export function motivoConstruir(raiz: string, ajustes: AjustesConstruccion): string | null {
  const indice = join(raiz, 'dist', 'index.html');
  if (!existsSync(indice)) return 'no hay ninguna construcción';
  const construido = statSync(indice).mtimeMs;
  if (FUENTES.some((f) => masReciente(join(raiz, f)) > construido)) return 'las fuentes han cambiado';
  const registrados = ajustesConstruidos(join(raiz, 'dist'));
  if (registrados === null) return 'la construcción no dice para qué servidor se hizo';
  if (registrados.servidor !== ajustes.servidor)
    return `se construyó para ${nombreServidor(registrados.servidor)} y ahora se pide para ${nombreServidor(ajustes.servidor)}`;
  return null;
}

/**
 * Builds when `motivoConstruir` says so, with exactly these settings, then checks that `dist/` holds
 * an app built for them: the app's Content Security Policy admits only the origin it was built to
 * call, so an app built for another origin would be served and every login blocked.
 */
export function prepararApp(
  raiz: string,
  ajustes: AjustesConstruccion,
  construir: (ajustes: AjustesConstruccion) => void = construirConVite(raiz),
): void {
  const motivo = motivoConstruir(raiz, ajustes);
  // Without its sources there is nothing to build from; the check below then decides.
  if (motivo !== null && existsSync(join(raiz, 'src'))) {
    console.log(`Construyendo la aplicación (${motivo})…`);
    construir(ajustes);
  }
  const construidos = ajustesConstruidos(join(raiz, 'dist'));
  if (construidos?.servidor !== ajustes.servidor) {
    throw new ErrorInicio(
      construidos === null
        ? 'La aplicación de dist/ no dice para qué servidor se construyó: constrúyala de nuevo (npm run build).'
        : `La aplicación de dist/ se construyó para ${nombreServidor(construidos.servidor)}, pero aquí se sirve para ${nombreServidor(ajustes.servidor)}: constrúyala de nuevo con TALVO_SERVER=${ajustes.servidor} (npm run build).`,
    );
  }
}

function construirConVite(raiz: string): (ajustes: AjustesConstruccion) => void {
  return (ajustes) =>
    execFileSync('npx', ['vite', 'build'], {
      cwd: raiz,
      stdio: 'inherit',
      env: { ...process.env, TALVO_SERVER: ajustes.servidor },
    });
}

function nombreServidor(servidor: string): string {
  return servidor === '' ? 'su propio origen' : servidor;
}
