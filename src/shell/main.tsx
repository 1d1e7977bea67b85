import { Component, hydrate, render, type FunctionComponent } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import '../ui/theme.css';
import { usarPlataforma } from '../plataforma/activa';
import { crearPlataformaWeb } from '../plataforma/web';
import { Historico } from '../screens/historico/pantalla';
import { VistaHistorico } from '../screens/historico/vista';
import { Inicio } from '../screens/inicio/pantalla';
import { VistaInicio } from '../screens/inicio/vista';
import { Menu } from '../screens/menu/pantalla';
import { VistaMenu } from '../screens/menu/vista';
import { Scan } from '../screens/scan/pantalla';
import { VistaScan } from '../screens/scan/vista';
import { AnfitrionDialogos } from './AnfitrionDialogos';
import { IndicadorEspera } from './IndicadorEspera';
import { VistaAviso } from './VistaAviso';
import { registrarServiceWorker } from './actualizacion';
import { retirarAlReconectar } from './avisos-red';
import { navegador, type Aparicion, type EntradaDialogo, type Ruta } from './navegacion';
import type { EstadoPantalla, Pantalla } from './pantalla';
import { useEstado } from './use-estado';

interface Entrada {
  readonly pantalla: Pantalla;
  // Each view takes the state class of its own screen; the table pairs them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the pairing is checked by `entrada` below
  readonly Vista: FunctionComponent<{ estado: any }>;
}

function entrada<E extends EstadoPantalla>(
  pantalla: { crearEstado(): E },
  Vista: FunctionComponent<{ estado: E }>,
): Entrada {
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

/** The application's title, also the page's. */
export const TITULO_APLICACION = 'Talvo';

/**
 * One appearance's view. It redraws only when its own state object asks (`setState`): a dialog
 * opening or closing above it is no rebuild of the screen.
 */
class Aparecida extends Component<{ aparicion: Aparicion }> {
  override shouldComponentUpdate(p: { aparicion: Aparicion }): boolean {
    return p.aparicion !== this.props.aparicion;
  }
  override render() {
    const { ruta, estado } = this.props.aparicion;
    const Vista = PANTALLAS[ruta].Vista;
    return <Vista estado={estado} />;
  }
}

/** What the root view draws: the current screen, a fresh view for every appearance, with the dialogs above it. */
export function Raiz({ actual, dialogos }: { actual: Aparicion | null; dialogos: readonly EntradaDialogo[] }) {
  return (
    <div class="talvo">
      <div class="talvo__pantalla" inert={dialogos.length > 0}>
        {actual && <Aparecida key={actual.numero} aparicion={actual} />}
      </div>
      <IndicadorEspera />
      <VistaAviso />
      <AnfitrionDialogos dialogos={dialogos} />
    </div>
  );
}

/**
 * The root view, following the navigator. The browser history is never touched, so the back action
 * leaves the application.
 */
export function Talvo() {
  useEstado(navegador);
  useLayoutEffect(() => {
    document.title = TITULO_APLICACION;
  }, []);
  // A new screen starts at its top, not where the page behind the old one had been scrolled to.
  const numero = navegador.actual?.numero;
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [numero]);
  return <Raiz actual={navegador.actual} dialogos={navegador.dialogos} />;
}

/** Starts the application in the page: browser services, the screen table, the home screen. */
export function main(raiz: Element | null = document.getElementById('talvo')): void {
  if (raiz === null) throw new Error('The page has no root element');
  usarPlataforma(crearPlataformaWeb());
  navegador.registrar(pantallaDe);
  retirarAlReconectar();
  // The home screen before the first render, which then matches the login screen the page may
  // already hold (drawn at build time): that markup is taken over, not drawn again.
  navegador.restablecer('/');
  if (raiz.firstElementChild) hydrate(<Talvo />, raiz);
  else render(<Talvo />, raiz);
  registrarServiceWorker(navegador);
}
