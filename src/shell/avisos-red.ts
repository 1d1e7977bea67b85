/**
 * Connection trouble told to the operator: a failed exchange leaves a notice saying what did not
 * happen and what is kept; the next exchange that goes through takes it away.
 */
import { FalloIntercambio } from '../api/fallos';
import { intercambios, type Intercambios } from '../api/intercambios';
import { avisos, type Avisos } from './avisos';

/** The exchanges of the application, named by what the operator asked for. */
export type OperacionAviso = 'login' | 'login-automatico' | 'validacion' | 'venta' | 'historico' | 'foto';

const CONSECUENCIA: Readonly<Record<OperacionAviso, string>> = {
  login: 'no se ha podido entrar. Los datos escritos siguen en el formulario.',
  'login-automatico': 'no se ha podido entrar. La sesión sigue guardada.',
  validacion: 'el bono no se ha validado. La venta sigue como estaba.',
  // The request may have reached the server before the connection went: its outcome is not known.
  venta: 'no se sabe si la venta se ha registrado. Compruébelo en "Histórico" antes de volver a enviarla.',
  historico: 'el histórico no se ha cargado. Vuelva a abrirlo para intentarlo de nuevo.',
  foto: 'la foto no se ha subido. La incidencia sigue sin foto.',
};

/** The notice for a failed exchange of `operacion`. */
export function textoFallo(operacion: OperacionAviso, fallo: FalloIntercambio): string {
  const causa = fallo.tipo === 'conexion' ? 'Sin conexión' : 'Respuesta no válida del servidor';
  return `${causa}: ${CONSECUENCIA[operacion]}`;
}

/**
 * Tells the operator that `operacion` failed, when `e` is a failed exchange (not a refusal, not a
 * reply field that is missing) and the screen that asked is still shown: a screen that has gone has
 * nothing left to tell.
 */
export function avisarFallo(
  pantalla: { readonly mounted: boolean },
  operacion: OperacionAviso,
  e: unknown,
  destino: Avisos = avisos,
): void {
  if (!(e instanceof FalloIntercambio) || e.tipo === 'cerrado' || !pantalla.mounted) return;
  destino.mostrar(textoFallo(operacion, e), 'conexion');
}

/** From now on, an exchange that gets a readable reply takes a connection notice away. */
export function retirarAlReconectar(fuente: Intercambios = intercambios, destino: Avisos = avisos): () => void {
  return fuente.suscribir((e) => {
    if (e.tipo === 'exito') destino.retirar('conexion');
  });
}
