import type { Plataforma } from './tipos';

let activa: Plataforma | null = null;

/** The platform services in use; `main` installs the browser ones, tests install fakes. */
export function plataforma(): Plataforma {
  if (activa === null) throw new Error('No platform installed');
  return activa;
}

export function usarPlataforma(p: Plataforma): void {
  activa = p;
}
