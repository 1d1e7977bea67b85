/**
 * Pages side by side in a horizontal scroller that snaps to one page: the operator swipes between
 * them, and the selected page follows the scroll. Choosing a page elsewhere scrolls to it smoothly.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './paginador.css';

function sinMovimiento(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function paginaVisible(el: HTMLElement): number {
  return el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
}

export function Paginador(props: {
  seleccionada: number;
  /** The page the operator has swiped to. */
  alDeslizar: (indice: number) => void;
  class?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The page a smooth scroll is heading for: the pages it passes on the way are not selections.
  const destino = useRef<number | null>(null);
  const seleccionada = useRef(props.seleccionada);
  seleccionada.current = props.seleccionada;
  const alDeslizar = useRef(props.alDeslizar);
  alDeslizar.current = props.alDeslizar;
  // The page the scroll itself last reported: selecting it must not scroll again, or a swipe or a
  // focus change that has moved on would be pulled back.
  const informada = useRef<number | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Also at the end of a scroll: the end of an earlier one, while ours is still on its way, picks nothing.
    const alDesplazar = () => {
      if (destino.current !== null) {
        if (Math.abs(el.scrollLeft - destino.current * el.clientWidth) >= 1) return;
        destino.current = null;
      }
      const i = paginaVisible(el);
      if (i === seleccionada.current) return;
      informada.current = i;
      alDeslizar.current(i);
    };
    // A finger on the pages takes over from a scroll under way.
    const alTocar = () => {
      destino.current = null;
    };
    el.addEventListener('scroll', alDesplazar, { passive: true });
    el.addEventListener('scrollend', alDesplazar);
    el.addEventListener('pointerdown', alTocar, { passive: true });
    el.addEventListener('wheel', alTocar, { passive: true });
    return () => {
      el.removeEventListener('scroll', alDesplazar);
      el.removeEventListener('scrollend', alDesplazar);
      el.removeEventListener('pointerdown', alTocar);
      el.removeEventListener('wheel', alTocar);
    };
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const i = props.seleccionada;
    if (i === informada.current) return;
    informada.current = null;
    if (paginaVisible(el) === i && destino.current === null) return;
    destino.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: sinMovimiento() ? 'auto' : 'smooth' });
  }, [props.seleccionada]);

  return (
    <div ref={ref} class={`paginador ${props.class ?? ''}`}>
      {props.children}
    </div>
  );
}
