/**
 * Submitting the sale: the amount test, a photo, the whole sale in one form-body request, and on the
 * server's answer the sale closed, the business's new remaining amount stored, the menu with the
 * server's message.
 */
import { leerLimite } from '../../api/acceso';
import { validarVenta } from '../../api/operaciones';
import { ClienteHttp } from '../../api/cliente-http';
import { describirFallo } from '../../api/fallos';
import { esExito } from '../../api/exito';
import { textoCampo, textoDiagnostico, textoMensaje } from '../../api/textos';
import type { Respuesta } from '../../api/lectura';
import { plataforma } from '../../plataforma/activa';
import { ErrorPlataforma, type AlmacenPreferencias } from '../../plataforma/tipos';
import {
  CLAVE_LIMITE,
  CLAVE_TOKEN,
  CLAVE_UUID,
  cargarpreferencias,
  crearGetImage,
  irA,
  mostrarDialogo,
} from '../../shell/funciones';
import { avisos } from '../../shell/avisos';
import { avisarFallo } from '../../shell/avisos-red';
import type { Contexto } from '../../shell/pantalla';
import { vaciarBonos, venta } from './venta';
import { marcarVentaEnviada, terminarVentaGuardada } from './venta-guardada';

/**
 * What a submission without an answer leaves, for the connection notice: the request may have reached
 * the server before the connection went, so its outcome is not known.
 */
/** Said after the picker's own failure: the sale never left. */
const SIN_ENVIAR = 'La venta no se ha enviado.';

export const FALLO_VENTA =
  'no se sabe si la venta se ha registrado. Compruébelo en "Histórico" antes de volver a enviarla.';

/** This module's photo routine, with its own picker handle. */
const getImage = crearGetImage();

/** The number of the sale whose submission is under way (photo or request), or null. */
let enCurso: number | null = null;

/** Whether the sale in progress is being submitted now. */
export function enviandose(): boolean {
  return enCurso !== null && enCurso === venta.generacion;
}

function diagnostico(linea: string): void {
  plataforma().registro.diagnostico(linea);
}

/** The sale as it is sent: taken when the request is built, after the photo. */
function parametrosVenta(prefs: AlmacenPreferencias, imagen: string) {
  return validarVenta(
    prefs.getString(CLAVE_TOKEN) ?? '',
    prefs.getString(CLAVE_UUID) ?? '',
    [...venta.entradas],
    venta.importeVenta,
    venta.sumaImportes,
    imagen,
  );
}

async function enviar(parametros: ReturnType<typeof parametrosVenta>): Promise<Respuesta> {
  const cliente = new ClienteHttp();
  try {
    return await cliente.formulario(parametros);
  } finally {
    cliente.cerrar();
  }
}

/**
 * Submits the sale. Never rejects: a failure ends it with a diagnostic line and no message, leaving
 * the sale as far as it got. `alCambiar` runs when the submission starts and when it ends, for the
 * screen's "being sent" line.
 */
export async function finalizarVenta(context: Contexto, alCambiar: () => void = () => {}): Promise<void> {
  if (venta.importeVenta < venta.sumaImportes) {
    void mostrarDialogo(context, 'El importe supera el máximo', 'El importe supera el máximo. Elimine bonos.');
    return;
  }
  diagnostico('El importe es valido');
  const generacion = venta.generacion;
  enCurso = generacion;
  alCambiar();
  try {
    const prefs = await cargarpreferencias();
    let imagen: string;
    try {
      imagen = await getImage();
    } catch (e) {
      // The picker could not start (its code did not arrive): nothing was sent, the sale stays as it is.
      diagnostico(`Error en finalizar: ${describirFallo(e)}`);
      if (e instanceof ErrorPlataforma && context.mounted) avisos.mostrar(`${e.message} ${SIN_ENVIAR}`, 'conexion');
      return;
    }
    // The sale as it stands once the photo is in is the one that goes, even if a tap ends it on screen
    // while it is being kept as sent (the second tap of a double tap on the photo view's way out).
    const parametros = parametrosVenta(prefs, imagen);
    // Kept as sent before it leaves: a page that dies before the answer never sends it again.
    await marcarVentaEnviada();
    const r = await enviar(parametros);
    diagnostico(`Respuesta de validar: estado ${textoCampo(r, 'estado')}`);
    diagnostico(textoDiagnostico(r));
    // After the operator started another sale, this answer no longer speaks for the vouchers on screen.
    const mismaVenta = venta.generacion === generacion;
    const aceptada = esExito(r);
    if (mismaVenta) {
      // Answered, whatever the answer: the sale is over, and nothing of it is taken back after a reload.
      terminarVentaGuardada();
      vaciarBonos();
    }
    if (aceptada) {
      const limite = leerLimite(r);
      prefs.setString(CLAVE_LIMITE, limite);
      venta.limite = limite;
    }
    const texto = textoMensaje(r);
    irA(context, '/menu');
    void mostrarDialogo(context, aceptada ? 'Éxito' : 'Error', texto);
  } catch (e) {
    diagnostico(`Error en finalizar: ${describirFallo(e)}`);
    avisarFallo(context, FALLO_VENTA, e);
  } finally {
    if (enCurso === generacion) enCurso = null;
    alCambiar();
  }
}
