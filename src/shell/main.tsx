import type { FunctionComponent } from 'preact';
import { Historico, VistaHistorico } from '../screens/historico';
import { Inicio, VistaInicio } from '../screens/inicio';
import { Menu, VistaMenu } from '../screens/menu';
import { Scan, VistaScan } from '../screens/scan';
import type { Ruta } from './navegacion';
import type { EstadoPantalla, Pantalla } from './pantalla';

interface Entrada {
  readonly pantalla: Pantalla;
  // Each view takes the state class of its own screen; the table pairs them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the pairing is checked by `entrada` below
  readonly Vista: FunctionComponent<{ estado: any }>;
}

function entrada<E extends EstadoPantalla>(pantalla: { crearEstado(): E }, Vista: FunctionComponent<{ estado: E }>): Entrada {
  return { pantalla, Vista };
}

/** The screen table: route, screen and its view. "/" is the home screen. */
export const PANTALLAS: Readonly<Record<Ruta, Entrada>> = {
  '/': entrada(new Inicio(), VistaInicio),
  '/menu': entrada(new Menu(), VistaMenu),
  '/scan': entrada(new Scan(), VistaScan),
  '/historico': entrada(new Historico(), VistaHistorico),
};

export function pantallaDe(ruta: Ruta): Pantalla {
  return PANTALLAS[ruta].pantalla;
}
