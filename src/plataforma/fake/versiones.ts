/** The service worker as the update policy sees it, steered by the test: installs, waits, takes control. */
import type { ContenedorVersiones, RegistroVersiones, ServicioVersiones } from '../tipos';

class Oyentes {
  private readonly lista: (() => void)[] = [];
  add(f: () => void): void {
    this.lista.push(f);
  }
  avisar(): void {
    for (const f of [...this.lista]) f();
  }
}

/** A service worker that records the messages it is sent. */
export class VersionFalsa {
  readonly mensajes: unknown[] = [];
  private readonly cambios = new Oyentes();
  postMessage(m: unknown): void {
    this.mensajes.push(m);
  }
  addEventListener(_tipo: 'statechange', f: () => void): void {
    this.cambios.add(f);
  }
  cambiar(): void {
    this.cambios.avisar();
  }
}

export class RegistroVersionesFalso implements RegistroVersiones {
  waiting: VersionFalsa | null = null;
  installing: VersionFalsa | null = null;
  busquedas = 0;
  fallarBusqueda = false;
  private readonly hallazgos = new Oyentes();
  addEventListener(_tipo: 'updatefound', f: () => void): void {
    this.hallazgos.add(f);
  }
  update(): Promise<unknown> {
    this.busquedas++;
    return this.fallarBusqueda ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  }
  /** The browser found a new version and finished installing it: it waits. */
  instalarNueva(): VersionFalsa {
    const nueva = new VersionFalsa();
    this.installing = nueva;
    this.hallazgos.avisar();
    this.installing = null;
    this.waiting = nueva;
    nueva.cambiar();
    return nueva;
  }
}

export class ContenedorFalso implements ContenedorVersiones {
  readonly registro = new RegistroVersionesFalso();
  registros = 0;
  /** 'rechazo': the registration fails; 'nada': it resolves with nothing, as where it is blocked. */
  fallarRegistro: 'rechazo' | 'nada' | null = null;
  private readonly cambios = new Oyentes();
  constructor(public controller: object | null) {}
  async registrar(): Promise<RegistroVersiones | undefined> {
    this.registros++;
    if (this.fallarRegistro === 'rechazo') throw new DOMException('no', 'SecurityError');
    return this.fallarRegistro === 'nada' ? undefined : this.registro;
  }
  addEventListener(_tipo: 'controllerchange', f: () => void): void {
    this.cambios.add(f);
  }
  /** Another version took control (after `skipWaiting`, or the first one claiming the page). */
  tomarControl(): void {
    this.controller = {};
    this.cambios.avisar();
  }
}

/** No service worker unless the test gives the page a container. */
export class VersionesFalsas implements ServicioVersiones {
  contenedorActual: ContenedorFalso | null = null;
  recargas = 0;
  async contenedor(): Promise<ContenedorFalso | null> {
    return this.contenedorActual;
  }
  recargar(): void {
    this.recargas++;
  }
}
