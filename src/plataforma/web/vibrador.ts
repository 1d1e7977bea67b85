import type { Vibrador } from '../tipos';

type Vibrar = (patron: number | number[]) => boolean;

/** `navigator.vibrate` where the browser has it; nothing elsewhere (iOS, desktop). */
export class VibradorWeb implements Vibrador {
  constructor(private readonly vibrarNativo: Vibrar | null = vibracionDelNavegador()) {}

  vibrar(patron: number | readonly number[]): void {
    try {
      this.vibrarNativo?.(typeof patron === 'number' ? patron : [...patron]);
    } catch {
      // Vibration is a nicety; a refusal changes nothing.
    }
  }
}

function vibracionDelNavegador(): Vibrar | null {
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
}
