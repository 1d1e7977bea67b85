/**
 * The server protocol: one endpoint, two request forms, the reply envelope and its success test.
 * Every exchange uses a client of its own; nothing is kept between exchanges.
 */
import { construirConsulta, construirFormulario, type Parametros } from './codificacion';
import { FalloIntercambio, codigoDeError } from './fallos';
import { intercambios } from './intercambios';
import { leerRespuesta, textoLeido, type Respuesta } from './lectura';

export type { Parametros } from './codificacion';
export type { Respuesta } from './lectura';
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
  return globalThis.location?.origin ?? '';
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
    return this.intercambiar('consulta', `${origen()}${RUTA}?${construirConsulta(p)}`, { method: 'POST' });
  }

  /** Form-body request: POST to the path alone with the form-encoded body. */
  formulario(p: Parametros): Promise<Respuesta> {
    // Plain ASCII after the component encoding; sent as bytes so nothing re-encodes or retypes it.
    const cuerpo = new TextEncoder().encode(construirFormulario(p));
    return this.intercambiar('formulario', `${origen()}${RUTA}`, {
      method: 'POST',
      headers: { 'Content-Type': TIPO_FORMULARIO },
      body: cuerpo,
    });
  }

  cerrar(): void {
    this._cerrado = true;
  }

  private async intercambiar(forma: 'consulta' | 'formulario', url: string, init: RequestInit): Promise<Respuesta> {
    if (this._cerrado) throw new FalloIntercambio('cerrado');
    intercambios.empezar();
    let respuesta: Respuesta;
    try {
      respuesta = await recibir(url, init, forma);
    } catch (e) {
      intercambios.terminar(e instanceof FalloIntercambio ? e : new FalloIntercambio('conexion'));
      throw e;
    }
    intercambios.terminar(null);
    return respuesta;
  }
}

/** Sends one request and reads the whole reply into its envelope. */
async function recibir(url: string, init: RequestInit, forma: 'consulta' | 'formulario'): Promise<Respuesta> {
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
  return leerRespuesta(bytes, forma, tipoContenido);
}

/** The success test: "estado" is the JSON number 1 (1.0 and 1e0 too); anything else is a refusal. */
export function esExito(r: Respuesta): boolean {
  return typeof r.estado === 'number' && r.estado === 1;
}

/**
 * The text form of "texto". JSON parsing keeps no trace of how a number was written, so a number gives
 * the language's own shortest text (10.0 in the reply gives "10"). An array or an object gives its
 * JSON text.
 */
export function textoMensaje(r: Respuesta): string {
  const t = r.texto;
  if (typeof t === 'string') return t;
  if (t === undefined || t === null) return 'null';
  if (typeof t === 'number') return Object.is(t, -0) ? '-0' : String(t);
  if (typeof t === 'boolean') return String(t);
  try {
    return JSON.stringify(t);
  } catch {
    // Nested deeper than the JSON writer can follow: still a refusal the operator must see.
    return '[texto no representable]';
  }
}

/**
 * The text of a reply for the diagnostic log: its body as received, or for any other value its JSON
 * text. A value nested too deep to write out gives a placeholder: a diagnostic line must never change
 * what the caller does.
 */
export function textoDiagnostico(v: unknown): string {
  const cuerpo = typeof v === 'object' && v !== null ? textoLeido(v) : undefined;
  if (cuerpo !== undefined) return cuerpo;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return '[valor no representable]';
  }
}
