/**
 * How long the first screen is left alone before work for later screens starts, unless the operator
 * starts on it: a tap on "Entrar" the moment it works must not queue behind a dozen downloads on a slow
 * network.
 */
const QUIETO_MS = 2000;

/**
 * Runs `tarea` once the page has loaded and the browser has a moment to spare, and not before the
 * operator has had the first screen alone for `QUIETO_MS` or has started on its form (a field taken, a
 * key, a character typed). A tap on a button is no start: its own request goes first.
 */
export function enReposo(tarea: () => void, esperaMaxima = 3000): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const lanzar = (): void => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => tarea(), { timeout: esperaMaxima });
    else window.setTimeout(tarea, 0);
  };
  const trasCargar = (): void => void trasPrimerUso().then(lanzar);
  if (document.readyState === 'complete') trasCargar();
  else window.addEventListener('load', trasCargar, { once: true });
}

let primerUso: Promise<void> | null = null;

/** Counted from the first call, which comes as the page starts. */
function trasPrimerUso(): Promise<void> {
  primerUso ??= new Promise<void>((resolver) => {
    const eventos = ['focusin', 'keydown', 'input'] as const;
    const alUsar = (e: Event): void => {
      if (e.type !== 'focusin' || e.target instanceof HTMLInputElement) terminar();
    };
    const terminar = (): void => {
      window.clearTimeout(plazo);
      for (const e of eventos) document.removeEventListener(e, alUsar, true);
      resolver();
    };
    const plazo = window.setTimeout(terminar, QUIETO_MS);
    for (const e of eventos) document.addEventListener(e, alUsar, true);
  });
  return primerUso;
}
