/**
 * The sale in progress kept in `localStorage`, which survives the tab being discarded and the whole
 * browser being killed while the phone's camera or another app is in front (`sessionStorage` comes
 * back only with a restored tab, and an installed app started anew has none).
 */
import type { AlmacenVentaEnCurso } from '../tipos';
import type { AlmacenLocal } from './almacen-local';

/** Outside the preferences' prefix, so the app's four-key store never sees it. */
export const CLAVE_VENTA = 'talvo-venta';

export class VentaEnCursoWeb implements AlmacenVentaEnCurso {
  constructor(private readonly local: AlmacenLocal | null) {}

  leer(): string | null {
    try {
      return this.local?.getItem(CLAVE_VENTA) ?? null;
    } catch {
      return null;
    }
  }

  guardar(texto: string): void {
    try {
      this.local?.setItem(CLAVE_VENTA, texto);
    } catch {
      // Quota or storage turned off: the sale still lives in memory for this run.
    }
  }

  borrar(): void {
    try {
      this.local?.removeItem(CLAVE_VENTA);
    } catch {
      // Nothing more to do: a record left behind is dropped when it is read back.
    }
  }
}
