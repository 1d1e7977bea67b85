import { Icono } from './Icono';
import './boton.css';

type ColorBoton = 'azul' | 'verde' | 'rojo';

/** A filled button with an icon before its label, white on its colour; never disabled. */
export function Boton(props: {
  etiqueta: string;
  icono: string;
  color: ColorBoton;
  alPulsar: () => void;
  ancho?: boolean;
  clase?: string;
}) {
  const clases = ['boton', `boton--${props.color}`, props.ancho ? 'boton--ancho' : '', props.clase ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" class={clases} onClick={props.alPulsar}>
      <Icono path={props.icono} />
      <span>{props.etiqueta}</span>
    </button>
  );
}

/** An icon-only button; `etiqueta` is its accessible name and its tooltip. */
export function BotonIcono(props: { etiqueta: string; icono: string; alPulsar: () => void; clase?: string }) {
  return (
    <button
      type="button"
      class={`boton-icono ${props.clase ?? ''}`}
      aria-label={props.etiqueta}
      title={props.etiqueta}
      onClick={props.alPulsar}
    >
      <Icono path={props.icono} />
    </button>
  );
}
