/**
 * One scan-and-validate cycle: make sure the sale has an amount, read one code, have the server
 * validate it, take the returned vouchers into the sale, sound the outcome, and go on by itself while
 * the vouchers do not cover the sale amount. The cycles that go on by themselves from one "Escanear"
 * are one run; a run ends for good when it ends, whatever its replies do later.
 */
import { convertirDecimal } from '../../api/importes';
import { validarEntrada, textoEntradas } from '../../api/operaciones';
import { ClienteHttp } from '../../api/cliente-http';
import { describirFallo } from '../../api/fallos';
import { esExito } from '../../api/exito';
import { textoDiagnostico, textoMensaje } from '../../api/textos';
import type { Respuesta } from '../../api/lectura';
import { plataforma } from '../../plataforma/activa';
import {
  type AlmacenPreferencias,
  ErrorFormato,
  ErrorPlataforma,
  PERMISO_DENEGADO,
  type OpcionesEscaner,
  type ReproductorAudio,
  type ResultadoEscaneo,
  type ResultadoValidacion,
  SONIDOS,
} from '../../plataforma/tipos';
import { avisarFallo } from '../../shell/avisos-red';
import { CLAVE_TOKEN, CLAVE_UUID, cargarpreferencias, mostrarDialogo } from '../../shell/funciones';
import type { Contexto } from '../../shell/pantalla';
import { fusionarBonos } from './fusion';
import { estadoParaEscaner, resultadoAceptado, resultadoDescartado, resultadoRechazado } from './textos';
import { venta } from './venta';

/** What a failed validation leaves, for the connection notice. */
const FALLO_VALIDACION = 'el bono no se ha validado. La venta sigue como estaba.';

/** The scanner options, the same on every cycle. */
export const OPCIONES_ESCANER: OpcionesEscaner = {
  textos: { cancel: 'Terminar', flash_on: 'Flash on', flash_off: 'Flash off' },
  formatos: [],
  camara: -1,
  linternaAlAbrir: false,
  autofoco: true,
  toleranciaAspecto: 0.5,
};

/** Vibration patterns, in milliseconds: a tick on accept, a clear buzz-buzz on refusal. */
export const VIBRACION_ACEPTADO = 60;
export const VIBRACION_RECHAZADO: readonly number[] = [200, 100, 200];

/** What the cycle needs of the scanning screen's state object. */
export interface EstadoCiclo {
  readonly context: Contexto;
  readonly mounted: boolean;
  setState(cambio?: () => void): void;
  _displayTextInputDialog(): Promise<void>;
  /** The shared audio player, created at its first use. */
  reproductor(): ReproductorAudio;
}

/** The run of the latest "Escanear": a cycle of an earlier run neither goes on nor touches the camera. */
let corridaEnCurso = 0;

function textoDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function vibrar(patron: number | readonly number[]): void {
  try {
    plataforma().vibrador.vibrar(patron);
  } catch {
    // Feedback only: a phone without it still scans.
  }
}

/** The run of scans is over: the scanner lets its camera go now, if the run is still the latest. */
function terminarSesion(corrida: number): void {
  if (corrida === corridaEnCurso) plataforma().escaner.terminarSesion();
}

/** The run ends on an outcome, shown for a moment before the camera view closes. */
async function terminarTrasResultado(corrida: number, resultado: ResultadoValidacion): Promise<void> {
  if (corrida !== corridaEnCurso) return;
  const escaner = plataforma().escaner;
  escaner.mostrarEstado(estadoParaEscaner(resultado));
  await escaner.cerrarTrasResultado();
}

/** Rebuild and dialog for a screen that may already be gone; a gone screen shows nothing. */
function avisar(estado: EstadoCiclo, reconstruir: boolean, titulo?: string, mensaje?: string): void {
  try {
    if (reconstruir) estado.setState();
    if (titulo !== undefined) void mostrarDialogo(estado.context, titulo, mensaje ?? '');
  } catch {
    // The operator left the screen: nothing to show.
  }
}

