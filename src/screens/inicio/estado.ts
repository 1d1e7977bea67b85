/** The login screen's state: the automatic login with the remembered token, and the login itself. */
import { leerLimite, leerToken, loginConCredenciales, loginConToken } from '../../api/acceso';
import { ClienteHttp } from '../../api/cliente-http';
import { esExito } from '../../api/exito';
import { describirFallo, FalloIntercambio } from '../../api/fallos';
import { CargaUnica } from '../../comun/carga-unica';
import { plataforma } from '../../plataforma/activa';
import type { AlmacenPreferencias } from '../../plataforma/tipos';
import {
  CLAVE_LIMITE,
  CLAVE_LOGUEADO,
  CLAVE_TOKEN,
  CLAVE_UUID,
  cargarpreferencias,
  irA,
  mostrarDialogo,
  precargarPantalla,
  reintentar,
} from '../../shell/funciones';
import { sha256Hex } from '../../comun/sha256';
import { avisarFallo } from '../../shell/avisos-red';
import { EstadoPantalla } from '../../shell/pantalla';
import { FormularioInicio, recortarCampana, type NombreCampo } from './formulario';

const CAMPOS: readonly NombreCampo[] = ['usuario', 'contrasena', 'campana'];

/**
 * The fallback identifier's generator: rarely written (only where no identifier is stored), so it
 * loads apart from the login screen, with each login request (and in idle time with the other screens).
 */
export const generadorUuid = new CargaUnica(async () => (await import('uuid')).v1);

/**
 * The message text of a refused login: loaded apart from the login screen, in idle time with the other
 * screens or with the refusal. (Not with the request: a login that succeeds would wait for it behind
 * the menu's code.) The connection notice is at hand: it must show with the network gone.
 */
export const textosRechazo = new CargaUnica(async () => (await import('../../api/textos')).textoMensaje);

/** The kept sale of the session named by `anterior` goes on under the token `nuevo`. */
async function renovarSesionVenta(anterior: string, nuevo: string): Promise<void> {
  try {
    const almacen = plataforma().ventaEnCurso;
    if (almacen.leer() === null) return;
    const [de, a] = await Promise.all([sha256Hex(anterior), sha256Hex(nuevo)]);
    almacen.renovarSesion(de, a);
  } catch {
    // Not renewed: the kept sale is then dropped as another session's, never the login.
  }
}

/** What a failed login leaves, for the connection notice. */
const FALLO_LOGIN = 'no se ha podido entrar. Los datos escritos siguen en el formulario.';
const FALLO_LOGIN_AUTOMATICO = 'no se ha podido entrar. La sesión sigue guardada.';
const FALLO_LOGIN_REINTENTO = 'no se ha podido entrar. Se volverá a intentar en cuanto haya conexión.';

const TITULO_INICIAL = 'Bienvenid@';
const BOTON_INICIAL = 'Entrar';
const TITULO_AUTOMATICO = 'ACCEDIENDO';
const BOTON_AUTOMATICO = 'ENTRANDO';

export class _InicioState extends EstadoPantalla {
  /** The credentials as last saved from the form. */
  usuario = '';
  contrasena = '';
  campana = '';
  /** Never set back once an automatic login has started. */
  titulo = TITULO_INICIAL;
  textoBoton = BOTON_INICIAL;
  /** The three text fields, read when the button saves the form. */
  readonly formulario = new FormularioInicio();
  /** Logins whose reply has not come yet. */
  private enCurso = 0;
  private dejarReintento: () => void = () => {};

  /** Typed text in a field, or a login in flight: no update reloads the page under the operator's hands. */
  override get ocupada(): boolean {
    return this.enCurso > 0 || CAMPOS.some((c) => this.formulario.leer(c) !== '');
  }

  override dispose(): void {
    super.dispose();
    this.dejarReintento();
  }

  /**
   * The remembered login found no network: it goes again when the browser says the network is back, or
   * after a while, for as long as the screen waits and that session is still the stored one.
   */
  private reintentarLogin(token: string): void {
    this.dejarReintento();
    this.dejarReintento = reintentar(() => {
      void plataforma()
        .preferencias.abrir()
        .then(
          (prefs) => {
            if (this.mounted && prefs.getString(CLAVE_TOKEN) === token) void this._login('', '', '', token);
          },
          () => undefined,
        );
    });
  }

  override initState(): void {
    void this.iniciar();
  }

