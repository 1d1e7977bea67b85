/** The app's version as `package.json` gives it: the build writes it into the menu. */
import { readFileSync } from 'node:fs';

export function versionDelPaquete(): string {
  const paquete: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
  const version = typeof paquete === 'object' && paquete !== null && 'version' in paquete ? paquete.version : null;
  if (typeof version !== 'string' || version.trim() === '') throw new Error('package.json has no "version"');
  return version;
}
