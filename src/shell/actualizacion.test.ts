/*
 * Drives the service worker update logic with a fake container and a real navigator. The arrancar
 * helper shows a route, plants an optional waiting version, runs gestionarVersiones and hands back
 * what the cases need to act and observe. A case then resets the stack, opens or closes a dialog,
 * or makes the container change controller, and reads the activation messages or the reload count.
 * Navigator changes reach the check through a zero-delay timer, so comprobarAhora must run between
 * such a change and its expectation, while worker events reach the check directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContenedorFalso, PlataformaFalsa, VersionFalsa } from '../plataforma/fake';
import { usarPlataforma } from '../plataforma/activa';
import { gestionarVersiones, INTERVALO_BUSQUEDA_MS, momentoSeguro, registrarServiceWorker } from './actualizacion';
import { Navegador, type Ruta } from './navegacion';
import { EstadoPantalla } from './pantalla';

/**
 * Adds nothing to the base state, which does not report itself busy, so the route and the dialogs
 * alone decide whether the moment is safe.
 */
class EstadoVacio extends EstadoPantalla {}

// The check after a reset runs from a timer: a fake clock runs it when the test says, not some turns later.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Runs the check that the navigator's last changes scheduled. */
function comprobarAhora(): void {
  // gestionarVersiones defers its check with setTimeout 0 on every navigator change; under the
  // fake clock that check stays queued until this call.
  vi.runAllTimers();
}

function navegadorEn(ruta: Ruta): Navegador {
  const nav = new Navegador();
  // All routes share one factory that is at hand at once, so the reset below can show any of them
  // without loading code.
  nav.registrar(() => ({ crearEstado: () => new EstadoVacio() }));
  nav.restablecer(ruta);
  return nav;
}

const MENSAJE = { tipo: 'mensaje', titulo: 'Éxito', mensaje: 'Venta validada' } as const;

/**
 * The exact message the check posts to a waiting version; the cases compare the list of posted
 * messages, so a repeated request fails them too.
 */
const ACTIVAR = { tipo: 'activar' };

/**
 * Starts the version handling on `ruta`. The page counts as controlled unless `controlada` is
 * explicitly false, because a waiting version is asked to activate only when the container has a
 * controller.
 */
async function arrancar(
  ruta: Ruta,
  opciones: { controlada?: boolean; esperando?: boolean; ahora?: () => number } = {},
) {
  const nav = navegadorEn(ruta);
  const contenedor = new ContenedorFalso(opciones.controlada === false ? null : {});
  const espera = opciones.esperando ? new VersionFalsa() : null;
  // Must be set before gestionarVersiones runs, since its closing check already reads `waiting`.
  contenedor.registro.waiting = espera;
  let recargas = 0;
  await gestionarVersiones(nav, contenedor, () => recargas++, opciones.ahora);
  comprobarAhora();
  // The count is handed out as a function because reloads happen later; a plain number would stay
  // at its value on return.
  return { nav, contenedor, espera, recargas: () => recargas };
}

describe('momentoSeguro', () => {
  it.each<[Ruta, number, boolean]>([
    ['/', 0, true],
    ['/menu', 0, true],
    ['/scan', 0, false],
    ['/historico', 0, false],
    ['/', 1, false],
    ['/menu', 2, false],
  ])('%s with %i dialogs open: %s', (ruta, dialogos, seguro) => {
    const nav = navegadorEn(ruta);
    // The promise settles when the dialog closes, so awaiting it here would hang the test.
    for (let i = 0; i < dialogos; i++) void nav.abrirDialogo(MENSAJE, false);
    expect(momentoSeguro(nav)).toBe(seguro);
  });

  it('is not safe while the screen is busy (typed text, a login in flight)', () => {
    // The getter reads this variable on each call, so the same screen turns from busy to idle
    // without a reset.
    let ocupada = true;
    class EstadoOcupado extends EstadoPantalla {
      override get ocupada(): boolean {
        return ocupada;
      }
    }
    const nav = new Navegador();
    nav.registrar(() => ({ crearEstado: () => new EstadoOcupado() }));
    nav.restablecer('/');
    expect(momentoSeguro(nav)).toBe(false);
    ocupada = false;
    expect(momentoSeguro(nav)).toBe(true);
  });

  // With an empty stack `nav.actual` has no route to offer, and an undefined route matches neither
  // "/" nor "/menu".
  it('is not safe before any screen is shown', () => {
    expect(momentoSeguro(new Navegador())).toBe(false);
  });
});

