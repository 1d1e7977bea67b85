/**
 * One scan-and-validate cycle: make sure the sale has an amount, read one code, have the server
 * validate it, take the returned vouchers into the sale, sound the outcome, and go on by itself while
 * the vouchers do not cover the sale amount.
 */
import { convertirDecimal, textoImporte } from '../../api/importes';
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
  type EstadoVentaEscaner,
  type OpcionesEscaner,
  type ReproductorAudio,
  type ResultadoEscaneo,
  type ResultadoValidacion,
} from '../../plataforma/tipos';
import { avisarFallo } from '../../shell/avisos-red';
import { CLAVE_TOKEN, CLAVE_UUID, cargarpreferencias, mostrarDialogo } from '../../shell/funciones';
import type { Contexto } from '../../shell/pantalla';
import { fusionarBonos } from './fusion';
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
  /** The next cycle; the continuation waits for it. */
  scan(): Promise<void>;
  _displayTextInputDialog(): Promise<void>;
  /** The shared audio player, created at its first use. */
  reproductor(): ReproductorAudio;
}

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

/** The sale as the camera view shows it, with the amount texts of the screen's summary line. */
export function estadoParaEscaner(resultado?: ResultadoValidacion): EstadoVentaEscaner {
  const falta = Math.max(0, venta.importeVenta - venta.sumaImportes);
  return {
    total: textoImporte(venta.sumaImportes),
    importe: textoImporte(venta.importeVenta),
    falta: textoImporte(falta),
    bonos: venta.entradas.length,
    ...(resultado ? { resultado } : {}),
  };
}

/** What a merge that started with `antes` vouchers added; "repetido" when nothing. */
function resultadoDeFusion(antes: number): ResultadoValidacion {
  const nuevos = venta.importe.slice(antes);
  if (nuevos.length === 0) return { tipo: 'repetido' };
  let suma = 0;
  for (const x of nuevos) suma += x;
  return { tipo: 'anadido', bonos: nuevos.length, importe: textoImporte(suma) };
}

/** The run of scans is over: the scanner lets its camera go now rather than after its grace period. */
function terminarSesion(): void {
  plataforma().escaner.terminarSesion();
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

/** Steps 1 to 3: the amount, the preferences and one scan; null when the cycle ends here. */
async function leerCodigo(
  estado: EstadoCiclo,
  generacion: number,
): Promise<{ resultado: ResultadoEscaneo; prefs: AlmacenPreferencias } | null> {
  const consola = (linea: string): void => plataforma().registro.consola(linea);
  try {
    if (venta.importeVenta === 0) {
      // The prompt cannot sit under a camera view kept from an earlier scan.
      terminarSesion();
      await estado._displayTextInputDialog();
    }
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
  try {
    const escaner = plataforma().escaner;
    escaner.mostrarEstado(estadoParaEscaner());
    const resultado = await escaner.escanear(OPCIONES_ESCANER);
    return { resultado, prefs };
  } catch (e) {
    falloEscaner(estado, e, generacion);
    return null;
  }
}

/** Steps 7 to 10, with `escaneando` already set. Any failure here ends the cycle silently. */
async function validar(
  estado: EstadoCiclo,
  generacion: number,
  prefs: AlmacenPreferencias,
  codigo: string,
): Promise<boolean> {
  const registro = plataforma().registro;
  let r: Respuesta;
  let aceptado: boolean;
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
    if (venta.generacion !== generacion) return false;
    aceptado = esExito(r);
    if (aceptado) {
      const antes = venta.entradas.length;
      try {
        fusionarBonos(r['datos']);
      } finally {
        // The screen shows what the sale holds, also when the merge stopped half way.
        estado.setState();
      }
      plataforma().escaner.mostrarEstado(estadoParaEscaner(resultadoDeFusion(antes)));
      vibrar(VIBRACION_ACEPTADO);
      await estado.reproductor().reproducir('ok.mp3');
    } else {
      // The refusal's dialog goes over the scanning screen, not under the camera view.
      terminarSesion();
      vibrar(VIBRACION_RECHAZADO);
      await estado.reproductor().reproducir('ko.mp3');
      void mostrarDialogo(estado.context, 'Error escaneando', textoMensaje(r));
    }
  } catch (e) {
    registro.consola(`Error en scan: ${describirFallo(e)}`);
    avisarFallo(estado, FALLO_VALIDACION, e);
    return false;
  } finally {
    if (venta.generacion === generacion) venta.escaneando = false;
  }
  return aceptado;
}

/**
 * One whole cycle. Never rejects: every failure ends it at its own step. A cycle that goes on keeps
 * the scanner's session for the next one; every other end of a cycle ends the run, and the session.
 */
export async function ejecutarCiclo(estado: EstadoCiclo): Promise<void> {
  const generacion = venta.generacion;
  const leido = await leerCodigo(estado, generacion);
  if (leido === null) return terminarSesion();
  // The screen was replaced while the camera was open: a code for a sale nobody sees is not sent.
  if (!estado.mounted || venta.generacion !== generacion) return terminarSesion();
  // Another cycle's validation is in flight: this code is dropped, and that cycle decides the session.
  if (venta.escaneando) return;
  if (leido.resultado.tipo !== 'Barcode') return terminarSesion();
  venta.escaneando = true;
  const aceptado = await validar(estado, generacion, leido.prefs, leido.resultado.contenido);
  if (aceptado && venta.importeVenta > venta.sumaImportes) await estado.scan();
  else terminarSesion();
}
