/** The app's service worker: the browser's container, and the registration of our own script. */
import type { ContenedorVersiones, RegistroVersiones } from '../tipos';
import { urlScript } from './tipos-confiables';

class ContenedorWeb implements ContenedorVersiones {
  constructor(private readonly contenedor: ServiceWorkerContainer) {}
  get controller(): object | null {
    return this.contenedor.controller;
  }
  async registrar(): Promise<RegistroVersiones | undefined> {
    // Where service workers are blocked (some test harnesses) this resolves with nothing.
    const registro: RegistroVersiones | undefined = await this.contenedor.register(urlScript('/sw.js'), { scope: '/' });
    return registro;
  }
  addEventListener(tipo: 'controllerchange', oyente: () => void): void {
    this.contenedor.addEventListener(tipo, oyente);
  }
}

/**
 * The browser's container; null outside a secure context (plain http on the shop's network) and where
 * blocked. The development server serves sources that no service worker should cache.
 */
export function contenedorDelNavegador(): ContenedorVersiones | null {
  const contenedor =
    typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker as ServiceWorkerContainer | undefined);
  if (import.meta.env.DEV || !contenedor) return null;
  return new ContenedorWeb(contenedor);
}
