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

export { esperarFin, esperarHasta } from './tareas';

afterEach(() => navegador.reiniciar());
