/** Test set-up: a fresh fake platform, an empty navigator with the real screen table. */
import { afterEach } from 'vitest';
import { PlataformaFalsa } from '../plataforma/fake';
import { usarPlataforma } from '../plataforma/activa';
import { navegador } from '../shell/navegacion';
import { pantallaDe } from '../shell/main';

export function prepararEntorno(): PlataformaFalsa {
  const p = new PlataformaFalsa();
  usarPlataforma(p);
  navegador.reiniciar();
  navegador.registrar(pantallaDe);
  return p;
}

/** Lets every pending promise callback and microtask run. */
export async function esperarTareas(vueltas = 5): Promise<void> {
  for (let i = 0; i < vueltas; i++) await new Promise((r) => setTimeout(r, 0));
}

afterEach(() => navegador.reiniciar());
