/** The app's service worker: the browser's container, and the registration of our own script. */
import type { ContenedorVersiones, RegistroVersiones, ServicioVersiones } from '../tipos';

class ContenedorWeb implements ContenedorVersiones {
  constructor(private readonly contenedor: ServiceWorkerContainer) {}
  get controller(): object | null {
    return this.contenedor.controller;
  }
  async registrar(): Promise<RegistroVersiones | undefined> {
    // The policy's code is only needed here, after start-up.
    const { urlScript } = await import('./tipos-confiables');
    // Where service workers are blocked (some test harnesses) this resolves with nothing.
    const registro: RegistroVersiones | undefined = await this.contenedor.register(urlScript('/sw.js'), { scope: '/' });
    return registro;
  }
  addEventListener(tipo: 'controllerchange', oyente: () => void): void {
    this.contenedor.addEventListener(tipo, oyente);
  }
}

export class VersionesWeb implements ServicioVersiones {
  contenedor(): ContenedorVersiones | null {
    // Absent outside a secure context (plain http on the shop's network) and where blocked; the
    // development server serves sources that no service worker should cache.
    const contenedor =
      typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined);
    if (import.meta.env.DEV || !contenedor) return null;
    return new ContenedorWeb(contenedor);
  }
  recargar(): void {
    location.reload();
  }
}
