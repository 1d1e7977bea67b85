/** The page's one back-action service, shared by the dialogs and the camera view. */
import type { ServicioAtras } from '../tipos';
import { crearAtras } from './atras';

let atras: ServicioAtras | null = null;

export function atrasDeLaPagina(): ServicioAtras {
  atras ??= crearAtras(window as Window & { readonly CloseWatcher?: unknown });
  return atras;
}
