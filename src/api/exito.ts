/** The success test of a reply, apart from the reading code so the login screen can start without it. */
import type { Respuesta } from './lectura';

/** The success test: "estado" is the JSON number 1 (1.0 and 1e0 too); anything else is a refusal. */
export function esExito(r: Respuesta): boolean {
  return typeof r.estado === 'number' && r.estado === 1;
}
