import type { ComponentChildren } from 'preact';
import { mdiArrowLeft } from '@mdi/js';
import { BotonIcono } from './Boton';

/** The top bar: an optional back control, the title, and anything below it (a tab strip). */
export function BarraTitulo(props: {
  titulo: string;
  /** The back control; its tooltip is its accessible name. */
  atras?: { tooltip: string; alPulsar: () => void };
  children?: ComponentChildren;
}) {
  return (
    <header class="barra-titulo">
      <div class="barra-titulo__fila">
        {props.atras && (
          <BotonIcono
            etiqueta={props.atras.tooltip}
            icono={mdiArrowLeft}
            alPulsar={props.atras.alPulsar}
            clase="barra-titulo__atras"
          />
        )}
        <h1 class="barra-titulo__texto">{props.titulo}</h1>
      </div>
      {props.children}
    </header>
  );
}
