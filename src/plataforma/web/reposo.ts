/**
 * Runs `tarea` once the page has loaded, its first content is on screen and the browser has a moment
 * to spare, so that work for later screens never competes with drawing the login screen.
 */
export function enReposo(tarea: () => void, esperaMaxima = 3000): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const lanzar = (): void => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => tarea(), { timeout: esperaMaxima });
    else window.setTimeout(tarea, 0);
  };
  const trasCargar = (): void => void trasPrimerPintado(esperaMaxima).then(lanzar);
  if (document.readyState === 'complete') trasCargar();
  else window.addEventListener('load', trasCargar, { once: true });
}

let primerPintado: Promise<void> | null = null;

/** Resolves once the first content has been painted (at most `esperaMaxima` ms later, where that is not reported). */
function trasPrimerPintado(esperaMaxima: number): Promise<void> {
  primerPintado ??= new Promise<void>((resolver) => {
    const yaPintado = (): boolean => performance.getEntriesByName('first-contentful-paint').length > 0;
    if (yaPintado() || typeof PerformanceObserver === 'undefined') {
      resolver();
      return;
    }
    const plazo = window.setTimeout(terminar, esperaMaxima);
    let observador: PerformanceObserver | null = null;
    function terminar(): void {
      window.clearTimeout(plazo);
      observador?.disconnect();
      resolver();
    }
    try {
      observador = new PerformanceObserver(() => {
        if (yaPintado()) terminar();
      });
      observador.observe({ type: 'paint', buffered: true });
    } catch {
      terminar();
    }
  });
  return primerPintado;
}
