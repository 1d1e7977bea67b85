/**
 * Runs `tarea` once the page has loaded and the browser has a moment to spare, so that work for
 * later screens never competes with drawing the login screen.
 */
export function enReposo(tarea: () => void, esperaMaxima = 3000): void {
  if (typeof window === 'undefined') return;
  const lanzar = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => tarea(), { timeout: esperaMaxima });
    else window.setTimeout(tarea, 0);
  };
  if (document.readyState === 'complete') lanzar();
  else window.addEventListener('load', lanzar, { once: true });
}
