/** POST /lambda/APITalvo: reads either request form, runs the named operation, answers with the envelope. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Entorno, Operacion } from './contexto';
import { leerCuerpo, type ReglasCuerpo } from '../http/cuerpo';
import { Parametros } from '../http/parametros';
import { enviarSobre, Rechazo, rechazo } from '../http/sobre';
import { ColaLlena } from '../seguridad/contrasenas';
import { claveDireccion, direccionCliente } from '../seguridad/direccion';
import { validarEntrada, validarVenta } from './escanear';
import { actualizar, consultar } from './historico';
import { login } from './login';
import { REGLAS_PARAMETROS } from './longitudes';
import { TEXTOS } from './textos';

export const RUTA_API = '/lambda/APITalvo';

/** The operations by "funcion" / "tipo". */
const OPERACIONES: ReadonlyMap<string, Operacion> = new Map<string, Operacion>([
  ['usuarios/login', login],
  ['historico/consultar', consultar],
  ['historico/actualizar', actualizar],
  ['escanear/validar_entrada', validarEntrada],
  ['escanear/validar', validarVenta],
]);

/** What the request log may say about a request: the operation's name when it is one of ours, never a value. */
export interface Anotacion {
  operacion: string;
}

/**
 * The endpoint's common door, for the operations and for the relay alike: POST only, then the body
 * read whole within its bounds. Refusals are answered here; `atender` gets the body, which goes back
 * to the budget once it has been served.
 */
export async function recibirPeticion(
  req: IncomingMessage,
  res: ServerResponse,
  reglas: ReglasCuerpo,
  atender: (cuerpo: Buffer) => Promise<void>,
): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    enviarSobre(res, 405, rechazo(TEXTOS.metodo), { Allow: 'POST' });
    return;
  }
  const lectura = await leerCuerpo(req, reglas);
  if (lectura.tipo === 'cortado') {
    res.destroy();
    return;
  }
  if (lectura.tipo === 'grande' || lectura.tipo === 'ocupado') {
    const drenado = lectura.tipo === 'grande' && lectura.drenado;
    // A body we stopped reading leaves the connection unusable: close it once the refusal is out.
    if (!drenado) res.once('finish', () => req.socket.destroy());
    const [http, texto] = lectura.tipo === 'grande' ? [413, TEXTOS.demasiadoGrande] : [503, TEXTOS.ocupado];
    enviarSobre(res, http, rechazo(texto), drenado ? {} : { Connection: 'close' });
    return;
  }
  try {
    await atender(lectura.cuerpo);
  } finally {
    reglas.presupuesto.devolver(lectura.cuerpo.length);
  }
}

/** Runs the operation a request names, with its body already read. */
export async function atenderApi(
  req: IncomingMessage,
  res: ServerResponse,
  entorno: Entorno,
  nota: Anotacion,
  cuerpo: Buffer,
): Promise<void> {
  try {
    const p = Parametros.leer([consultaDe(req.url ?? ''), cuerpoFormulario(req, cuerpo)], REGLAS_PARAMETROS);
    const nombre = `${p.exigir('funcion')}/${p.exigir('tipo')}`;
    const operacion = OPERACIONES.get(nombre);
    if (!operacion) throw new Rechazo(TEXTOS.operacionDesconocida, 400);
    nota.operacion = nombre;
    const sobre = await operacion({
      ...entorno,
      p,
      direccion: claveDireccion(direccionCliente(req, entorno.proxy)),
      ahora: Date.now(),
    });
    enviarSobre(res, 200, sobre);
  } catch (e) {
    if (e instanceof Rechazo) enviarSobre(res, e.http, rechazo(e.texto));
    else if (e instanceof ColaLlena) enviarSobre(res, 503, rechazo(TEXTOS.ocupado));
    else throw e;
  }
}

/** The query of the request target as bytes; Node hands the target over as one character per byte. */
function consultaDe(destino: string): Buffer {
  const interrogacion = destino.indexOf('?');
  return interrogacion < 0 ? Buffer.alloc(0) : Buffer.from(destino.slice(interrogacion + 1), 'latin1');
}

function cuerpoFormulario(req: IncomingMessage, cuerpo: Buffer): Buffer {
  if (cuerpo.length > 0 && !esFormulario(req.headers['content-type'])) throw new Rechazo(TEXTOS.tipoContenido, 415);
  return cuerpo;
}

/** application/x-www-form-urlencoded, with no charset or UTF-8. */
function esFormulario(tipo: string | undefined): boolean {
  if (tipo === undefined) return false;
  const [medio, ...parametros] = tipo.split(';');
  if (medio?.trim().toLowerCase() !== 'application/x-www-form-urlencoded') return false;
  return parametros.every((p) => {
    const [nombre = '', valor = ''] = p.split('=', 2).map((x) => x.trim());
    if (nombre.toLowerCase() !== 'charset') return true;
    return ['utf-8', 'utf8'].includes(valor.replace(/^"(.*)"$/, '$1').toLowerCase());
  });
}
