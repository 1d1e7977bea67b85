import { Component, hydrate, render, type FunctionComponent } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import '../ui/theme.css';
import { intercambios } from '../api/intercambios';
import { CargaUnica } from '../comun/carga-unica';
import { plataforma, usarPlataforma } from '../plataforma/activa';
import { crearPlataformaWeb } from '../plataforma/web';
import { Inicio, VistaInicio } from '../screens/inicio/pantalla';
import { VistaAviso } from '../shell/VistaAviso';
import { retirarAlReconectar } from '../shell/avisos-red';
import { navegador, type Aparicion, type EntradaDialogo, type Ruta, type TablaPantallas } from '../shell/navegacion';
import type { EstadoPantalla, Pantalla } from '../shell/pantalla';
import { useCarga } from '../shell/use-carga';
import { useEstado } from '../shell/use-estado';

export interface Entrada {
  readonly pantalla: Pantalla;
  // Each view takes the state class of its own screen; the table pairs them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the pairing is checked by `entrada` below
  readonly Vista: FunctionComponent<{ estado: any }>;
}

export function entrada<E extends EstadoPantalla>(
  pantalla: { crearEstado(): E },
  Vista: FunctionComponent<{ estado: E }>,
): Entrada {
  return { pantalla, Vista };
}

const INICIO = entrada(new Inicio(), VistaInicio);

/**
 * The later screens' table and what loads in idle time, apart: nothing of it is needed before the
 * login screen's first request, and the login reply is acted on without it.
 */
const TARDIAS = new CargaUnica(() => import('./pantallas-tardias'));

/**
 * The dialog host loads apart too: no dialog opens before the login screen is usable. It is fetched in
 * idle time, with any later screen, or, on the login screen, when its first dialog opens; with it the
 * services that load apart, for the back action it hands each dialog.
 */
export const ANFITRION = new CargaUnica(async () => (await TARDIAS.obtener()).anfitrion());

function alFallarAnfitrion(e: unknown): void {
  plataforma().registro.consola(`Error cargando los diálogos: ${e instanceof Error ? e.name : 'error'}`);
}

/** The waiting bar loads with the first exchange: the login screen is usable before it. */
export const ESPERA = new CargaUnica(async () => (await TARDIAS.obtener()).espera());

function Espera() {
  useEstado(intercambios);
  // Without its code the app only goes without the bar; the next exchange tries again.
  const m = useCarga(ESPERA, () => undefined, intercambios.enCurso > 0);
  return m && <m.IndicadorEspera />;
}

/** The screen table: route, screen and its view, once loaded. "/" is the home screen, always at hand. */
export function entradaDe(ruta: Ruta): Entrada | undefined {
  return ruta === '/' ? INICIO : TARDIAS.valor?.TRAS_ACCESO[ruta].valor;
}

export const PANTALLAS: TablaPantallas = {
  pantalla: (ruta) => entradaDe(ruta)?.pantalla,
  cargar: async (ruta) => {
    if (ruta === '/') return;
    // The services load beside the table, not after it: both are a round trip away.
    const [m] = await Promise.all([TARDIAS.obtener(), plataforma().cargarServicios()]);
    await m.TRAS_ACCESO[ruta].obtener();
  },
};

/** Loads every screen that loads apart; a failure is left for the screen's first use to retry. */
export async function cargarPantallas(): Promise<void> {
  await (await TARDIAS.obtener()).cargarPantallas();
}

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
    // A screen is on the stack only once its code has loaded.
    const Vista = entradaDe(ruta)?.Vista;
    return Vista ? <Vista estado={estado} /> : null;
  }
}

/** What the root view draws: the current screen, a fresh view for every appearance, with the dialogs above it. */
export function Raiz({ actual, dialogos }: { actual: Aparicion | null; dialogos: readonly EntradaDialogo[] }) {
  const anfitrion = useCarga(ANFITRION, alFallarAnfitrion, dialogos.length > 0);
  // The screen turns inert with the host on screen, so the host finds the focus where the operator left it.
  const hayDialogos = dialogos.length > 0 && anfitrion !== null;
  return (
    <div class="talvo">
      <div class="talvo__pantalla" inert={hayDialogos}>
        {actual && <Aparecida key={actual.numero} aparicion={actual} />}
      </div>
      <Espera />
      <VistaAviso />
      {anfitrion && <anfitrion.AnfitrionDialogos dialogos={dialogos} />}
    </div>
  );
}

/**
 * The root view, following the navigator. The browser history is never touched, so the back action
 * leaves the application.
 */
export function Talvo() {
  useEstado(navegador);
  // The page's title ("Talvo") is in `index.html`: the page never changes it.
  // A new screen starts at its top, not where the page behind the old one had been scrolled to.
  const numero = navegador.actual?.numero;
  useLayoutEffect(() => {
    window.scrollTo(0, 0);
  }, [numero]);
  return <Raiz actual={navegador.actual} dialogos={navegador.dialogos} />;
}

/**
 * Starts the application in the page: browser services, the screen table, the home screen. The other
 * screens and the update policy follow in idle time, once the login screen is usable.
 */
export function main(raiz: Element | null = document.getElementById('talvo')): void {
  if (raiz === null) throw new Error('The page has no root element');
  usarPlataforma(crearPlataformaWeb());
  navegador.registrar(PANTALLAS);
  retirarAlReconectar();
  // The home screen before the first render, which then matches the login screen the page may
  // already hold (drawn at build time): that markup is taken over, not drawn again.
  navegador.restablecer('/');
  if (raiz.firstElementChild) hydrate(<Talvo />, raiz);
  else render(<Talvo />, raiz);
  plataforma().reposo.programar(precargar);
}

/** What loads in idle time (`pantallas-tardias.ts`). */
function precargar(): void {
  TARDIAS.obtener().then(
    (m) => m.precargar(),
    () => {
      // Loaded again when a later screen is asked for; the update policy at the next start.
    },
  );
}
