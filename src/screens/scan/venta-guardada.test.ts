import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurarOrigen } from '../../api/protocolo';
import { sha256Hex } from '../../comun/sha256';
import { avisos } from '../../shell/avisos';
import { navegador } from '../../shell/navegacion';
import { estadoVenta, llenarVenta, mostrarScan, usarEscenarioScan } from '../../test/escenario-scan';
import { ORIGEN_SIN_SERVIDOR, type RespuestaPreparada } from '../../test/servidor-prueba';
import { _InicioState } from '../inicio/estado';
import { _MenuState } from '../menu/estado';
import type { _ScanState } from './estado';
import { anadirBono, quitarBono, venta } from './venta';
import { EDAD_MAXIMA_MS, reiniciarVentaGuardada, ventaGuardadaAlDia } from './venta-guardada';

const e = usarEscenarioScan({ token: 'tok-1', limite: '480.0' });
const AHORA = Date.UTC(2026, 11, 1, 10, 0, 0);

let sesion = '';
beforeEach(async () => {
  sesion = await sha256Hex('tok-1');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
  avisos.retirar();
  e.p.registro.lineasConsola.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  configurarOrigen(e.servidor.origen);
});

/** A kept record as the app writes it: two vouchers whose total carries the rounding of 0.1 + 0.2. */
function registro(cambios: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 1,
    sesion,
    fecha: AHORA - 60_000,
    numero: 7,
    importe_venta: '1.0',
    bonos: [
      ['1001', '0.1'],
      ['1002', '0.2'],
    ],
    suma_importes: '0.30000000000000004',
    ...cambios,
  });
}

/** A new start of the app (the page reloaded) and the first show of the scanning screen. */
async function arrancarYMostrar(guardado: string | null) {
  reiniciarVentaGuardada();
  e.p.ventaEnCurso.texto = guardado;
  const estado = await mostrarScan();
  await estado.recuperacion;
  await ventaGuardadaAlDia();
  return estado;
}

/** The kept sale as a plain object, or null. */
function guardada(): Record<string, unknown> | null {
  const t = e.p.ventaEnCurso.texto;
  return t === null ? null : (JSON.parse(t) as Record<string, unknown>);
}

describe('taking a kept sale back at the first show after a start', () => {
  it('restores a fresh sale of the same session exactly, under its own number, with the notice', async () => {
    await arrancarYMostrar(registro());
    expect(estadoVenta()).toEqual({
      entradas: ['1001', '1002'],
      importe: [0.1, 0.2],
      sumaImportes: 0.30000000000000004,
      importeVenta: 1,
      escaneando: false,
    });
    expect(venta.generacion).toBe(7);
    expect(avisos.texto).toBe('Venta recuperada');
    expect(e.p.registro.lineasConsola).toEqual([]);
    // Kept as it was, date included: taking it back is not a change.
    expect(e.p.ventaEnCurso.texto).toBe(registro());
  });

  it('gives back what a run wrote, amounts that do not print as decimals included', async () => {
    await arrancarYMostrar(null);
    llenarVenta(1e21, [
      ['A-1', 0.1],
      ['B-2', -0],
      ['C-3', 1e21],
      ['D-4', 0.7],
    ]);
    quitarBono(3);
    const antes = { ...estadoVenta(), generacion: venta.generacion };
    await ventaGuardadaAlDia();
    await arrancarYMostrar(e.p.ventaEnCurso.texto);
    expect({ ...estadoVenta(), generacion: venta.generacion }).toEqual(antes);
    expect(avisos.texto).toBe('Venta recuperada');
  });

  it.each<[string, () => string, string]>([
    ['another session', () => registro({ sesion: 'f'.repeat(64) }), 'de otra sesión'],
    ['the token itself instead of its hash', () => registro({ sesion: 'tok-1' }), 'de otra sesión'],
    ['exactly half an hour old', () => registro({ fecha: AHORA - EDAD_MAXIMA_MS }), 'caducada'],
    ['dated ahead of the clock', () => registro({ fecha: AHORA + 1 }), 'caducada'],
    ['no date', () => registro({ fecha: null }), 'sin fecha'],
    ['malformed JSON', () => registro().slice(0, -1), 'no es JSON'],
    ['a JSON text of another shape', () => '[1,2]', 'formato desconocido'],
    ['another version', () => registro({ version: 2 }), 'formato desconocido'],
    ['no sale number', () => registro({ numero: 0 }), 'sin número de venta'],
    ['an unreadable sale amount', () => registro({ importe_venta: '0,3' }), 'importe de la venta ilegible'],
    [
      'a voucher without its amount',
      () => registro({ bonos: [['1001'], ['1002', '0.2']] }),
      'bonos ilegibles o repetidos',
    ],
    [
      'an amount as a number',
      () =>
        registro({
          bonos: [
            ['1001', 0.1],
            ['1002', '0.2'],
          ],
        }),
      'bonos ilegibles o repetidos',
    ],
    [
      'an identifier twice',
      () =>
        registro({
          bonos: [
            ['1001', '0.1'],
            ['1001', '0.2'],
          ],
        }),
      'bonos ilegibles o repetidos',
    ],
    [
      'an amount not written as the app writes it',
      () =>
        registro({
          bonos: [
            ['1001', '0.10'],
            ['1002', '0.2'],
          ],
        }),
      'bonos ilegibles o repetidos',
    ],
    ['a total rounded to cents', () => registro({ suma_importes: '0.3' }), 'la suma no cuadra'],
    [
      'a total summed in another order',
      () =>
        registro({
          bonos: [
            ['1001', '0.1'],
            ['1002', '0.2'],
            ['1003', '0.3'],
          ],
          suma_importes: '0.6',
        }),
      'la suma no cuadra',
    ],
    ['an empty sale', () => registro({ bonos: [], importe_venta: '0.0', suma_importes: '0.0' }), 'venta vacía'],
  ])('drops %s with one console line and starts a fresh sale', async (_caso, texto, motivo) => {
    await arrancarYMostrar(texto());
    expect(estadoVenta()).toEqual({ entradas: [], importe: [], sumaImportes: 0, importeVenta: 0, escaneando: false });
    expect(e.p.registro.lineasConsola).toEqual([`Venta guardada descartada: ${motivo}`]);
    expect(e.p.ventaEnCurso.texto).toBeNull();
    expect(avisos.texto).toBeNull();
  });

  it('the notice does not stay over the next screen', async () => {
    const estado = await arrancarYMostrar(registro());
    expect(avisos.texto).toBe('Venta recuperada');
    estado.volver();
    await vi.waitFor(() => expect(avisos.texto).toBeNull());
  });

  it('takes back a sale just under half an hour old', async () => {
    await arrancarYMostrar(registro({ fecha: AHORA - EDAD_MAXIMA_MS + 1 }));
    expect(venta.entradas).toEqual(['1001', '1002']);
  });

  it('drops a kept sale when no session is open', async () => {
    e.p.preferencias.valores.set('token', '');
    await arrancarYMostrar(registro());
    expect(venta.entradas).toEqual([]);
    expect(e.p.registro.lineasConsola).toEqual(['Venta guardada descartada: sin sesión abierta']);
  });

  it('only at the first show after a start: later shows start a new sale and forget the kept one', async () => {
    await arrancarYMostrar(registro());
    await mostrarScan();
    await ventaGuardadaAlDia();
    expect(venta.entradas).toEqual([]);
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });
});

