/**
 * The login form: the view connects each text field's reader; pressing the button saves the form,
 * reading what every field holds at that moment. Typing alone changes nothing in the state.
 */

export type NombreCampo = 'usuario' | 'contrasena' | 'campana';

/** The campaign code has at most this many characters. */
export const LONGITUD_CAMPANA = 3;

/** Cuts a campaign code to its first three characters (a phone keyboard may slip past maxlength). */
export function recortarCampana(texto: string): string {
  const caracteres = Array.from(texto);
  return caracteres.length <= LONGITUD_CAMPANA ? texto : caracteres.slice(0, LONGITUD_CAMPANA).join('');
}

export class FormularioInicio {
  private readonly lectores = new Map<NombreCampo, () => string>();

  /** Connects a field; returns the function that disconnects it (when the view goes). */
  conectar(nombre: NombreCampo, leer: () => string): () => void {
    this.lectores.set(nombre, leer);
    return () => {
      if (this.lectores.get(nombre) === leer) this.lectores.delete(nombre);
    };
  }

  /** The field's current text; a field that is not drawn holds "". */
  leer(nombre: NombreCampo): string {
    return this.lectores.get(nombre)?.() ?? '';
  }
}
