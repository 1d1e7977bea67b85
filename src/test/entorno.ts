/** Test set-up: a fresh fake platform, an empty navigator with the real screen table, no notice. */
import { afterEach } from 'vitest';
import { PlataformaFalsa } from '../plataforma/fake';
import { usarPlataforma } from '../plataforma/activa';
import { avisos } from '../shell/avisos';
import { navegador } from '../shell/navegacion';
import { pantallaDe } from '../shell/main';

export function prepararEntorno(): PlataformaFalsa {
  const p = new PlataformaFalsa();
  usarPlataforma(p);
  navegador.reiniciar();
  navegador.registrar(pantallaDe);
  avisos.retirar();
  return p;
}

export { esperarFin, esperarHasta } from './tareas';

afterEach(() => navegador.reiniciar());
