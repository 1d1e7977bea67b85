import type { RegistroDispositivo, ServicioDispositivo } from '../tipos';
import type { AlmacenLocal } from './almacen-local';

/** Outside the preferences' prefix, so the app's store never sees it. */
export const CLAVE_DISPOSITIVO = 'talvo-dispositivo';

const FORMA_ID = /^[0-9a-f]{32}$/;

function nuevoId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/**
 * The device record of a browser: a random 128-bit identifier made on first use and kept in
 * `localStorage`, so that the derived device identifier stays the same from run to run.
 */
export class DispositivoWeb implements ServicioDispositivo {
  private id: string | null = null;

  constructor(private readonly local: AlmacenLocal | null) {}

  async obtenerRegistro(): Promise<RegistroDispositivo> {
    this.id ??= this.cargarOCrear();
    return { id: this.id };
  }

  private cargarOCrear(): string {
    let guardado: string | null = null;
    try {
      guardado = this.local?.getItem(CLAVE_DISPOSITIVO) ?? null;
    } catch {
      // Unreadable: a new identifier for this run.
    }
    if (guardado !== null && FORMA_ID.test(guardado)) return guardado;
    const id = nuevoId();
    try {
      this.local?.setItem(CLAVE_DISPOSITIVO, id);
    } catch {
      // Kept for this run only; the next run makes another one.
    }
    return id;
  }
}
