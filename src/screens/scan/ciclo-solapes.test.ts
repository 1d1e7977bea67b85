/*
 * Checks what happens when something else occurs while a scan is still waiting for its reply or
 * its code. Each test starts scan() without awaiting it, waits until the request or the scanner
 * call has been made, interferes, and then releases a Diferido and awaits the cycle. All cycles
 * write to the one shared venta, so the assertions look at which cycle may add vouchers, clear the
 * escaneando flag or play a sound.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codigo } from '../../plataforma/fake';
import { Diferido } from '../../test/diferido';
import type { ResultadoEscaneo } from '../../plataforma/tipos';
import { navegador } from '../../shell/navegacion';
import { esperarFin, esperarHasta } from '../../test/entorno';
import {
  aceptada,
  bono,
  estadoVenta,
  llenarVenta,
  mensajes,
  mostrarScan,
  usarEscenarioScan,
} from '../../test/escenario-scan';
import { _ScanState } from './estado';
import { venta } from './venta';

const e = usarEscenarioScan();
// Takes the spy off _ScanState.prototype, which would otherwise stay in place for the tests that
// follow.
afterEach(() => void vi.restoreAllMocks());

describe('scan: overlapping cycles', () => {
  it('drops a code read while another validation is in flight', async () => {
    llenarVenta(50, []);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('1', 10)]), retener: suelta.promesa });
    e.p.escaner.leer(codigo('A'));
    const primero = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    expect(venta.escaneando).toBe(true);

    // The operator presses "Escanear" again while the reply is outstanding.
    e.p.escaner.leer(codigo('B'));
    // The press hands back no promise, so the spy is the way to await the scan it starts. It is
    // installed after the first scan() and therefore sees only the second.
    const segundo = vi.spyOn(_ScanState.prototype, 'scan');
    e.estado.pulsarEscanear();
    await esperarFin(segundo);
    // The scanner did open twice, but one request means that B was read and then dropped.
    expect(e.p.escaner.opcionesRecibidas).toHaveLength(2);
    expect(e.servidor.peticiones).toHaveLength(1);

    suelta.resolver();
    await primero;
    expect(venta.entradas).toEqual(['1']);
    expect(venta.escaneando).toBe(false);
    expect(mensajes()).toEqual([]);
  });

  it('a voucher removed while its request is outstanding is appended again from the reply', async () => {
    llenarVenta(100, [['1001', 10]]);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('1001', 10), bono('1002', 10)]), retener: suelta.promesa });
    e.p.escaner.leer(codigo('TALO'));
    const ciclo = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    // The request left with [1001], but the reply is merged into the sale as it stands on arrival.
    // By then 1001 is gone, so it counts as new.
    await e.estado.eliminarBono(0);
    expect(venta.entradas).toEqual([]);
    suelta.resolver();
    await ciclo;
    expect(e.servidor.peticiones[0]?.parametros).toContainEqual(['entradas', '[1001]']);
    expect(estadoVenta()).toMatchObject({ entradas: ['1001', '1002'], importe: [10, 10], sumaImportes: 20 });
  });

  it('a reply that arrives after the operator left is merged silently and clears the flag', async () => {
    llenarVenta(100, []);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('1', 10)]), retener: suelta.promesa });
    // B is there to be left unread: if the run went on after the operator left, the scanner would
    // open a second time.
    e.p.escaner.leer(codigo('A'), codigo('B'));
    const ciclo = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    e.estado.volver();
    suelta.resolver();
    await ciclo;
    expect(venta.entradas).toEqual(['1']);
    expect(venta.escaneando).toBe(false);
    expect(e.p.reproductor.reproducidos).toEqual([]);
    expect(e.p.escaner.opcionesRecibidas).toHaveLength(1);
    expect(navegador.actual?.ruta).toBe('/menu');
    expect(mensajes()).toEqual([]);
  });

  it('a reply to an abandoned sale leaves the new sale on screen alone', async () => {
    llenarVenta(100, []);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('viejo', 10)]), retener: suelta.promesa });
    e.p.escaner.leer(codigo('A'));
    const ciclo = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    await e.estado.cancelar();
    const nueva = await mostrarScan();

    // The new sale has a validation of its own in flight.
    llenarVenta(100, []);
    const sueltaNueva = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('nuevo', 10)]), retener: sueltaNueva.promesa });
    e.p.escaner.leer(codigo('B'));
    const cicloNuevo = nueva.scan();
    // The count includes the abandoned sale's request, hence two.
    await e.servidor.esperarPeticiones(2);

    suelta.resolver();
    await ciclo;
    expect(venta.entradas).toEqual([]);
    // The flag now belongs to the new cycle, so the old reply must neither clear it nor play a
    // sound.
    expect(venta.escaneando).toBe(true);
    expect(e.p.reproductor.reproducidos).toEqual([]);

    sueltaNueva.resolver();
    await cicloNuevo;
    expect(venta.entradas).toEqual(['nuevo']);
    expect(e.p.reproductor.reproducidos).toEqual(['ok.mp3']);
  });

  it('a code read after the screen was replaced under the camera is not sent', async () => {
    llenarVenta(100, []);
    const lectura = new Diferido<ResultadoEscaneo>();
    e.p.escaner.leer(lectura.promesa);
    const ciclo = e.estado.scan();
    // The screen has to be replaced while the scanner is open, not before scan() gets that far.
    await esperarHasta(() => e.p.escaner.opcionesRecibidas.length === 1);
    navegador.restablecer('/menu');
    lectura.resolver(codigo('A'));
    await ciclo;
    expect(e.servidor.peticiones).toEqual([]);
    expect(venta.escaneando).toBe(false);
  });
});
