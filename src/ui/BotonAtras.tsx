import { mdiArrowLeft } from '@mdi/js';
import { BotonIcono } from './Boton';

/**
 * The top bar's back control. Apart from the bar itself, so that the login screen's code carries no
 * icon set: only the screens after it have a way back.
 */
export function BotonAtras(props: { tooltip: string; alPulsar: () => void }) {
  return (
    <BotonIcono etiqueta={props.tooltip} icono={mdiArrowLeft} alPulsar={props.alPulsar} clase="barra-titulo__atras" />
  );
}
