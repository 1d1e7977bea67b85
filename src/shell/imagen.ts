/** `getImage`: one camera photo as Base64 text, or "" when there is none. */
import { plataforma } from '../plataforma/activa';
import type { OpcionesImagen, Plataforma, SelectorImagen } from '../plataforma/tipos';

/** The picker's settings for every photo the app takes. */
export const OPCIONES_FOTO: OpcionesImagen = {
  fuente: 'camara',
  camara: 'trasera',
  anchoMaximo: 1200,
  altoMaximo: 1200,
  calidad: 75,
};

// A multiple of 3, so that no chunk but the last one carries padding.
const TROZO_BASE64 = 3 * 8192;

/** Standard Base64 in chunks: never a string built byte by byte over the whole photo. */
export function base64PorTrozos(bytes: Uint8Array): string {
  const partes: string[] = [];
  for (let i = 0; i < bytes.length; i += TROZO_BASE64) {
    partes.push(btoa(String.fromCharCode(...bytes.subarray(i, i + TROZO_BASE64))));
  }
  return partes.join('');
}

type ConBase64 = Uint8Array & { toBase64?: () => string };

/** RFC 4648 Base64: basic alphabet, "=" padding, no line breaks. */
export function aBase64(bytes: Uint8Array): string {
  const nativo = (bytes as ConBase64).toBase64;
  return typeof nativo === 'function' ? nativo.call(bytes) : base64PorTrozos(bytes);
}

/**
 * Makes a module's `getImage` with its own picker handle, created at its first use. The handle
 * belongs to the platform that made it: a test that installs another platform gets a new one.
 *
 * `getImage` completes with "" when the operator backs out or the photo cannot be read (with a console
 * line); it rejects only when the picker itself fails.
 */
export function crearGetImage(): () => Promise<string> {
  let picker: SelectorImagen | null = null;
  let duenio: Plataforma | null = null;

  function selector(): SelectorImagen {
    const p = plataforma();
    if (picker === null || duenio !== p) {
      picker = p.crearSelectorImagen();
      duenio = p;
    }
    return picker;
  }

  return async function getImage(): Promise<string> {
    const archivo = await selector().elegirImagen(OPCIONES_FOTO);
    if (archivo === null) return '';
    try {
      return aBase64(await archivo.leerBytes());
    } catch (e) {
      plataforma().registro.consola(`Error leyendo la imagen: ${String(e)}`);
      return '';
    }
  };
}
