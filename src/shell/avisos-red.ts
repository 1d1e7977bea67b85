/**
 * Connection trouble told to the operator: a failed exchange leaves a notice saying what did not
 * happen and what is kept; the next exchange that goes through takes it away.
 */
import { FalloIntercambio } from '../api/fallos';
import { intercambios, type Intercambios } from '../api/intercambios';
import { avisos, type Avisos } from './avisos';

/**
 * The notice for a failed exchange: its cause, then `consecuencia`, what did not happen and what is
 * kept (each screen keeps its own texts, so the login screen's code carries only its own).
 */
export function textoFallo(consecuencia: string, fallo: FalloIntercambio): string {
  const causa = fallo.tipo === 'conexion' ? 'Sin conexión' : 'Respuesta no válida del servidor';
  return `${causa}: ${consecuencia}`;
}

/**
 * Tells the operator that an exchange failed, with its consequence, when `e` is a failed exchange (not a refusal, not a
 * reply field that is missing) and the screen that asked is still shown: a screen that has gone has
 * nothing left to tell.
 */
export function avisarFallo(
  pantalla: { readonly mounted: boolean },
  consecuencia: string,
  e: unknown,
  destino: Avisos = avisos,
): void {
  if (!(e instanceof FalloIntercambio) || e.tipo === 'cerrado' || !pantalla.mounted) return;
  destino.mostrar(textoFallo(consecuencia, e), 'conexion');
}

/** From now on, an exchange that gets a readable reply takes a connection notice away. */
export function retirarAlReconectar(fuente: Intercambios = intercambios, destino: Avisos = avisos): () => void {
  return fuente.suscribir((e) => {
    if (e.tipo === 'exito') destino.retirar('conexion');
  });
}
