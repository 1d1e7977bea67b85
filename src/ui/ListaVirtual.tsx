/**
 * A vertical list that puts in the page only the rows in view (plus a few either side), measuring
 * each row as it is drawn. Built on @tanstack/virtual-core; the list element is its own scroller.
 */
import { Component, type ComponentChildren, type JSX } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import {
  Virtualizer,
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import './lista-virtual.css';

type Opciones = VirtualizerOptions<HTMLDivElement, HTMLDivElement>;

interface PropsListaVirtual<T> extends Omit<JSX.HTMLAttributes<HTMLDivElement>, 'children'> {
  readonly elementos: readonly T[];
  /** A first guess of a row's height in CSS pixels; the real one is measured. */
  readonly altoEstimado: number;
  /** Draws one row; called only for rows in view. */
  readonly fila: (elemento: T, indice: number) => ComponentChildren;
  /** Rows drawn beyond each edge of the view. */
  readonly margenFilas?: number;
  /** A new value redraws every row in view; otherwise a row is drawn when it comes into view. */
  readonly version?: unknown;
  /** Shown in the list's place while it has no rows. */
  readonly vacia?: ComponentChildren;
}

interface PropsFila<T> {
  readonly elemento: T;
  readonly indice: number;
  readonly version: unknown;
  readonly dibujar: (elemento: T, indice: number) => ComponentChildren;
}

/** One row's content, drawn again only for another item or version, never merely because the list scrolled. */
class Fila<T> extends Component<PropsFila<T>> {
  override shouldComponentUpdate(p: PropsFila<T>): boolean {
    return p.elemento !== this.props.elemento || p.indice !== this.props.indice || p.version !== this.props.version;
  }
  override render() {
    return this.props.dibujar(this.props.elemento, this.props.indice);
  }
}

// A new list is new rows: sizes measured for the old ones are dropped (see `measure` below).
const claveDeIndice = (i: number) => i;

export function ListaVirtual<T>({
  elementos,
  altoEstimado,
  fila,
  margenFilas = 3,
  version,
  vacia,
  class: clase,
  ...resto
}: PropsListaVirtual<T>) {
  const contenedor = useRef<HTMLDivElement>(null);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const alto = useRef(altoEstimado);
  alto.current = altoEstimado;
  // Functions the virtualizer compares by identity: made once, or every render would redo the
  // layout of the whole list.
  const [fijas] = useState(() => ({
    getScrollElement: () => contenedor.current,
    estimateSize: () => alto.current,
    onChange: () => redibujar(0),
  }));
  const opciones: Opciones = {
    ...fijas,
    count: elementos.length,
    overscan: margenFilas,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    measureElement,
    getItemKey: claveDeIndice,
  };
  const [virtualizador] = useState(() => new Virtualizer<HTMLDivElement, HTMLDivElement>(opciones));
  virtualizador.setOptions(opciones);

  const anterior = useRef(elementos);
  if (anterior.current !== elementos) {
    anterior.current = elementos;
    virtualizador.measure();
  }

  useLayoutEffect(() => virtualizador._didMount(), [virtualizador]);
  useLayoutEffect(() => virtualizador._willUpdate());

  const filas = virtualizador.getVirtualItems();
  return (
    <div ref={contenedor} class={`lista-virtual ${clase ?? ''}`} {...resto}>
      {elementos.length === 0 && vacia}
      {/* Only some rows are in the page: each says where it stands, so a screen reader knows the whole. */}
      <div class="lista-virtual__lienzo" role="list" style={{ height: `${virtualizador.getTotalSize()}px` }}>
        {filas.map((f) => {
          const elemento = elementos[f.index] as T;
          return (
            <div
              key={f.key}
              data-index={f.index}
              ref={virtualizador.measureElement}
              role="listitem"
              aria-setsize={elementos.length}
              aria-posinset={f.index + 1}
              class="lista-virtual__fila"
              style={{ transform: `translateY(${f.start}px)` }}
            >
              <Fila elemento={elemento} indice={f.index} version={version} dibujar={fila} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
