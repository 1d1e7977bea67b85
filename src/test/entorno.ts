/** Test set-up: a fresh fake platform, an empty navigator with the real screen table, every screen loaded, no notice. */
import { afterEach, beforeAll } from 'vitest';
import { PlataformaFalsa } from '../plataforma/fake';
import { usarPlataforma } from '../plataforma/activa';
import { avisos } from '../shell/avisos';
import { navegador } from '../shell/navegacion';
import { cargarPantallas, PANTALLAS } from '../app/main';

export function prepararEntorno(): PlataformaFalsa {
  const p = new PlataformaFalsa();
  usarPlataforma(p);
  navegador.reiniciar();
  navegador.registrar(PANTALLAS);
  avisos.retirar();
  return p;
}

export { esperarFin, esperarHasta } from './tareas';

// Screens that load apart in the page are loaded before a test starts: they then show at once.
beforeAll(() => {
  usarPlataforma(new PlataformaFalsa());
  return cargarPantallas();
});
afterEach(() => navegador.reiniciar());
