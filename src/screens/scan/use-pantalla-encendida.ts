import { useEffect } from 'preact/hooks';
import { plataforma } from '../../plataforma/activa';

/** Keeps the screen on while the calling view is shown. */
export function usePantallaEncendida(): void {
  useEffect(() => plataforma().pantallaEncendida.mantener(), []);
}
