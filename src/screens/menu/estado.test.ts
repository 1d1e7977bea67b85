/*
 * Opens the menu through the real navigator on a fake platform and checks its title, its buttons
 * and its logout. The state discards the promises of its start-up and logout, so the tests hand
 * the spies on those two methods to esperarFin before they look at the result. Preferences, device
 * identifier and failures are set before the menu is shown, because showing it starts the routine
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { configurarOrigen } from '../../test/origen';
import { PreferenciasFalsas, type PlataformaFalsa } from '../../plataforma/fake';
import { navegador } from '../../shell/navegacion';
import { esperarFin, prepararEntorno } from '../../test/entorno';
import { ORIGEN_SIN_SERVIDOR } from '../../test/servidor-prueba';
import { _InicioState } from '../inicio/estado';
import { _MenuState } from './estado';

let p: PlataformaFalsa;
let arranques: MockInstance;
let salidas: MockInstance;

beforeEach(() => {
  p = prepararEntorno();
  // Spied on the prototype because the navigator builds the state itself; the real methods still
  // run.
  arranques = vi.spyOn(_MenuState.prototype, 'cargausuario');
  salidas = vi.spyOn(_MenuState.prototype, '_logout');
  // The menu sends nothing; any screen it leads to finds no server.
  configurarOrigen(ORIGEN_SIN_SERVIDOR);
});
afterEach(() => {
  // Also removes the spy that the logout test puts on the login state.
  vi.restoreAllMocks();
  configurarOrigen('');
});

function mostrarMenu(): _MenuState {
  navegador.restablecer('/menu');
  const estado = navegador.actual?.estado;
  if (!(estado instanceof _MenuState)) throw new Error('not the menu');
  return estado;
}

describe('start-up', () => {
  it('"Bienvenid@ " at first, "Bienvenid@" once the identifier is refreshed; the decoder starts loading', async () => {
    const estado = mostrarMenu();
    expect(estado.titulo).toBe('Bienvenid@ ');
    // The preload is called synchronously on showing the menu, so the count is 1 before anything
    // is awaited.
    expect(p.escaner.precargas).toBe(1);
    let redibujos = 0;
    estado.suscribir(() => redibujos++);
    await esperarFin(arranques);
    expect(estado.titulo).toBe('Bienvenid@');
    expect(redibujos).toBe(1);
    expect(p.preferencias.getString('uuid')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a failed refresh of the identifier still settles the title', async () => {
    p.dispositivo.id = null;
    const estado = mostrarMenu();
    await esperarFin(arranques);
    // The space is gone, so the preferences routine resolved despite the missing identifier: a
    // rejection would have left the title as it was.
    expect(estado.titulo).toBe('Bienvenid@');
    expect(p.registro.lineasConsola).toEqual(['Failed to get platform version']);
  });

  it('a store that cannot be opened leaves the title, and "Salir" does nothing', async () => {
    p.preferencias.falloAlAbrir = new Error('store unavailable');
    const estado = mostrarMenu();
    await esperarFin(arranques);
    expect(estado.titulo).toBe('Bienvenid@ ');
    // The logout gives up when the store does not open, before its writes and its navigation.
    estado.pulsarSalir();
    await esperarFin(salidas);
    expect(p.preferencias.escrituras).toEqual([]);
    expect(navegador.actual?.estado).toBe(estado);
  });
});

describe('buttons', () => {
  it.each([
    ['Escanear', '/scan', (e: _MenuState) => e.pulsarEscanear()],
    ['Histórico', '/historico', (e: _MenuState) => e.pulsarHistorico()],
  ])(
    '"%s" before the start-up has finished goes to %s; the late start-up changes nothing',
    async (_boton, destino, pulsar) => {
      const estado = mostrarMenu();
      pulsar(estado);
      expect(navegador.actual?.ruta).toBe(destino);
      // Kept by identity: a second navigation to the same path would give an equal route but
      // another entry.
      const nueva = navegador.actual;
      // A second tap on the menu that has just gone does nothing.
      await Promise.resolve();
      pulsar(estado);
      await esperarFin(arranques);
      expect(navegador.actual).toBe(nueva);
      // The trailing space stays because the start-up finds the state unmounted and returns before
      // setState.
      expect(estado.titulo).toBe('Bienvenid@ ');
    },
  );
});

describe('logout', () => {
  it('empties the token, clears "logueado", keeps "uuid" and "limite", and shows a login screen that waits', async () => {
    // Without a device identifier the start-up writes nothing, so the writes checked below are the
    // logout's alone.
    p.dispositivo.id = null;
    p.preferencias = new PreferenciasFalsas({ token: 'tok-1', uuid: 'u-1', limite: '12.5', logueado: true });
    const estado = mostrarMenu();
    await esperarFin(arranques);
    const arranquesLogin = vi.spyOn(_InicioState.prototype, 'iniciar');
    estado.pulsarSalir();
    await esperarFin(salidas);
    await esperarFin(arranquesLogin);

    expect(p.preferencias.escrituras).toEqual([
      { clave: 'logueado', valor: false },
      { clave: 'token', valor: '' },
    ]);
    // The whole store is compared: the token stays as an empty string, not as a removed key.
    expect(Object.fromEntries(p.preferencias.valores)).toEqual({
      token: '',
      uuid: 'u-1',
      limite: '12.5',
      logueado: false,
    });
    const inicio = navegador.actual?.estado;
    expect(inicio).toBeInstanceOf(_InicioState);
    const login = inicio as _InicioState;
    expect([login.titulo, login.textoBoton, login.usuario, login.contrasena, login.campana]).toEqual([
      'Bienvenid@',
      'Entrar',
      '',
      '',
      '',
    ]);
    // A login attempted by itself would find no server and leave such a line.
    expect(p.registro.lineasConsola.filter((l) => l.startsWith('Error en _login'))).toEqual([]);
  });
});