/** The sale amount prompt; the amount is taken on every change, "," read as ".". */
export function abrirPromptImporte(estado: EstadoCiclo): Promise<void> {
  return estado.context.navegador.abrirDialogo(
    {
      tipo: 'texto',
      titulo: 'Introducir importe de la venta',
      pista: 'Importe en euros',
      boton: 'Aceptar',
      numerico: true,
      alCambiar: (texto) => {
        venta.importeVenta = convertirDecimal(texto.replaceAll(',', '.')) ?? 0;
      },
      alAceptar: () => avisar(estado, true),
    },
    true,
  );
}

/** A scanner failure ends the cycle before any request; see which ones clear the flag. */
function falloEscaner(estado: EstadoCiclo, e: unknown, generacion: number): void {
  const limpiar = (): void => {
    if (venta.generacion === generacion) venta.escaneando = false;
  };
  if (e instanceof ErrorPlataforma && e.codigo === PERMISO_DENEGADO) {
    limpiar();
    avisar(estado, true, 'Error de permisos', 'No hay acceso a la cámara.');
  } else if (e instanceof ErrorPlataforma) {
    avisar(estado, true, 'Error escaneando', `Error desconocido: ${e.message}`);
  } else if (e instanceof ErrorFormato) {
    limpiar();
    avisar(estado, false, 'Error de cámara', 'No hay acceso a la cámara.');
  } else {
    limpiar();
    avisar(estado, false, 'Error escaneando', textoDe(e));
  }
}

/**
 * Steps 1 to 3: the amount, the preferences and one scan (or the code a keyboard-wedge scanner typed
 * on the screen, kept through the prompt); null when the cycle ends here.
 */
async function leerCodigo(
  estado: EstadoCiclo,
  generacion: number,
  primero: boolean,
  tecleado: string | null,
): Promise<{ resultado: ResultadoEscaneo; prefs: AlmacenPreferencias } | null> {
  const consola = (linea: string): void => plataforma().registro.consola(linea);
  // Again in case the screen came up before the page could make sound: while the amount is typed,
  // not while the camera opens, so the first voucher's sound waits no longer than the rest.
  if (primero) estado.reproductor().preparar?.(SONIDOS);
  try {
    if (venta.importeVenta === 0) await estado._displayTextInputDialog();
  } catch (e) {
    consola(`Error en scan: ${describirFallo(e)}`);
    return null;
  }
  let prefs: AlmacenPreferencias;
  try {
    prefs = await cargarpreferencias();
  } catch (e) {
    consola(`Error en scan: ${describirFallo(e)}`);
    return null;
  }
  if (tecleado !== null) return { resultado: { tipo: 'Barcode', contenido: tecleado }, prefs };
  try {
    const escaner = plataforma().escaner;
    // Later scans of the run find the sale on the view already, left there by the last reply.
    if (primero) escaner.mostrarEstado(estadoParaEscaner());
    const resultado = await escaner.escanear(OPCIONES_ESCANER);
    return { resultado, prefs };
  } catch (e) {
    falloEscaner(estado, e, generacion);
    return null;
  }
}

/** How a validation ended: accepted, refused (its outcome already shown), or failed. */
type FinValidacion = 'aceptada' | 'rechazada' | 'fallida';

