/** A whole reply body read at once, as the client reads it: for property tests and the benchmark. */
import { analizarSobre, leerTexto, type Respuesta } from '../api/lectura';

/** Its text, then the envelope. */
export function leerRespuesta(
  bytes: Uint8Array,
  forma: 'consulta' | 'formulario',
  tipoContenido: string | null,
): Respuesta {
  return analizarSobre(leerTexto(bytes, forma, tipoContenido));
}
