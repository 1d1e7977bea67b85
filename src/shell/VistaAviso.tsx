import { useLayoutEffect, useRef } from 'preact/hooks';
import { avisos } from './avisos';
import { useEstado } from './use-estado';

/**
 * The notice line: always in the page as a polite live region, so a new text is announced. While a
 * notice is shown its height is kept in `--alto-aviso`, which the screens leave free at their foot, so
 * it never covers a control.
 */
export function VistaAviso() {
  useEstado(avisos);
  const texto = avisos.texto;
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const raiz = document.documentElement;
    const el = ref.current;
    if (texto === null || !el) {
      raiz.style.removeProperty('--alto-aviso');
      return;
    }
    const medir = (): void => raiz.style.setProperty('--alto-aviso', `${Math.ceil(el.offsetHeight)}px`);
    medir();
    if (typeof ResizeObserver !== 'function') return;
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [texto]);

  return (
    <div ref={ref} class="aviso" role="status" aria-live="polite">
      {texto !== null && (
        <button type="button" class="aviso__texto" onClick={() => avisos.retirar()}>
          {texto}
        </button>
      )}
    </div>
  );
}
