/** The history screen's state: the history query, the cards and the incident photo upload. */
import { actualizarIncidencia, consultarHistorico } from '../../api/operaciones';
import { ClienteHttp } from '../../api/cliente-http';
import { describirFallo } from '../../api/fallos';
import { esExito } from '../../api/exito';
import { plataforma } from '../../plataforma/activa';
import { avisarFallo } from '../../shell/avisos-red';
import { CLAVE_TOKEN, CLAVE_UUID, cargarpreferencias, crearGetImage, irA, mostrarDialogo } from '../../shell/funciones';
import { EstadoPantalla } from '../../shell/pantalla';
import { leerListas, reemplazarListas, vaciarListas } from './listas';
import { construirTarjeta, type Tarjeta } from './tarjetas';

/** What a failed exchange leaves, for the connection notice. */
const FALLO_HISTORICO = 'el histórico no se ha cargado. Vuelva a abrirlo para intentarlo de nuevo.';
const FALLO_FOTO = 'la foto no se ha subido. La incidencia sigue sin foto.';

/** This module's photo routine, with its own picker handle. */
const getImage = crearGetImage();

/**
 * The newest appearance of the screen. A reply is applied only for it: the reply of an appearance
 * that a newer one has replaced would change the lists the newer one is showing behind its back.
 */
let ultimaAparicion: _HistoricoState | null = null;

function consola(linea: string): void {
  plataforma().registro.consola(linea);
}

/** One appearance of "/historico". Its data is the module's three lists; it has none of its own. */
export class _HistoricoState extends EstadoPantalla {
  /** True until this appearance's query has been handled, whatever its outcome: the pages say so. */
  cargando = false;

  /** First show: three new empty lists, then the query, not awaited. */
  override initState(): void {
    vaciarListas();
    this.cargando = true;
    // Remembered by identity: this object is the appearance.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    ultimaAparicion = this;
    void this.llamaApi();
  }

  /** Loads the three lists from the server and rebuilds the screen. Never rejects. */
  async llamaApi(): Promise<void> {
    try {
      const prefs = await cargarpreferencias();
      // Left open on purpose: its idle connection lapses by itself.
      const cliente = new ClienteHttp();
      // The whole body, before it is decoded: a body that is not JSON is in the log too.
      const r = await cliente.consulta(
        consultarHistorico(prefs.getString(CLAVE_TOKEN) ?? '', prefs.getString(CLAVE_UUID) ?? ''),
        (texto) => plataforma().registro.diagnostico(texto),
      );
      if (!esExito(r)) return;
      const listas = leerListas(r);
      if (ultimaAparicion !== this) {
        plataforma().registro.diagnostico('Histórico: respuesta de una aparición anterior descartada');
        return;
      }
      // When this is still the newest appearance but it was left, the lists still take the reply
      // and the rebuild below fails like any other step: the next appearance empties them anyway.
      reemplazarListas(listas);
      this.cargando = false;
      this.setState();
    } catch (e) {
      consola(`Error en llamaApi: ${describirFallo(e)}`);
      avisarFallo(this, FALLO_HISTORICO, e);
    } finally {
      this.dejarDeCargar();
    }
  }

  /** The pages stop saying they are loading; a screen already left has nothing to redraw. */
  private dejarDeCargar(): void {
    if (!this.cargando) return;
    this.cargando = false;
    if (this.mounted) this.setState();
  }

  /** The back control: the menu. A second tap, on a screen already left, does nothing. */
  volver(): void {
    if (this.mounted) irA(this.context, '/menu');
  }

  /** The card of an incident. */
  elemento_incidencia(item: unknown): Tarjeta {
    return construirTarjeta('incidencia', item);
  }

  /** The card of a voucher in process. */
  elemento_proceso(item: unknown): Tarjeta {
    return construirTarjeta('proceso', item);
  }

  /** The card of a validated voucher. */
  elemento_validado(item: unknown): Tarjeta {
    return construirTarjeta('validado', item);
  }

  /**
   * Sends a camera photo for the incident `entrada` and tells the operator whether the server took
   * it. Never rejects: a failure before the request (store or camera) ends it with a console line,
   * any later one silently; the lists stay as they are.
   */
  async actualizarFoto(entrada: string): Promise<void> {
    let token: string;
    let dispositivo: string;
    let imagen: string;
    try {
      const prefs = await cargarpreferencias();
      imagen = await getImage();
      token = prefs.getString(CLAVE_TOKEN) ?? '';
      dispositivo = prefs.getString(CLAVE_UUID) ?? '';
    } catch (e) {
      consola(`Error en actualizarFoto: ${describirFallo(e)}`);
      return;
    }
    try {
      const cliente = new ClienteHttp();
      let aceptada: boolean;
      try {
        aceptada = esExito(await cliente.formulario(actualizarIncidencia(token, dispositivo, entrada, imagen)));
      } finally {
        cliente.cerrar();
      }
      if (aceptada) void mostrarDialogo(this.context, 'Éxito', 'Imagen subida');
      else void mostrarDialogo(this.context, 'Error', 'Error al subir la imagen.');
    } catch (e) {
      // No dialog: no connection or an unreadable reply leaves only the notice, the screen gone nothing.
      avisarFallo(this, FALLO_FOTO, e);
    }
  }
}
