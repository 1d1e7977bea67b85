/**
 * The texts of a reply: a number as it was written, the message text of "texto", and the diagnostic
 * text of a whole reply or of one of its members.
 */
import { textoImporte } from './importes';
import { textoLeido, type Respuesta } from './lectura';
import { formaEscrita } from './numeros-escritos';

/**
 * The text form of a number of a reply, from how it was written: without fraction or exponent its
 * digits (7, 12345678901234567890), any other its amount text (10.0 and 1e2 give "10.0" and "100.0").
 */
export function textoNumero(contenedor: object, clave: string | number): string | undefined {
  const escrito = formaEscrita(contenedor, clave);
  if (escrito === undefined) return undefined;
  return /^-?\d+$/.test(escrito) ? escrito : textoImporte(Number(escrito));
}

/**
 * The JSON text of an array or object, its numbers by `textoNumero`. Written without recursion, so any
 * depth goes.
 */
function textoJson(raiz: object): string {
  const partes: string[] = [];
  // Each entry is either a piece of text or a value still to write.
  const pila: (readonly [string] | readonly [object, string | number])[] = [[{ v: raiz }, 'v']];
  for (let e = pila.pop(); e !== undefined; e = pila.pop()) {
    if (e.length === 1) {
      partes.push(e[0]);
      continue;
    }
    const [contenedor, clave] = e;
    const v: unknown = (contenedor as Record<string, unknown>)[clave];
    const numero = textoNumero(contenedor, clave);
    if (numero !== undefined) partes.push(numero);
    else if (typeof v !== 'object' || v === null) partes.push(JSON.stringify(v) ?? 'null');
    else if (Array.isArray(v)) {
      pila.push([']']);
      for (let i = v.length - 1; i >= 0; i--) pila.push([v, i], ...(i > 0 ? [[','] as const] : []));
      pila.push(['[']);
    } else {
      const claves = Object.keys(v);
      pila.push(['}']);
      for (let i = claves.length - 1; i >= 0; i--) {
        const k = claves[i] ?? '';
        pila.push([v, k], [`${i > 0 ? ',' : ''}${JSON.stringify(k)}:`]);
      }
      pila.push(['{']);
    }
  }
  return partes.join('');
}

/**
 * The text form of "texto": a string unchanged, "null" when missing or null, a number by
 * `textoNumero`, "true" and "false", and an array or an object its JSON text.
 */
export function textoMensaje(r: Respuesta): string {
  const t = r.texto;
  if (typeof t === 'string') return t;
  if (t === undefined || t === null) return 'null';
  if (typeof t === 'number') return textoNumero(r, 'texto') ?? String(t);
  if (typeof t === 'boolean') return String(t);
  return textoJson(t);
}

/**
 * The text of a reply for the diagnostic log: its body as received, or for any other value its JSON
 * text. A diagnostic line must never change what the caller does, so nothing here throws.
 */
export function textoDiagnostico(v: unknown): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v) ?? String(v);
  return textoLeido(v) ?? textoJson(v);
}

/** The diagnostic text of one member of a reply: a number by `textoNumero`, "null" when missing. */
export function textoCampo(contenedor: object, clave: string): string {
  const v: unknown = Object.hasOwn(contenedor, clave) ? (contenedor as Record<string, unknown>)[clave] : null;
  return textoNumero(contenedor, clave) ?? textoDiagnostico(v);
}
