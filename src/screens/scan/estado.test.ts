/*
 * Drives the scanning screen's state object against a fake platform and a test server, and reads
 * the outcome from the module-level sale, the open dialogs, the current route and what the fakes
 * recorded. `llenarVenta` puts a sale in place, then a handler or method is called. The button
 * handlers return no promise, so tests spy on `scan` or `finalizar` on the prototype and wait for
 * that call to end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navegador } from '../../shell/navegacion';
import { esperarFin, esperarHasta } from '../../test/entorno';
import { estadoVenta, llenarVenta, mensajes, mostrarScan, usarEscenarioScan } from '../../test/escenario-scan';
import { _ScanState } from './estado';
import { venta } from './venta';

const e = usarEscenarioScan({ limite: '480.0' });
afterEach(() => void vi.restoreAllMocks());

describe('first show', () => {
  it('starts a new sale, and shows the stored limit once it has been read', async () => {
    llenarVenta(40, [
      ['1001', 10],
      ['1002', 30],
    ]);
    // Raised beforehand so that the `false` expected below shows that the first show lowers the
    // flag.
    venta.escaneando = true;
    e.p.preferencias.valores.set('limite', '123.5');

    // Navigates without awaiting: the assertions just below must run before either read of the
    // stored limit resolves.
    navegador.restablecer('/scan');
    const estado = navegador.actual?.estado;
    let redibujos = 0;
    estado?.suscribir(() => redibujos++);
    // Drawn at once, before either read: the limit is still what the previous appearance left.
    expect(estadoVenta()).toEqual({ entradas: [], importe: [], sumaImportes: 0, importeVenta: 0, escaneando: false });
    expect(venta.limite).toBe('480.0');

    // Two reads run, but `asyncMethod` does not redraw and no kept sale comes back, so the count
    // stops at 1.
    await esperarHasta(() => redibujos === 1);
    expect(venta.limite).toBe('123.5');
    expect(e.servidor.peticiones).toEqual([]);
  });

  // The fallback "0" comes from `??`, which replaces a missing value only: an empty text stays
  // empty.
  it.each([
    ['nothing stored', undefined, '0'],
    ['the no-limit mark', '-1', '-1'],
    ['an empty text', '', ''],
    ['-1.0, not the mark', '-1.0', '-1.0'],
  ])('reads "limite" unchanged: %s', async (_caso, guardado, esperado) => {
    if (guardado === undefined) e.p.preferencias.valores.delete('limite');
    else e.p.preferencias.valores.set('limite', guardado);
    await mostrarScan();
    expect(venta.limite).toBe(esperado);
  });

  it('a store that cannot be opened keeps the previous limit and shows nothing', async () => {
    e.p.preferencias.falloAlAbrir = new Error('store unavailable');
    await mostrarScan();
    expect(venta.limite).toBe('480.0');
    expect(mensajes()).toEqual([]);
  });

  it('asyncMethod reads the limit without redrawing', async () => {
    e.p.preferencias.valores.set('limite', '7.5');
    await e.estado.asyncMethod();
    expect(venta.limite).toBe('7.5');
    expect(e.redibujos()).toBe(0);
  });
});

// The press scans when the amount is above the voucher total or that total is 0. A fresh sale
// passes by the second test (0 > 0 fails, total is 0), and the cycle itself then asks for the
// amount. With no amount and a voucher of 10 both tests fail, so it is refused.
describe('guards', () => {
  // [case, importeVenta, vouchers, what the press does]
  it.each([
    ['a fresh sale asks for the amount', 0, [], 'prompt'],
    ['vouchers below the amount scan again', 50, [['a', 40]], 'scanner'],
    [
      'vouchers equal to the amount',
      50,
      [
        ['a', 20],
        ['b', 30],
      ],
      'Importe excedido',
    ],
    ['vouchers above the amount', 50, [['a', 60]], 'Importe excedido'],
    ['no amount but vouchers above 0', 0, [['a', 10]], 'Importe excedido'],
    ['an amount with a zero total scans', 30, [['a', 0]], 'scanner'],
  ] as const)('"Escanear": %s', async (_caso, importeVenta, bonos, resultado) => {
    llenarVenta(importeVenta, bonos);
    const ciclos = vi.spyOn(_ScanState.prototype, 'scan');
    let prompts = 0;
    const parar = navegador.suscribir(() => {
      // A count of 0 falls back to the earlier one, so a prompt that has closed meanwhile still
      // counts.
      prompts = navegador.dialogos.filter((d) => d.contenido.tipo === 'texto').length || prompts;
    });
    e.estado.pulsarEscanear();
    // The prompt stays open, so that cycle does not end: wait for the prompt itself.
    if (resultado === 'prompt') await esperarHasta(() => prompts === 1);
    else await esperarFin(ciclos);
    parar();
    if (resultado === 'Importe excedido') {
      expect(mensajes()).toEqual([['Importe excedido', 'Debe eliminar algún bono antes de escanear más.']]);
      expect(e.p.escaner.opcionesRecibidas).toHaveLength(0);
    } else {
      expect(mensajes()).toEqual([]);
      expect(prompts).toBe(resultado === 'prompt' ? 1 : 0);
      if (resultado === 'scanner') expect(e.p.escaner.opcionesRecibidas).toHaveLength(1);
    }
  });

  it('"Escanear" refused at the amount works again once a voucher is removed', async () => {
    llenarVenta(50, [
      ['a', 20],
      ['b', 30],
    ]);
    e.estado.pulsarEscanear();
    expect(mensajes()).toHaveLength(1);
    // At 20 + 30 the total equals the amount of 50 and the press is refused; without the first
    // voucher it is 30, and 50 > 30 scans again.
    await e.estado.eliminarBono(0);
    const ciclos = vi.spyOn(_ScanState.prototype, 'scan');
    e.estado.pulsarEscanear();
    await esperarFin(ciclos);
    expect(e.p.escaner.opcionesRecibidas).toHaveLength(1);
  });

  it.each([
    ['no voucher and no amount', 0],
    ['no voucher with an amount', 30],
  ])('"Finalizar" with %s is refused', async (_caso, importeVenta) => {
    llenarVenta(importeVenta, []);
    const envios = vi.spyOn(_ScanState.prototype, 'finalizar');
    e.estado.pulsarFinalizar();
    // Refused before anything starts: there is nothing to wait for.
    expect(envios).not.toHaveBeenCalled();
    expect(mensajes()).toEqual([['Debe escanear algún bono', 'Debe escanear algún bono.']]);
    expect(e.p.registro.lineasDiagnostico).toEqual([]);
    expect(e.p.selector.opcionesRecibidas).toHaveLength(0);
  });

  it('"Finalizar" with a voucher starts the submission', async () => {
    llenarVenta(10, [['a', 10]]);
    const envios = vi.spyOn(_ScanState.prototype, 'finalizar');
    e.estado.pulsarFinalizar();
    // Read with no await after the press, so the line has to be logged before the submission first
    // yields.
    expect(e.p.registro.lineasDiagnostico[0]).toBe('El importe es valido');
    await esperarFin(envios);
    expect(e.servidor.peticiones).toHaveLength(1);
    expect(navegador.actual?.ruta).toBe('/menu');
  });
});

describe('eliminarBono', () => {
  it('removes one pair, keeps the others paired and sums the rest in list order', async () => {
    llenarVenta(10, [
      ['a', 0.1],
      ['b', 5],
      ['c', 0.2],
    ]);
    // The total is summed afresh as 0.1 + 0.2, hence 0.30000000000000004; taking 5 off the old
    // total would end on a different double.
    await e.estado.eliminarBono(1);
    expect(estadoVenta()).toMatchObject({
      entradas: ['a', 'c'],
      importe: [0.1, 0.2],
      sumaImportes: 0.30000000000000004,
    });
    expect(e.redibujos()).toBe(1);
    expect(e.servidor.peticiones).toEqual([]);
  });

  // Three vouchers make 0 to 2 the valid positions. The others must be rejected before any
  // `splice`, which would read -1 as the last item, 1.5 as 1 and NaN as 0.
  it.each([-1, 3, 1.5, Number.NaN])('position %s outside the sale changes nothing', async (posicion) => {
    llenarVenta(10, [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const antes = estadoVenta();
    await e.estado.eliminarBono(posicion);
    expect(estadoVenta()).toEqual(antes);
    expect(e.redibujos()).toBe(0);
  });
});

describe('leaving the screen', () => {
  it('"Cancelar" abandons the sale and goes to the menu, leaving the limit and the flag', async () => {
    llenarVenta(30, [['a', 10]]);
    // Raised to show that cancelling leaves it raised; the next first show is what lowers it.
    venta.escaneando = true;
    const escrituras = e.p.preferencias.escrituras.length;
    await e.estado.cancelar();
    expect(estadoVenta()).toEqual({ entradas: [], importe: [], sumaImportes: 0, importeVenta: 0, escaneando: true });
    expect(venta.limite).toBe('480.0');
    expect(navegador.actual?.ruta).toBe('/menu');
    expect(e.p.preferencias.escrituras.length).toBe(escrituras);
    expect(e.servidor.peticiones).toEqual([]);
  });

  it('the back control goes to the menu with the sale untouched; coming back starts a new one', async () => {
    llenarVenta(30, [['a', 10]]);
    e.estado.volver();
    expect(navegador.actual?.ruta).toBe('/menu');
    // The vouchers outlive the screen because the sale is module state; the reset comes with the
    // next show, not with leaving.
    expect(estadoVenta().entradas).toEqual(['a']);
    e.p.preferencias.valores.set('limite', '99.0');
    await mostrarScan();
    expect(estadoVenta()).toEqual({ entradas: [], importe: [], sumaImportes: 0, importeVenta: 0, escaneando: false });
    expect(venta.limite).toBe('99.0');
  });
});
