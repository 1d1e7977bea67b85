/**
 * The HTTP client: one endpoint, two request forms. The code that reads a reply (decoding, the JSON
 * envelope, numbers as written) loads apart, with the first request.
 */
import { CargaUnica } from '../comun/carga-unica';
import { construirConsulta, construirFormulario, type Parametros } from './codificacion';
import { FalloIntercambio, codigoDeError } from './fallos';
import type { Respuesta } from './lectura';
import { intercambios } from './intercambios';

type LectorRespuestas = typeof import('./lectura');

const LECTOR = new CargaUnica<LectorRespuestas>(() => import('./lectura'));

const RUTA = '/lambda/APITalvo';
const TIPO_FORMULARIO = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The build-time origin, or else the page's. */
function origen(): string {
  if (__TALVO_SERVER__ !== '') return __TALVO_SERVER__;
  // Typed here, not from the DOM: the server's tests run this client in Node, which has no page.
  const { location } = globalThis as { location?: { readonly origin: string } };
  return location?.origin ?? '';
}

/** The HTTP client of one exchange. No time-out and no retry: an exchange lasts while its connection does. */
export class ClienteHttp {
  /** True once `cerrar` was called: a transfer in flight may finish, new requests fail. */
  private cerrado = false;

  /**
   * Query-string request: POST to the path and query, an empty body, no header of our own.
   * `alRecibir` is handed the reply's body text before it is parsed, so that a body that is no
   * envelope still reaches the diagnostic log; what it does never changes how the exchange ends.
   */
  consulta(p: Parametros, alRecibir?: (texto: string) => void): Promise<Respuesta> {
    return this.intercambiar('consulta', `${origen()}${RUTA}?${construirConsulta(p)}`, { method: 'POST' }, alRecibir);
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
    this.cerrado = true;
  }

  /** One exchange. It counts as in flight until the envelope is parsed, so a reply that cannot be read ends as a failure. */
  private async intercambiar(
    forma: 'consulta' | 'formulario',
    url: string,
    init: RequestInit,
    alRecibir?: (texto: string) => void,
  ): Promise<Respuesta> {
    if (this.cerrado) throw new FalloIntercambio('cerrado');
    intercambios.empezar();
    let respuesta: Respuesta;
    try {
      respuesta = await recibir(url, init, forma, alRecibir);
    } catch (e) {
      intercambios.terminar(e instanceof FalloIntercambio ? e : new FalloIntercambio('conexion'));
      throw e;
    }
    intercambios.terminar(null);
    return respuesta;
  }
}

/**
 * Sends one request, decodes the whole reply's body to text and parses its envelope. The reading code
 * is asked for once the request has left, so it never holds up the first request of a run; it
 * arrives with the reply.
 */
async function recibir(
  url: string,
  init: RequestInit,
  forma: 'consulta' | 'formulario',
  alRecibir?: (texto: string) => void,
): Promise<Respuesta> {
  let bytes: Uint8Array;
  let tipoContenido: string | null;
  let lector: LectorRespuestas;
  try {
    // No cookie travels: the session is only the "token" parameter.
    const pendiente = fetch(url, { ...init, credentials: 'omit' });
    const cargando = LECTOR.obtener();
    const respuesta = await pendiente;
    tipoContenido = respuesta.headers.get('content-type');
    bytes = new Uint8Array(await respuesta.arrayBuffer());
    // Code that cannot be fetched fails the exchange like the network it came over.
    lector = await cargando;
  } catch (e) {
    // fetch's own message may hold the URL and its query: keep only what kind of failure it was.
    throw new FalloIntercambio('conexion', codigoDeError(e));
  }
  const texto = lector.leerTexto(bytes, forma, tipoContenido);
  try {
    alRecibir?.(texto);
  } catch {
    // A diagnostic line is no part of the exchange.
  }
  return lector.analizarSobre(texto);
}
