/*
 * Tests how the sale in progress is kept in the platform's store, taken back at the first show of
 * the scanning screen after a start, and forgotten. Records are built as JSON text and put
 * straight into the test platform's `ventaEnCurso`, then a simulated start reads them; other tests
 * change `venta` and read back what was written. Writes happen in the background, so a test awaits
 * `ventaGuardadaAlDia()` before looking at the store. `venta`, the notices and the navigator are
 * shared by all tests, which is why the hooks and the start helper reset state between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textoImporte } from '../../api/importes';
import { configurarOrigen } from '../../test/origen';
import { sha256Hex } from '../../comun/sha256';
import { avisos } from '../../shell/avisos';
import { navegador } from '../../shell/navegacion';
import { Diferido } from '../../test/diferido';
import { aceptada, bono, estadoVenta, llenarVenta, mostrarScan, usarEscenarioScan } from '../../test/escenario-scan';
import { ORIGEN_SIN_SERVIDOR, type RespuestaPreparada } from '../../test/servidor-prueba';
import { _InicioState } from '../inicio/estado';
import { _MenuState } from '../menu/estado';
import { AVISO_VENTA_ENVIADA, type _ScanState } from './estado';
import { anadirBono, quitarBono, venta } from './venta';
import { EDAD_MAXIMA_MS, reiniciarVentaGuardada, ventaGuardadaAlDia } from './venta-guardada';

/**
 * The token must be the one hashed in the first `beforeEach`: with another one, the records
 * labelled with `sesion` would count as those of a different session.
 */
const e = usarEscenarioScan({ token: 'tok-1', limite: '480.0' });
/**
 * Months count from 0 in `Date.UTC`, so this is 1 December 2026, 10:00 UTC. Every age in the tests
 * is measured from it.
 */
const AHORA = Date.UTC(2026, 11, 1, 10, 0, 0);

let sesion = '';
// Only `Date` is faked, so record ages are exact while real timers, which requests and
// `vi.waitFor` may need, keep running. Notices and console lines are emptied because the tests
// compare them whole, and a leftover line would fail the next test.
beforeEach(async () => {
  sesion = await sha256Hex('tok-1');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
  avisos.retirar();
  e.p.registro.lineasConsola.length = 0;
});
// One test points the origin at an address without a server, so the origin is put back after each
// test along with the real clock.
afterEach(() => {
  vi.useRealTimers();
  configurarOrigen(e.servidor.origen);
});