/** Steps 7 to 10, with `escaneando` already set. Any failure here ends the cycle silently. */
async function validar(
  estado: EstadoCiclo,
  generacion: number,
  corrida: number,
  prefs: AlmacenPreferencias,
  codigo: string,
): Promise<FinValidacion> {
  const registro = plataforma().registro;
  let r: Respuesta;
  try {
    const ids = [...venta.entradas];
    // Read now, not before the camera opened: a login meanwhile may have changed them.
    const parametros = validarEntrada(
      prefs.getString(CLAVE_TOKEN) ?? '',
      prefs.getString(CLAVE_UUID) ?? '',
      ids,
      codigo,
    );
    registro.consola('**********');
    registro.consola(textoEntradas(ids));
    // The client is left open: its idle connection lapses by itself.
    r = await new ClienteHttp().consulta(parametros);
    registro.diagnostico(textoDiagnostico(r));
    // A reply to an abandoned sale must not touch the one now on screen.
    if (venta.generacion !== generacion) return 'fallida';
    if (esExito(r)) {
      const antes = venta.entradas.length;
      let fusion;
      try {
        fusion = fusionarBonos(r['datos']);
      } finally {
        // The screen shows what the sale holds, also when the merge stopped half way.
        estado.setState();
      }
      plataforma().escaner.mostrarEstado(estadoParaEscaner(resultadoAceptado(codigo, antes, fusion.repetidos)));
      vibrar(VIBRACION_ACEPTADO);
      await estado.reproductor().reproducir('ok.mp3');
      return 'aceptada';
    }
    if (corrida === corridaEnCurso) plataforma().escaner.mostrarEstado(estadoParaEscaner(resultadoRechazado(codigo)));
    vibrar(VIBRACION_RECHAZADO);
    await estado.reproductor().reproducir('ko.mp3');
    // The refusal's dialog goes over the scanning screen, once its outcome has been seen on the view.
    if (corrida === corridaEnCurso) await plataforma().escaner.cerrarTrasResultado();
    void mostrarDialogo(estado.context, 'Error escaneando', textoMensaje(r));
    return 'rechazada';
  } catch (e) {
    registro.consola(`Error en scan: ${describirFallo(e)}`);
    avisarFallo(estado, FALLO_VALIDACION, e);
    return 'fallida';
  } finally {
    if (venta.generacion === generacion) venta.escaneando = false;
  }
}

/** One cycle of run `corrida`; `primero` when it is the run's first, `tecleado` a code typed on the screen. */
async function ciclo(estado: EstadoCiclo, corrida: number, primero: boolean, tecleado: string | null): Promise<void> {
  const generacion = venta.generacion;
  const leido = await leerCodigo(estado, generacion, primero, tecleado);
  if (leido === null) return terminarSesion(corrida);
  // The screen was replaced while the camera was open: a code for a sale nobody sees is not sent.
  if (!estado.mounted || venta.generacion !== generacion) return terminarSesion(corrida);
  const { resultado } = leido;
  // Another run's validation is in flight: this code is dropped, and the view says so.
  if (venta.escaneando) {
    if (resultado.tipo === 'Barcode') await terminarTrasResultado(corrida, resultadoDescartado(resultado.contenido));
    else terminarSesion(corrida);
    return;
  }
  if (resultado.tipo !== 'Barcode') return terminarSesion(corrida);
  venta.escaneando = true;
  const fin = await validar(estado, generacion, corrida, leido.prefs, resultado.contenido);
  // A run left meanwhile ("Terminar", or a new "Escanear") takes the reply but opens no camera.
  if (corrida !== corridaEnCurso) return;
  // A wedge scanner's run is its one code: the next comes from the wedge, not from the camera.
  if (fin === 'aceptada' && venta.importeVenta > venta.sumaImportes && tecleado === null)
    await ciclo(estado, corrida, false, null);
  else if (fin === 'aceptada') await plataforma().escaner.cerrarTrasResultado();
  else if (fin === 'fallida') terminarSesion(corrida);
}

/**
 * One whole cycle, the first of a new run, and the ones that follow by themselves. Never rejects:
 * every failure ends it at its own step. A cycle that goes on keeps the scanner's session for the next
 * one; every other end of a cycle ends the run, and the session. `tecleado`: a code a keyboard-wedge
 * scanner typed on the scanning screen, taken in place of the scanner's.
 */
export function ejecutarCiclo(estado: EstadoCiclo, tecleado: string | null = null): Promise<void> {
  const corrida = ++corridaEnCurso;
  // Nothing of an earlier run stays: a view kept for its last outcome, or the mark of a view left.
  plataforma().escaner.terminarSesion();
  return ciclo(estado, corrida, true, tecleado);
}
