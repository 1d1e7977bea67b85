/** Test set-up: a fresh fake platform, an empty navigator with the real screen table, every screen loaded. */
import { afterEach, beforeAll } from 'vitest';
import { PlataformaFalsa } from '../plataforma/fake';
import { usarPlataforma } from '../plataforma/activa';
import { navegador } from '../shell/navegacion';
import { cargarPantallas, PANTALLAS } from '../shell/main';

export function prepararEntorno(): PlataformaFalsa {
  const p = new PlataformaFalsa();
  usarPlataforma(p);
  navegador.reiniciar();
  navegador.registrar(PANTALLAS);
  return p;
}

export { esperarTareas } from './tareas';

// Screens that load apart in the page are loaded before a test starts: they then show at once.
beforeAll(() => {
  usarPlataforma(new PlataformaFalsa());
  return cargarPantallas();
});
afterEach(() => navegador.reiniciar());
