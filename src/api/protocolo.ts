/**
 * The server protocol: one endpoint, two request forms, the reply envelope and its success test.
 * Every exchange uses a client of its own; nothing is kept between exchanges.
 */
import { construirConsulta, construirFormulario, type Parametros } from './codificacion';
import { FalloIntercambio, codigoDeError } from './fallos';
import { textoImporte } from './importes';
import { intercambios } from './intercambios';
import { analizarSobre, leerTexto, textoLeido, type Respuesta } from './lectura';
import { formaEscrita } from './numeros-escritos';

export type { Parametros } from './codificacion';
export type { Respuesta } from './lectura';
export { analizarSobre } from './lectura';
export { FalloIntercambio, ErrorLectura, describirFallo, type TipoFallo } from './fallos';
export { intercambios, Intercambios, type EventoIntercambio } from './intercambios';

const RUTA = '/lambda/APITalvo';
const TIPO_FORMULARIO = 'application/x-www-form-urlencoded; charset=UTF-8';

let origenConfigurado = '';

/** Points every later exchange at this origin; "" goes back to the build-time origin or the page's. */
export function configurarOrigen(origen: string): void {
  origenConfigurado = origen.replace(/\/+$/, '');
}

function origen(): string {
  if (origenConfigurado !== '') return origenConfigurado;
  if (__TALVO_SERVER__ !== '') return __TALVO_SERVER__;
  // Typed here, not from the DOM: the server's tests run this client in Node, which has no page.
  const { location } = globalThis as { location?: { readonly origin: string } };
  return location?.origin ?? '';
}

/** The HTTP client of one exchange. No time-out and no retry: an exchange lasts while its connection does. */
export class ClienteHttp {
  private _cerrado = false;

  /** True once `cerrar` was called: a transfer in flight may finish, new requests fail. */
  get cerrado(): boolean {
    return this._cerrado;
  }

  /** Query-string request: POST to the path and query, an empty body, no header of our own. */
  consulta(p: Parametros): Promise<Respuesta> {
    return this.intercambiar(
      'consulta',
      `${origen()}${RUTA}?${construirConsulta(p)}`,
      { method: 'POST' },
      analizarSobre,
    );
  }

  /** The query-string request of `consulta`, giving the reply's body text before anything parses it. */
  consultaTexto(p: Parametros): Promise<string> {
    return this.intercambiar('consulta', `${origen()}${RUTA}?${construirConsulta(p)}`, { method: 'POST' }, (t) => t);
  }

  /** Form-body request: POST to the path alone with the form-encoded body. */
  formulario(p: Parametros): Promise<Respuesta> {
    // Plain ASCII after the component encoding; sent as bytes so nothing re-encodes or retypes it.
    const cuerpo = new TextEncoder().encode(construirFormulario(p));
    return this.intercambiar(
      'formulario',
      `${origen()}${RUTA}`,
      { method: 'POST', headers: { 'Content-Type': TIPO_FORMULARIO }, body: cuerpo },
      analizarSobre,
    );
  }

  cerrar(): void {
    this._cerrado = true;
  }

  /**
   * One exchange: the decoded text of the whole body, read by `leer`. It counts as in flight until
   * `leer` is done, so a reply that cannot be read ends as a failure.
   */
  private async intercambiar<T>(
    forma: 'consulta' | 'formulario',
    url: string,
    init: RequestInit,
    leer: (texto: string) => T,
  ): Promise<T> {
    if (this._cerrado) throw new FalloIntercambio('cerrado');
    intercambios.empezar();
    let leido: T;
    try {
      leido = leer(await recibir(url, init, forma));
    } catch (e) {
      intercambios.terminar(e instanceof FalloIntercambio ? e : new FalloIntercambio('conexion'));
      throw e;
    }
    intercambios.terminar(null);
    return leido;
  }
}

/** Sends one request and decodes the whole reply's body to text. */
async function recibir(url: string, init: RequestInit, forma: 'consulta' | 'formulario'): Promise<string> {
  let bytes: Uint8Array;
  let tipoContenido: string | null;
  try {
    // No cookie travels: the session is only the "token" parameter.
    const respuesta = await fetch(url, { ...init, credentials: 'omit' });
    tipoContenido = respuesta.headers.get('content-type');
    bytes = new Uint8Array(await respuesta.arrayBuffer());
  } catch (e) {
    // fetch's own message may hold the URL and its query: keep only what kind of failure it was.
    throw new FalloIntercambio('conexion', codigoDeError(e));
  }
  return leerTexto(bytes, forma, tipoContenido);
}

/** The success test: "estado" is the JSON number 1 (1.0 and 1e0 too); anything else is a refusal. */
export function esExito(r: Respuesta): boolean {
  return typeof r.estado === 'number' && r.estado === 1;
}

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