/** A kept record as the app writes it: two vouchers whose total carries the rounding of 0.1 + 0.2. */
function registro(cambios: Record<string, unknown> = {}): string {
  // The record is one minute old and valid as it stands: 0.1 + 0.2 gives 0.30000000000000004 in
  // doubles, and the total has to match that digit for digit. `cambios` is spread last and
  // replaces whole fields, so a case that changes `bonos` must also pass a matching
  // `suma_importes`, unless an earlier check is the one meant to fail.
  return JSON.stringify({
    version: 2,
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

/**
 * One reason covers every fault in the voucher list, so the cases that expect it cannot tell from
 * the console line which of its checks refused the record.
 */
const MALOS = 'bonos ilegibles, repetidos o demasiados';

/** A record of `n` vouchers of 1 € each, whose total adds up. */
function conBonos(n: number): string {
  // The sale amount and the total both equal `n`, so the number of vouchers, or the length of the
  // text it produces, is the one thing wrong with the record.
  const bonos = Array.from({ length: n }, (_, i) => [`B${i}`, '1.0']);
  return registro({ bonos, importe_venta: textoImporte(n), suma_importes: textoImporte(n) });
}

/** A new start of the app (the page reloaded) and the first show of the scanning screen. */
async function arrancarYMostrar(guardado: string | null, deSesion = sesion) {
  // The order matters. The module's memory is reset first, so that the next show counts as the
  // first after a start; the store is filled before the screen is shown, because that is when it
  // is read; then both the recovery and any write it caused are awaited. The default for
  // `deSesion` is evaluated at each call, so it picks up the hash set in `beforeEach`.
  reiniciarVentaGuardada();
  e.p.ventaEnCurso.texto = guardado;
  e.p.ventaEnCurso.sesion = deSesion;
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
    // The number comes from the record instead of being a new one.
    expect(venta.generacion).toBe(7);
    expect(avisos.texto).toBe('Venta recuperada: 2 bonos, 0.30000000000000004 de 1.0 €');
    expect(e.p.registro.lineasConsola).toEqual([]);
    // Kept as it was, date included: taking it back is not a change.
    expect(e.p.ventaEnCurso.texto).toBe(registro());
  });

  // 1e21 is written with an exponent, and adding 0.1 to it changes nothing in a double, which is
  // why the notice shows the same figure for the total and for the sale amount.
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
    // `-0 === 0` is true, so `Object.is` is needed to see the sign. `JSON.stringify` writes the
    // number -0 as 0, so the sign survives because amounts are kept as text.
    expect(Object.is(venta.importe[1], -0)).toBe(true);
    expect(avisos.texto).toBe('Venta recuperada: 3 bonos, 1e+21 de 1e+21 €');
  });

  // The record itself is valid in both cases; its session label alone makes it refused. The first
  // label has the length of a SHA-256 hash in hex, the second is the raw token.
  it.each([
    ['another session', 'f'.repeat(64)],
    ['the token itself instead of its hash', 'tok-1'],
  ])('drops the sale of %s with one console line', async (_caso, etiqueta) => {
    await arrancarYMostrar(registro(), etiqueta);
    expect(venta.entradas).toEqual([]);
    expect(e.p.registro.lineasConsola).toEqual(['Venta guardada descartada: de otra sesión']);
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  // Each row gives a name, a function building the record and the reason logged. The functions
  // delay the work until the case runs, which matters for the 300,000 vouchers. An age equal to
  // the maximum is already expired, and so is a date 1 ms ahead of the clock. The total must be
  // the sum in list order: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, so '0.6', which 0.3 + 0.2 +
  // 0.1 would give, is refused. The oversized record is reported by its length, not as a bad
  // voucher list.
  it.each<[string, () => string, string]>([
    ['exactly half an hour old', () => registro({ fecha: AHORA - EDAD_MAXIMA_MS }), 'caducada'],
    ['dated ahead of the clock', () => registro({ fecha: AHORA + 1 }), 'caducada'],
    ['no date', () => registro({ fecha: null }), 'sin fecha'],
    ['malformed JSON', () => registro().slice(0, -1), 'no es JSON'],
    ['a JSON text of another shape', () => '[1,2]', 'formato desconocido'],
    ['another version', () => registro({ version: 1 }), 'formato desconocido'],
    ['no sale number', () => registro({ numero: 0 }), 'sin número de venta'],
    ['an unreadable sale amount', () => registro({ importe_venta: '0,3' }), 'importe de la venta ilegible'],
    ['a sale amount that is not a number', () => registro({ importe_venta: 'NaN' }), 'importe de la venta ilegible'],
    ['an infinite sale amount', () => registro({ importe_venta: 'Infinity' }), 'importe de la venta ilegible'],
    ['a negative sale amount', () => registro({ importe_venta: '-1.0' }), 'importe de la venta ilegible'],
    ['a voucher without its amount', () => registro({ bonos: [['1001'], ['1002', '0.2']] }), MALOS],
    [
      'an amount as a number',
      () =>
        registro({
          bonos: [
            ['1001', 0.1],
            ['1002', '0.2'],
          ],
        }),
      MALOS,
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
      MALOS,
    ],
    [
      'an empty identifier',
      () =>
        registro({
          bonos: [
            ['', '0.1'],
            ['1002', '0.2'],
          ],
        }),
      MALOS,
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
      MALOS,
    ],
    [
      'a voucher amount that is not a number',
      () => registro({ bonos: [['1001', 'NaN']], suma_importes: 'NaN' }),
      MALOS,
    ],
    ['a negative voucher amount', () => registro({ bonos: [['1001', '-0.1']], suma_importes: '-0.1' }), MALOS],
    ['an infinite voucher amount', () => registro({ bonos: [['1001', 'Infinity']], suma_importes: 'Infinity' }), MALOS],
    ['more vouchers than a sale holds', () => conBonos(1001), MALOS],
    ['a record of 300,000 vouchers', () => conBonos(300_000), 'demasiado largo'],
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
    // Nothing of a refused record may reach the sale, not even the vouchers that come before the
    // bad one.
    expect(estadoVenta()).toEqual({ entradas: [], importe: [], sumaImportes: 0, importeVenta: 0, escaneando: false });
    expect(e.p.registro.lineasConsola).toEqual([`Venta guardada descartada: ${motivo}`]);
    expect(e.p.ventaEnCurso.texto).toBeNull();
    expect(avisos.texto).toBeNull();
  });

  // `volver()` is not awaited here, so the check is repeated until the notice has gone.
  it('the notice does not stay over the next screen', async () => {
    const estado = await arrancarYMostrar(registro());
    expect(avisos.texto).toMatch(/^Venta recuperada: /);
    estado.volver();
    await vi.waitFor(() => expect(avisos.texto).toBeNull());
  });

  // One millisecond inside the limit, the other side of the "exactly half an hour old" case.
  it('takes back a sale just under half an hour old', async () => {
    await arrancarYMostrar(registro({ fecha: AHORA - EDAD_MAXIMA_MS + 1 }));
    expect(venta.entradas).toEqual(['1001', '1002']);
  });

  // The record still carries the hash of 'tok-1', but with an empty token there is no session to
  // compare it with, and the logged reason differs from that of another session.
  it('drops a kept sale when no session is open', async () => {
    e.p.preferencias.valores.set('token', '');
    await arrancarYMostrar(registro());
    expect(venta.entradas).toEqual([]);
    expect(e.p.registro.lineasConsola).toEqual(['Venta guardada descartada: sin sesión abierta']);
  });

  // The second `mostrarScan()` runs without `reiniciarVentaGuardada()`, so it belongs to the same
  // start and the two vouchers are not taken back again.
  it('only at the first show after a start: later shows start a new sale and forget the kept one', async () => {
    await arrancarYMostrar(registro());
    await mostrarScan();
    await ventaGuardadaAlDia();
    expect(venta.entradas).toEqual([]);
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  // The server may already have registered this sale, so offering it again could lead to a second
  // submission. The record is dropped although its age, session and total are all valid.
  it('a sale whose submission had left is not offered again: an empty sale and a notice pointing to the history', async () => {
    await arrancarYMostrar(registro({ enviada: true }));
    expect(estadoVenta()).toEqual({ entradas: [], importe: [], sumaImportes: 0, importeVenta: 0, escaneando: false });
    expect(avisos.texto).toBe(AVISO_VENTA_ENVIADA);
    expect(e.p.registro.lineasConsola).toEqual(['Venta guardada descartada: se había enviado']);
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  // The record is fresh and of the right session, so the `dejada` flag alone decides. No notice
  // appears either.
  it('a page left on purpose brings nothing back', async () => {
    e.p.ventaEnCurso.dejada = true;
    await arrancarYMostrar(registro());
    expect(venta.entradas).toEqual([]);
    expect(avisos.texto).toBeNull();
  });
});

describe('a second tab of the app', () => {
  it('leaves the sale another tab keeps alone: not taken back, not written over, not removed', async () => {
    e.p.ventaEnCurso.ajena = true;
    const suya = registro();
    const estado = await arrancarYMostrar(suya);
    // Read after the start, so the later comparison covers the voucher, the amount and the cancel
    // made in this tab.
    const borrados = e.p.ventaEnCurso.borrados;
    expect(venta.entradas).toEqual([]);
    expect(avisos.texto).toBeNull();
    expect(e.p.registro.lineasConsola).toEqual(['Venta guardada: la lleva otra pestaña']);
    anadirBono('1003', 5);
    venta.importeVenta = 5;
    await ventaGuardadaAlDia();
    estado.cancelar();
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBe(suya);
    expect(e.p.ventaEnCurso.borrados).toBe(borrados);
  });

  // Follows the hold on the store through a full cycle: free after an empty start, taken with the
  // first voucher, free again after the cancel, still free when a new empty sale is shown, and
  // taken once more by its first voucher.
  it('a page holds the store only while its sale has something in it', async () => {
    const primera = await arrancarYMostrar(null);
    // Nothing came back and nothing is kept: another tab may keep its sale.
    expect(e.p.ventaEnCurso.tomada).toBe(false);
    anadirBono('1004', 5);
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.tomada).toBe(true);
    expect(guardada()).toMatchObject({ bonos: [['1004', '5.0']] });
    primera.cancelar();
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.tomada).toBe(false);
    expect(e.p.ventaEnCurso.texto).toBeNull();
    const estado = await mostrarScan();
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.tomada).toBe(false);
    anadirBono('1005', 5);
    await ventaGuardadaAlDia();
    expect(guardada()).toMatchObject({ bonos: [['1005', '5.0']] });
    estado.cancelar();
  });

  // A write carries the whole sale, not just the latest change: voucher 1006, added while the
  // store belonged to the other tab, is there beside 1007 once the store is free.
  it('a sale written while another tab keeps one is kept once that tab lets go, at its next change', async () => {
    e.p.ventaEnCurso.ajena = true;
    const estado = await arrancarYMostrar(null);
    anadirBono('1006', 5);
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBeNull();
    e.p.ventaEnCurso.ajena = false;
    anadirBono('1007', 5);
    await ventaGuardadaAlDia();
    expect(guardada()).toMatchObject({
      bonos: [
        ['1006', '5.0'],
        ['1007', '5.0'],
      ],
    });
    estado.cancelar();
  });
});

describe('writing the sale on screen', () => {
  // The first check uses `toEqual` on parsed JSON, so an extra field would fail it; in particular,
  // a sale that has not been submitted has no `enviada` field. A sale amount without vouchers is
  // already worth keeping.
  it('writes the amount, the vouchers in order and the number with the hashed session and the time, and nothing else', async () => {
    await arrancarYMostrar(null);
    venta.importeVenta = 25;
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.sesion).toBe(sesion);
    expect(guardada()).toEqual({
      version: 2,
      fecha: AHORA,
      numero: venta.generacion,
      importe_venta: '25.0',
      bonos: [],
      suma_importes: '0.0',
    });
    vi.setSystemTime(AHORA + 5_000);
    // 1002 goes in before 1001 to show that the list keeps the order of adding and is not sorted.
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
    // The argument is a position, not an identifier: 0 takes out 1002 and its 10, leaving 25 - 10
    // = 15.
    quitarBono(0);
    await ventaGuardadaAlDia();
    expect(guardada()).toMatchObject({ bonos: [['1001', '15.0']], suma_importes: '15.0' });
    expect(e.p.ventaEnCurso.texto).not.toContain('tok-1');
  });

  it('the vouchers of one reply make one write', async () => {
    await arrancarYMostrar(null);
    const antes = e.p.ventaEnCurso.guardados.length;
    // The 500 additions run without an `await` between them, so they must be gathered into a
    // single write instead of rewriting the record each time.
    for (let i = 0; i < 500; i++) anadirBono(`B${i}`, 1);
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.guardados.length).toBe(antes + 1);
    expect((guardada()?.['bonos'] as unknown[]).length).toBe(500);
  });

  // The reply is held back so that the store can be read while the request is out. Without that,
  // the answer could end the sale and remove the record before the check. The request has reached
  // the server at this point, so finding `enviada` proves that the mark was written first.
  it('the submission marks it as sent before the request leaves', async () => {
    await arrancarYMostrar(registro());
    const suelta = new Diferido<void>();
    e.servidor.encolar({ cuerpo: { estado: 0, texto: 'no' }, retener: suelta.promesa });
    const enviando = e.estado.finalizar();
    await e.servidor.esperarPeticiones(1);
    expect(guardada()).toMatchObject({
      enviada: true,
      bonos: [
        ['1001', '0.1'],
        ['1002', '0.2'],
      ],
    });
    suelta.resolver();
    await enviando;
  });
});

