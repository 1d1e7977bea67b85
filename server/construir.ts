/** Builds the app when `dist/` is missing or older than what it is built from. */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads, relative to the project root. */
const FUENTES = ['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugins', 'package.json'];

/** The newest modification time under a file or folder (0 when it does not exist). */
function masReciente(ruta: string): number {
  if (!existsSync(ruta)) return 0;
  const info = statSync(ruta);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(ruta).reduce((max, nombre) => Math.max(max, masReciente(join(ruta, nombre))), info.mtimeMs);
}

export function hayQueConstruir(raiz: string): boolean {
  const indice = join(raiz, 'dist', 'index.html');
  if (!existsSync(indice)) return true;
  const construido = statSync(indice).mtimeMs;
  return FUENTES.some((f) => masReciente(join(raiz, f)) > construido);
}

export function construirSiHaceFalta(raiz: string): void {
  if (!hayQueConstruir(raiz)) return;
  console.log('Construyendo la aplicación (vite build)…');
  execFileSync('npx', ['vite', 'build'], { cwd: raiz, stdio: 'inherit' });
}
