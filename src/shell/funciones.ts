/** Routines every screen shares. */
import { hmacSha256Hex } from '../comun/sha256';
import { plataforma } from '../plataforma/activa';
import type { AlmacenPreferencias } from '../plataforma/tipos';
import type { Ruta } from './navegacion';
import { avisos } from './avisos';
import type { Contexto } from './pantalla';
export { crearGetImage } from './imagen';

/** The four stored keys; nothing else is ever written to the store. */
export const CLAVE_TOKEN = 'token';
export const CLAVE_UUID = 'uuid';
export const CLAVE_LIMITE = 'limite';
export const CLAVE_LOGUEADO = 'logueado';

/** The fixed HMAC message of the device identifier, the same on every device. */
export const PALABRA_DISPOSITIVO = 'caja';

/**
 * Opens the preferences store and refreshes the device identifier under "uuid". A failed refresh
 * leaves "uuid" as it was; only a store that cannot be opened makes this fail.
 */
export async function cargarpreferencias(): Promise<AlmacenPreferencias> {
  const p = plataforma();
  const prefs = await p.preferencias.abrir();
  try {
    const registro = await p.dispositivo.obtenerRegistro();
    if (typeof registro.id !== 'string') throw new TypeError('device id is not a text');
    prefs.setString(CLAVE_UUID, await hmacSha256Hex(registro.id, PALABRA_DISPOSITIVO));
  } catch {
    p.registro.consola('Failed to get platform version');
  }
  return prefs;
}

/**
 * Opens the message dialog above whatever screen is on top; completes when it closes. Throws at once
 * when the opening screen is gone, which is how callers reach their failure paths.
 */
export function mostrarDialogo(context: Contexto, titulo: string, mensaje: string): Promise<void> {
  return context.navegador.abrirDialogo({ tipo: 'mensaje', titulo, mensaje }, false);
}

/** What waits for the network (a remembered login, a screen's code) tries again this long after, or when it is back. */
export const REINTENTO_MS = 10_000;

/** Runs `intentar` once, when the browser says the network is back or after `REINTENTO_MS`; returns the cancel. */
export function reintentar(intentar: () => void): () => void {
  const una = (): void => {
    dejar();
    intentar();
  };
  const plazo = setTimeout(una, REINTENTO_MS);
  const dejarConexion = plataforma().conexion.alVolver(una);
  const dejar = (): void => {
    clearTimeout(plazo);
    dejarConexion();
  };
  return dejar;
}

/** The notice while a screen's code cannot be fetched. */
export const AVISO_CARGA = 'No se ha podido cargar la pantalla. Se volverá a intentar en cuanto haya conexión.';

/**
 * The stack reset: shows `ruta` alone. Throws when the calling screen is gone. A screen whose code
 * has not arrived yet (a tap in the first moments after start-up) is shown as soon as it has, if the
 * calling screen is still there; one that cannot be fetched is said so, and asked for again until it
 * comes or the calling screen goes.
 */
export function irA(context: Contexto, ruta: Ruta): void {
  const nav = context.navegador;
  if (nav.lista(ruta)) {
    nav.restablecer(ruta);
    return;
  }
  const intentar = (): void => {
    nav.cargar(ruta).then(
      () => {
        if (!context.mounted) return;
        if (avisos.texto === AVISO_CARGA) avisos.retirar();
        nav.restablecer(ruta);
      },
      (e: unknown) => {
        plataforma().registro.consola(`No se pudo cargar ${ruta}: ${e instanceof Error ? e.name : 'error'}`);
        if (!context.mounted) return;
        avisos.mostrar(AVISO_CARGA, 'conexion');
        reintentar(() => {
          if (context.mounted) intentar();
        });
      },
    );
  };
  intentar();
}

/** Starts loading the code of the screen the caller is likely to show next; never rejects. */
export function precargarPantalla(context: Contexto, ruta: Ruta): void {
  if (!context.mounted) return;
  context.navegador.cargar(ruta).catch(() => {
    // Loaded again when the screen is asked for.
  });
}