describe('what forgets the kept sale', () => {
  const ACEPTADA: RespuestaPreparada = {
    cuerpo: { estado: 1, texto: 'ok', datos: { limites: { importe_restante_negocio: '400.0' } } },
  };
  const RECHAZADA: RespuestaPreparada = { cuerpo: { estado: 0, texto: 'no' } };

  let estado: _ScanState;
  // Runs after the outer `beforeEach`, which has set `sesion` and the clock. Checking the two
  // vouchers makes sure there is a sale to forget, otherwise an empty store would prove nothing.
  beforeEach(async () => {
    estado = await arrancarYMostrar(registro());
    expect(venta.entradas).toHaveLength(2);
  });

  // The exits are wrapped in functions because the table is built before any hook runs, when
  // `estado` is still unassigned.
  it.each<[string, () => Promise<void> | void]>([
    ['"Cancelar"', () => estado.cancelar()],
    ['the back control', () => estado.volver()],
    ['leaving the screen any other way', () => navegador.restablecer('/menu')],
  ])('%s', async (_caso, salir) => {
    await salir();
    await vi.waitFor(() => expect(estado.mounted).toBe(false));
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  // The request is out when the sale is cancelled, and its reply is released afterwards. Its
  // voucher must not bring the removed record back into the store.
  it('a late validation reply after "Cancelar" is merged but never written', async () => {
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('1003', 5)]), retener: suelta.promesa });
    e.p.escaner.cola.push({ tipo: 'Barcode', contenido: 'X' });
    venta.importeVenta = 50;
    const ciclo = estado.scan();
    await e.servidor.esperarPeticiones(1);
    await estado.cancelar();
    suelta.resolver();
    await ciclo;
    await ventaGuardadaAlDia();
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  // Both answers end the sale: `finalizarVenta` calls `terminarVentaGuardada()` before it acts on
  // whether the server accepted.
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

  // The request fails, so `finalizarVenta` goes to its `catch` without ending the kept sale. The
  // record stays with its sent mark, and the next start then shows the notice about the history
  // instead of the vouchers.
  it('but not a submission that never got an answer', async () => {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    await estado.finalizar();
    await ventaGuardadaAlDia();
    expect(guardada()).toMatchObject({ enviada: true });
  });

  it('"Salir"', async () => {
    navegador.restablecer('/menu');
    const menu = navegador.actual?.estado;
    // The check narrows the type so that `_logout` can be called, and stops the test with a clear
    // message if another screen is showing.
    if (!(menu instanceof _MenuState)) throw new Error('not the menu');
    await menu._logout();
    expect(e.p.ventaEnCurso.texto).toBeNull();
  });

  // The columns are the token sent with the login, the token in the reply and whether the record
  // survives. An empty sent token stands for a typed login, which forgets the sale even when the
  // reply carries the same token as before.
  it.each([
    ['a typed login forgets it, whatever its token', '', 'tok-1', false],
    ['the remembered login of the same session keeps it', 'tok-1', 'tok-1', true],
    ['the remembered login keeps it under a renewed token', 'tok-1', 'tok-2', true],
  ])('%s', async (_caso, tokenEnviado, tokenRespuesta, queda) => {
    navegador.restablecer('/menu');
    await vi.waitFor(() => expect(estado.mounted).toBe(false));
    // Leaving the screen removes the kept sale in the background. That has to finish before a
    // record is put in by hand, or the removal could take the new one.
    await ventaGuardadaAlDia();
    // Kept by a page that died on the scanning screen.
    e.p.ventaEnCurso.guardar(sesion, registro());
    e.servidor.encolar({ cuerpo: { estado: 1, texto: 'ok', datos: { token: tokenRespuesta, limites: {} } } });
    const inicio = new _InicioState();
    await inicio._login('demo', 'x', 'ABC', tokenEnviado);
    expect(e.p.preferencias.getString('token')).toBe(tokenRespuesta);
    expect(e.p.ventaEnCurso.texto).toBe(queda ? registro() : null);
    // The text is unchanged but its label follows the new token: after 'tok-2' the record carries
    // the hash of 'tok-2'. With the old label, the next show would drop it as a sale of another
    // session.
    if (queda) expect(e.p.ventaEnCurso.sesion).toBe(await sha256Hex(tokenRespuesta));
  });
});
