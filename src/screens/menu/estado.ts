/** The menu's state: its start-up routine and the logout. */
import { plataforma } from '../../plataforma/activa';
import type { AlmacenPreferencias } from '../../plataforma/tipos';
import { CLAVE_LOGUEADO, CLAVE_TOKEN, cargarpreferencias, irA } from '../../shell/funciones';
import type { Ruta } from '../../shell/navegacion';
import { EstadoPantalla } from '../../shell/pantalla';

const TITULO_MENU = 'Bienvenid@';

export class _MenuState extends EstadoPantalla {
  /** Loses its trailing space once the start-up routine has finished. */
  titulo = `${TITULO_MENU} `;

  override initState(): void {
    // The barcode decoder is large: start loading it now, well before the first scan.
    plataforma().escaner.precargar();
    void this.cargausuario();
  }

  /** Refreshes the device identifier, then settles the title. */
  async cargausuario(): Promise<void> {
    try {
      await cargarpreferencias();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.titulo = TITULO_MENU;
    });
  }

  /** Ends the session on this phone; "uuid" and "limite" stay. No request goes to the server. */
  async _logout(): Promise<void> {
    let prefs: AlmacenPreferencias;
    try {
      prefs = await plataforma().preferencias.abrir();
    } catch {
      return;
    }
    prefs.setBool(CLAVE_LOGUEADO, false);
    prefs.setString(CLAVE_TOKEN, '');
    // The session's sale in progress is not taken back by whoever logs in next.
    plataforma().ventaEnCurso.borrar();
    this.irSiSigue('/');
  }

  pulsarEscanear(): void {
    this.irSiSigue('/scan');
  }

  pulsarHistorico(): void {
    this.irSiSigue('/historico');
  }

  pulsarSalir(): void {
    void this._logout();
  }

  // A second tap on a menu that has just been replaced finds it gone: that tap does nothing.
  private irSiSigue(ruta: Ruta): void {
    if (this.mounted) irA(this.context, ruta);
  }
}
