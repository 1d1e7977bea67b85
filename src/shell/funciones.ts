/** Routines every screen shares. */
import { hmacSha256Hex } from '../comun/sha256';
import { plataforma } from '../plataforma/activa';
import type { AlmacenPreferencias } from '../plataforma/tipos';
import type { Ruta } from './navegacion';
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

/**
 * The stack reset: shows `ruta` alone. Throws when the calling screen is gone. A screen whose code
 * has not arrived yet (a tap in the first moments after start-up) is shown as soon as it has, if the
 * calling screen is still there; one that cannot be loaded leaves the calling screen as it is.
 */
export function irA(context: Contexto, ruta: Ruta): void {
  const nav = context.navegador;
  if (nav.lista(ruta)) {
    nav.restablecer(ruta);
    return;
  }
  nav.cargar(ruta).then(
    () => {
      if (context.mounted) nav.restablecer(ruta);
    },
    (e: unknown) =>
      plataforma().registro.consola(`No se pudo cargar ${ruta}: ${e instanceof Error ? e.name : 'error'}`),
  );
}

/** Starts loading the code of the screen the caller is likely to show next; never rejects. */
export function precargarPantalla(context: Contexto, ruta: Ruta): void {
  if (!context.mounted) return;
  context.navegador.cargar(ruta).catch(() => {
    // Loaded again when the screen is asked for.
  });
}
