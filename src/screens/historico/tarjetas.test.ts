/*
 * Checks how one history item becomes a card: the texts a card carries, what stands in for missing
 * optional ones, and which console lines each build writes. Each case passes a plain object or a
 * bad value to `construirTarjeta`, then compares the returned data and, where it matters, the
 * lines recorded by the platform fake. Nothing is drawn. That fake is prepared again before each
 * test, since the cases that compare whole console contents would fail on lines left by an earlier
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlataformaFalsa } from '../../plataforma/fake';
import { prepararEntorno } from '../../test/entorno';
import { LONGITUD_MOSTRADA } from '../../shell/texto-mostrado';
import { construirTarjeta, type TipoTarjeta } from './tarjetas';

let p: PlataformaFalsa;
beforeEach(() => {
  p = prepararEntorno();
});

/**
 * Has neither "codigo" nor "comentario", so a case that needs one adds it, and a bare `base`
 * already stands for an item without them.
 */
const base = { entrada: 'E-7', fecha_escaneo: '2026-03-01 10:00', fecha_validacion: '2026-03-02 11:30' };

describe('cards', () => {
  it('builds an incident card with its comment and scan date', () => {
    // `toEqual` compares the whole card, so this also proves that "codigo" goes to the console and
    // is not left on the returned object.
    expect(construirTarjeta('incidencia', { ...base, comentario: 'Bono roto', codigo: 'TLV0001' })).toEqual({
      tipo: 'incidencia',
      entrada: 'E-7',
      titulo: 'E-7',
      subtitulo: 'Bono roto',
      lineas: ['Fecha escaneo: 2026-03-01 10:00'],
    });
  });

  it.each([
    ['absent', {}],
    ['null', { comentario: null }],
    ['empty', { comentario: '' }],
  ])('shows "Sin comentario" when the comment is %s', (_caso, extra) => {
    expect(construirTarjeta('incidencia', { ...base, ...extra })).toMatchObject({ subtitulo: 'Sin comentario' });
  });

  it('builds an in-process card with the scan date only and no comment', () => {
    expect(construirTarjeta('proceso', { ...base, comentario: 'ignorado' })).toEqual({
      tipo: 'proceso',
      entrada: 'E-7',
      titulo: 'E-7',
      subtitulo: null,
      lineas: ['Fecha escaneo: 2026-03-01 10:00'],
    });
  });

  it('builds a validated card with both dates, shown as received', () => {
    // Outer spaces, a date that is a word and a 31 February all come through unchanged: nothing is
    // trimmed or parsed as a date.
    const item = { entrada: '  0042 ', fecha_escaneo: 'ayer', fecha_validacion: '31/02/2026' };
    expect(construirTarjeta('validado', item)).toEqual({
      tipo: 'validado',
      entrada: '  0042 ',
      titulo: '  0042 ',
      subtitulo: null,
      lineas: ['Fecha escaneo: ayer', 'Fecha validacion: 31/02/2026'],
    });
  });

  it.each<[string, unknown, string]>([
    ['a code', 'TLV0003', 'TLV0003'],
    ['no code', undefined, 'Sin codigo'],
    ['a null code', null, 'Sin codigo'],
    ['an empty code', '', 'Sin codigo'],
  ])('writes %s to the console each time a card is built', (_caso, codigo, linea) => {
    // For `undefined` the key is left out altogether, which tests an item that lacks "codigo"
    // rather than one holding an undefined value.
    const item = codigo === undefined ? base : { ...base, codigo };
    construirTarjeta('proceso', item);
    // The second build of the same item must write its line again: nothing remembers that the item
    // was already logged.
    construirTarjeta('proceso', item);
    expect(p.registro.lineasConsola).toEqual([linea, linea]);
  });
});

describe('a card of long server texts', () => {
  it('shows each cut, keeps the whole "entrada" for the upload and writes each whole text to the console', () => {
    // One character over the limit is the shortest text that gets cut: the card keeps
    // `LONGITUD_MOSTRADA` letters and adds "…".
    const largo = (letra: string) => letra.repeat(LONGITUD_MOSTRADA + 1);
    const item = { entrada: largo('E'), fecha_escaneo: largo('F'), comentario: largo('C'), codigo: 'TLV0001' };
    const cortado = (letra: string) => `${letra.repeat(LONGITUD_MOSTRADA)}…`;
    expect(construirTarjeta('incidencia', item)).toEqual({
      tipo: 'incidencia',
      entrada: largo('E'),
      titulo: cortado('E'),
      subtitulo: cortado('C'),
      lineas: [`Fecha escaneo: ${cortado('F')}`],
    });
    // Both sides are sorted, so the order of the four lines is not fixed here. The spread copies
    // the recorded lines first, because `sort` works in place.
    expect([...p.registro.lineasConsola].sort()).toEqual(
      [...['E', 'F', 'C'].map((l) => `Texto del histórico recortado en pantalla: ${largo(l)}`), 'TLV0001'].sort(),
    );
  });
});

describe('items that cannot become a card', () => {
  // Required members refuse null, as "fecha_validacion" shows, while "codigo" and "comentario"
  // accept it and fail only on a value of another type, such as 1001 or true.
  const casos: [string, TipoTarjeta, unknown][] = [
    ['not an object: a text', 'incidencia', 'E-1'],
    ['not an object: null', 'proceso', null],
    ['not an object: an array', 'validado', [base]],
    ['"entrada" missing', 'proceso', { fecha_escaneo: 'x' }],
    ['"entrada" not a text', 'incidencia', { ...base, entrada: 7 }],
    ['"fecha_escaneo" missing', 'incidencia', { entrada: 'E-1' }],
    ['"fecha_escaneo" not a text', 'proceso', { ...base, fecha_escaneo: 20260301 }],
    ['validated without "fecha_validacion"', 'validado', { entrada: 'E-1', fecha_escaneo: 'x' }],
    ['validated with "fecha_validacion" null', 'validado', { ...base, fecha_validacion: null }],
    ['"codigo" a number', 'proceso', { ...base, codigo: 1001 }],
    ['"codigo" an object', 'validado', { ...base, codigo: { v: 'TLV' } }],
    ['incident "comentario" a number', 'incidencia', { ...base, comentario: 3 }],
    ['incident "comentario" true', 'incidencia', { ...base, comentario: true }],
  ];

  it.each(casos)('gives a placeholder when %s', (_caso, tipo, item) => {
    expect(construirTarjeta(tipo, item)).toMatchObject({ tipo: 'no-disponible', de: tipo });
    // One line saying why, and no "codigo" line for a card that was not built.
    expect(p.registro.lineasConsola).toHaveLength(1);
    expect(p.registro.lineasConsola[0]).toMatch(/^No se puede mostrar una entrada/);
  });

  it.each<[TipoTarjeta, Record<string, unknown>]>([
    // Outside their own kind these members are never read.
    ['proceso', { ...base, comentario: 3 }],
    ['incidencia', { entrada: 'E-1', fecha_escaneo: 'x', fecha_validacion: 5 }],
  ])('still builds a %s card around a member that kind does not read', (tipo, item) => {
    // A placeholder's `tipo` is "no-disponible", so matching the requested kind is enough to prove
    // that a real card was built.
    expect(construirTarjeta(tipo, item).tipo).toBe(tipo);
  });
});