  /** The automatic login: with a remembered token, log in with it at once. */
  async iniciar(): Promise<void> {
    let prefs: AlmacenPreferencias;
    try {
      prefs = await cargarpreferencias();
    } catch {
      // No store, no remembered session: the operator logs in by hand.
      return;
    }
    const token = prefs.getString(CLAVE_TOKEN) ?? '';
    if (token === '') return;
    try {
      this.setState(() => {
        this.usuario = '';
        this.contrasena = '';
        this.campana = '';
        this.titulo = TITULO_AUTOMATICO;
        this.textoBoton = BOTON_AUTOMATICO;
        void this._login('', '', '', token);
      });
    } catch {
      // The screen went (a login by hand got there first): nothing left to start.
    }
  }

  /** Saves the form: each field's current text into its state field. */
  guardarFormulario(): void {
    this.usuario = this.formulario.leer('usuario');
    this.contrasena = this.formulario.leer('contrasena');
    this.campana = recortarCampana(this.formulario.leer('campana'));
  }

  /** The login button: always enabled, also while another login is in flight. */
  pulsarEntrar(): void {
    this.guardarFormulario();
    void this._login(this.usuario, this.contrasena, this.campana, '');
  }

  /**
   * Logs in with the credentials, or with `token` when it is not "". Each login has its own client;
   * a reply that arrives after the screen has gone still makes its writes, then ends in the failure path.
   */
  async _login(usuario: string, contrasena: string, campana: string, token: string): Promise<void> {
    let prefs: AlmacenPreferencias;
    try {
      prefs = await plataforma().preferencias.abrir();
    } catch {
      return;
    }
    const cliente = new ClienteHttp();
    this.enCurso++;
    try {
      const dispositivo = prefs.getString(CLAVE_UUID) ?? '';
      const parametros =
        token === ''
          ? loginConCredenciales(usuario, contrasena, campana, dispositivo)
          : loginConToken(token, dispositivo);
      const respuesta = cliente.consulta(parametros);
      // A login leads to the menu: its code is asked for with the request, so it is there with the reply.
      precargarPantalla(this.context, '/menu');
      const generador = generadorUuid.obtener();
      generador.catch(() => undefined);
      const r = await respuesta;
      if (esExito(r)) {
        // Loaded by now as a rule (asked for with the request, as the menu's code and the services it
        // waits for are); the writes below follow one another without a pause. A piece that could not
        // be fetched stops nothing: the reply is acted on with what is at hand.
        const [generado, servicios] = await Promise.allSettled([generador, plataforma().cargarServicios()]);
        const conServicios = servicios.status === 'fulfilled';
        prefs.setBool(CLAVE_LOGUEADO, true);
        const nuevo = leerToken(r);
        // A typed login opens a session of its own: no sale kept before is taken back in it. The
        // remembered one goes on with the same session, also under a renewed token. (Without the
        // services, a kept sale is later dropped as another session's, or taken back as this one's.)
        if (conServicios && token === '') plataforma().ventaEnCurso.borrar();
        else if (conServicios && nuevo !== token) await renovarSesionVenta(token, nuevo);
        prefs.setString(CLAVE_TOKEN, nuevo);
        const uuid = prefs.getString(CLAVE_UUID) ?? (generado.status === 'fulfilled' ? generado.value() : undefined);
        // Without its generator there is no fallback identifier to write: the next login writes one.
        if (uuid !== undefined) prefs.setString(CLAVE_UUID, uuid);
        prefs.setString(CLAVE_LIMITE, leerLimite(r));
        // The session and the device record are worth keeping now: ask the browser not to clear them.
        if (conServicios) void plataforma().almacenamiento.pedirPersistencia();
        irA(this.context, '/menu');
      } else {
        prefs.setString(CLAVE_TOKEN, '');
        prefs.setBool(CLAVE_LOGUEADO, false);
        const textoMensaje = await textosRechazo.obtener();
        void mostrarDialogo(this.context, 'Error accediendo', textoMensaje(r));
      }
    } catch (e) {
      // describirFallo never carries the address, its query, the password or the token.
      plataforma().registro.consola('Error en _login: ' + describirFallo(e));
      // Only the remembered login tries again, and only for want of a network: a refusal stands.
      const reintenta = token !== '' && e instanceof FalloIntercambio && e.tipo === 'conexion' && this.mounted;
      avisarFallo(this, token === '' ? FALLO_LOGIN : reintenta ? FALLO_LOGIN_REINTENTO : FALLO_LOGIN_AUTOMATICO, e);
      if (reintenta) this.reintentarLogin(token);
    } finally {
      this.enCurso--;
      cliente.cerrar();
    }
  }
}
