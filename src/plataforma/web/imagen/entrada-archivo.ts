/** The phone's own camera through a hidden file input: the picked file, or null when the operator backed out. */
import { ErrorPlataforma, SELECTOR_NO_DISPONIBLE } from '../../tipos';

/**
 * Browsers without the input's `cancel` event give no sign of a back-out. Once the page is back in
 * front after the chooser hid it, a `change` that has not come by then is taken as none; the wait is
 * long because a phone may need a moment to hand over a large camera photo.
 */
export const ESPERA_TRAS_VOLVER_MS = 4000;

function crearEntrada(): HTMLInputElement {
  const entrada = document.createElement('input');
  entrada.type = 'file';
  entrada.accept = 'image/*';
  // The rear camera, never the gallery, where the browser honours it.
  entrada.setAttribute('capture', 'environment');
  entrada.tabIndex = -1;
  entrada.setAttribute('aria-hidden', 'true');
  const s = entrada.style;
  s.position = 'fixed';
  s.left = '0';
  s.top = '0';
  s.width = '1px';
  s.height = '1px';
  s.opacity = '0';
  s.pointerEvents = 'none';
  return entrada;
}

/** A chooser opened without a recent tap is silently ignored by the browser; true while one is recent. */
export function activacionVigente(): boolean {
  return typeof navigator === 'undefined' || !navigator.userActivation || navigator.userActivation.isActive;
}

/** Opens the camera once. Rejects when there is no page to open it from or the browser refuses to. */
export function pedirArchivo(): Promise<File | null> {
  if (typeof document === 'undefined' || !document.body) {
    return Promise.reject(new ErrorPlataforma(SELECTOR_NO_DISPONIBLE, 'No page to open the camera from'));
  }
  // Say so instead of waiting forever for a chooser that never opened.
  if (!activacionVigente()) {
    return Promise.reject(new ErrorPlataforma(SELECTOR_NO_DISPONIBLE, 'The camera can only open right after a tap'));
  }
  let entrada: HTMLInputElement;
  try {
    entrada = crearEntrada();
    document.body.append(entrada);
  } catch (e) {
    return Promise.reject(new ErrorPlataforma(SELECTOR_NO_DISPONIBLE, `Cannot create the file input: ${String(e)}`));
  }
  const input = entrada;

  return new Promise<File | null>((resolver, rechazar) => {
    let terminado = false;
    let oculta = false;
    let espera: ReturnType<typeof setTimeout> | undefined;

    const elegido = () => input.files?.[0] ?? null;
    const terminar = (archivo: File | null) => {
      if (terminado) return;
      terminado = true;
      limpiar();
      resolver(archivo);
    };
    const alCambiar = () => terminar(elegido());
    const alCancelar = () => terminar(null);
    const alSalir = () => {
      oculta = true;
      clearTimeout(espera);
    };
    const alVolver = () => {
      // Only a return from the chooser counts; focus moving about the page does not.
      if (!oculta || document.visibilityState === 'hidden') return;
      clearTimeout(espera);
      espera = setTimeout(() => terminar(elegido()), ESPERA_TRAS_VOLVER_MS);
    };
    const alCambiarVisibilidad = () => (document.visibilityState === 'hidden' ? alSalir() : alVolver());

    function limpiar(): void {
      clearTimeout(espera);
      input.removeEventListener('change', alCambiar);
      input.removeEventListener('cancel', alCancelar);
      removeEventListener('blur', alSalir);
      removeEventListener('focus', alVolver);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      input.remove();
    }

    input.addEventListener('change', alCambiar);
    input.addEventListener('cancel', alCancelar);
    addEventListener('blur', alSalir);
    addEventListener('focus', alVolver);
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    try {
      input.click();
    } catch (e) {
      terminado = true;
      limpiar();
      rechazar(new ErrorPlataforma(SELECTOR_NO_DISPONIBLE, `Cannot open the camera: ${String(e)}`));
    }
  });
}