describe('a waiting version', () => {
  it.each<[Ruta, number]>([
    ['/', 1],
    ['/menu', 1],
    ['/scan', 0],
    ['/historico', 0],
  ])('found at start on %s: %i activation requests', async (ruta, pedidas) => {
    // No navigation follows the start here: the request comes from the check gestionarVersiones
    // makes itself once registration succeeds.
    const { espera } = await arrancar(ruta, { esperando: true });
    expect(espera?.mensajes).toEqual(Array(pedidas).fill(ACTIVAR));
  });

  it('waits through the sale and is applied once the operator is back on the menu', async () => {
    const { nav, espera } = await arrancar('/scan', { esperando: true });
    nav.restablecer('/scan');
    comprobarAhora();
    expect(espera?.mensajes).toEqual([]);
    nav.restablecer('/menu');
    comprobarAhora();
    expect(espera?.mensajes).toEqual([ACTIVAR]);
  });

  it('is not applied under the dialog opened right after the reset to the menu (a sale result)', async () => {
    const { nav, espera } = await arrancar('/scan', { esperando: true });
    // The reset queues the check and the dialog opens in the same turn, so the check finds one
    // dialog and posts nothing. A check run inside the reset would have activated the version
    // under the sale result.
    nav.restablecer('/menu');
    void nav.abrirDialogo(MENSAJE, false);
    comprobarAhora();
    expect(espera?.mensajes).toEqual([]);
    nav.dialogos[0]?.cerrar();
    comprobarAhora();
    expect(espera?.mensajes).toEqual([ACTIVAR]);
  });

  it('installed while the menu is shown is applied as soon as it is ready', async () => {
    const { contenedor } = await arrancar('/menu');
    // The message is expected without comprobarAhora because the installing worker's `statechange`
    // calls the check directly, not through the timer.
    const nueva = contenedor.registro.instalarNueva();
    expect(nueva.mensajes).toEqual([ACTIVAR]);
  });

  it('installed during a scan is left waiting', async () => {
    const { contenedor } = await arrancar('/scan');
    const nueva = contenedor.registro.instalarNueva();
    comprobarAhora();
    expect(nueva.mensajes).toEqual([]);
  });
});

describe('a change of controlling version', () => {
  // Starting from a null controller, the first change merely records the new one. The second finds
  // a previous controller, marks a reload as pending and, on the menu, reloads at once. The later
  // reset adds nothing because a reload already under way stops the check.
  it('the first installation taking control of the page reloads nothing, a later version does', async () => {
    const { nav, contenedor, recargas } = await arrancar('/menu', { controlada: false });
    contenedor.tomarControl();
    comprobarAhora();
    expect(recargas()).toBe(0);
    // The page runs the first version's code; a second version taking over must restart it.
    contenedor.tomarControl();
    expect(recargas()).toBe(1);
    nav.restablecer('/');
    comprobarAhora();
    expect(recargas()).toBe(1);
  });

  // The pending reload outlives each refused check: first the route "/scan" blocks it, then the
  // dialog still open over the menu, and closing that dialog lets it through.
  it('during a scan (another tab applied it) waits for a safe moment to reload', async () => {
    const { nav, contenedor, recargas } = await arrancar('/scan');
    contenedor.tomarControl();
    comprobarAhora();
    expect(recargas()).toBe(0);
    void nav.abrirDialogo(MENSAJE, false);
    nav.restablecer('/menu');
    comprobarAhora();
    expect(recargas()).toBe(0);
    nav.dialogos[0]?.cerrar();
    comprobarAhora();
    expect(recargas()).toBe(1);
  });
});

describe('looking for a new version while the app runs', () => {
  it('asks the browser at a safe moment once the interval has passed, and shrugs off a failure', async () => {
    // The last search counts from 1000. At 1,800,999 the elapsed time is 1,799,999 ms, one short
    // of the interval; at 1,801,000 it is exactly 1,800,000 and enough, but "/scan" holds it back
    // until the menu returns.
    let t = 1000;
    const { nav, contenedor } = await arrancar('/', { ahora: () => t });
    contenedor.registro.fallarBusqueda = true;
    t += INTERVALO_BUSQUEDA_MS - 1;
    nav.restablecer('/menu');
    comprobarAhora();
    expect(contenedor.registro.busquedas).toBe(0);
    t += 1;
    nav.restablecer('/scan');
    comprobarAhora();
    expect(contenedor.registro.busquedas).toBe(0);
    nav.restablecer('/menu');
    comprobarAhora();
    expect(contenedor.registro.busquedas).toBe(1);
    nav.restablecer('/');
    comprobarAhora();
    // The search time is stored before the request is made, so the failed search counts as well
    // and the elapsed time is now 0.
    expect(contenedor.registro.busquedas).toBe(1);
  });
});

// Both outcomes leave the registration null, so gestionarVersiones returns without listening for
// updates. The navigator subscription was made earlier and still runs the check, which stops when
// it finds no registration.
it.each<[string, 'rechazo' | 'nada']>([
  ['refused', 'rechazo'],
  ['blocked (resolves with nothing)', 'nada'],
])('a %s registration leaves the app as it is', async (_caso, fallo) => {
  const nav = navegadorEn('/');
  const contenedor = new ContenedorFalso(null);
  contenedor.fallarRegistro = fallo;
  let recargas = 0;
  await expect(gestionarVersiones(nav, contenedor, () => recargas++)).resolves.toBeUndefined();
  nav.restablecer('/menu');
  comprobarAhora();
  expect(recargas).toBe(0);
});

describe('registrarServiceWorker', () => {
  // The platform's code loads as it would in the page: real time, waited for by its result.
  beforeEach(() => void vi.useRealTimers());

  it('registers, and reloads through the platform', async () => {
    const p = new PlataformaFalsa();
    usarPlataforma(p);
    const contenedor = new ContenedorFalso({});
    p.versiones.contenedorActual = contenedor;
    const nav = navegadorEn('/');
    registrarServiceWorker(nav);
    // The registration call comes after the `controllerchange` listener is attached, so once it is
    // counted the container can change controller and be heard.
    await vi.waitFor(() => expect(contenedor.registros).toBe(1));
    contenedor.tomarControl();
    expect(p.versiones.recargas).toBe(1);
  });
});
