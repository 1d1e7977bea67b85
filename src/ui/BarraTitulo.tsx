import type { ComponentChildren } from 'preact';

/** The top bar: an optional back control, the title, and anything below it (a tab strip). */
export function BarraTitulo(props: {
  titulo: string;
  /** The back control (`BotonAtras`), before the title. */
  atras?: ComponentChildren;
  children?: ComponentChildren;
}) {
  return (
    <header class="barra-titulo">
      <div class="barra-titulo__fila">
        {props.atras}
        <h1 class="barra-titulo__texto">{props.titulo}</h1>
      </div>
      {props.children}
    </header>
  );
}
