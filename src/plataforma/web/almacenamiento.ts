/** Asks the browser to keep the site's storage (the device record, the session) under storage pressure. */
import type { ServicioAlmacenamiento } from '../tipos';

export type GestorAlmacenamiento = Partial<Pick<StorageManager, 'persist' | 'persisted'>>;

export class AlmacenamientoWeb implements ServicioAlmacenamiento {
  private pedida: Promise<boolean> | null = null;

  constructor(private readonly gestor: GestorAlmacenamiento | undefined) {}

  pedirPersistencia(): Promise<boolean> {
    this.pedida ??= this.preguntar();
    return this.pedida;
  }

  private async preguntar(): Promise<boolean> {
    const g = this.gestor;
    if (typeof g?.persist !== 'function') return false;
    try {
      // Already kept: asking again would only cost the browser a decision.
      if (typeof g.persisted === 'function' && (await g.persisted())) return true;
      return await g.persist();
    } catch {
      return false;
    }
  }
}