describe('writing on every change', () => {
  it('writes the amount, the vouchers in order and the number with the hashed session and the time, and nothing else', async () => {
    await arrancarYMostrar(null);
    venta.importeVenta = 25;
    await ventaGuardadaAlDia();
    expect(guardada()).toEqual({
      version: 1,
      sesion,
      fecha: AHORA,
      numero: venta.generacion,
      importe_venta: '25.0',
      bonos: [],
      suma_importes: '0.0',
    });
    vi.setSystemTime(AHORA + 5_000);
    anadirBono('1002', 10);
    anadirBono('1001', 15);
    venta.limite = '12.0';
    venta.escaneando = true;
    await ventaGuardadaAlDia();
    expect(guardada()).toMatchObject({
      fecha: AHORA + 5_000,
      bonos: [
        ['1002', '10.0'],
        ['1001', '15.0'],
      ],
      suma_importes: '25.0',
    });
    quitarBono(0);
    await ventaGuardadaAlDia();
    expect(guardada()).toMatchObject({ bonos: [['1001', '15.0']], suma_importes: '15.0' });
    expect(e.p.ventaEnCurso.texto).not.toContain('tok-1');
  });

  it('the vouchers of one reply make one write', async () => {
    await arrancarYMostrar(null);
    const antes = e.p.ventaEnCurso.guardados.length;
    for (let i = 0; i < 500; i++) anadirBono(`B${i}`, 1);
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.guardados.length).toBe(antes + 1);
    expect((guardada()?.['bonos'] as unknown[]).length).toBe(500);
  });
});

describe('what forgets the kept sale', () => {
  const ACEPTADA: RespuestaPreparada = {
    cuerpo: { estado: 1, texto: 'ok', datos: { limites: { importe_restante_negocio: '400.0' } } },
  };
  const RECHAZADA: RespuestaPreparada = { cuerpo: { estado: 0, texto: 'no' } };

  let estado: _ScanState;
  beforeEach(async () => {
    estado = await arrancarYMostrar(registro());
    expect(venta.entradas).toHaveLength(2);
  });

  it('"Cancelar"', async () => {
    await estado.cancelar();
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  it.each([
    ['an accepted submission', ACEPTADA],
    ['a refused submission', RECHAZADA],
  ])('%s', async (_caso, respuesta) => {
    e.servidor.encolar(respuesta);
    await estado.finalizar();
    await ventaGuardadaAlDia();
    expect(navegador.actual?.ruta).toBe('/menu');
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  it('but not a submission that never got an answer, nor the back control', async () => {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    await estado.finalizar();
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBe(registro());
    estado.volver();
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBe(registro());
  });

  it('"Salir"', async () => {
    navegador.restablecer('/menu');
    const menu = navegador.actual?.estado;
    if (!(menu instanceof _MenuState)) throw new Error('not the menu');
    await menu._logout();
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  it.each([
    ['a login with another token forgets it', 'tok-2', false],
    ['the automatic login of the same session keeps it', 'tok-1', true],
  ])('%s', async (_caso, token, queda) => {
    e.servidor.encolar({ cuerpo: { estado: 1, texto: 'ok', datos: { token, limites: {} } } });
    navegador.restablecer('/');
    expect(navegador.actual?.estado).toBeInstanceOf(_InicioState);
    await vi.waitFor(() => expect(navegador.actual?.ruta).toBe('/menu'));
    expect(e.p.ventaEnCurso.texto).toBe(queda ? registro() : null);
  });
});
