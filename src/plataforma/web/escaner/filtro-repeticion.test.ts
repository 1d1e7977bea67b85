import { describe, expect, it } from 'vitest';
import { FiltroRepeticion, VENTANA_REPETICION_MS } from './filtro-repeticion';

function filtro() {
  let t = 10_000;
  const f = new FiltroRepeticion(VENTANA_REPETICION_MS, () => t);
  return { f, en: (ms: number) => (t = 10_000 + ms) };
}

describe('FiltroRepeticion', () => {
  it.each([
    // [ms after opening, code seen, admitted]
    [0, 'TLV0001', false],
    [1999, 'TLV0001', false],
    [2000, 'TLV0001', true],
    [5000, 'TLV0001', true],
    [0, 'TLV0002', true],
    // Exact comparison: letter case counts.
    [0, 'tlv0001', true],
  ])('after %i ms, %s admitted: %s', (ms, codigo, admitido) => {
    const { f, en } = filtro();
    f.recordar('TLV0001');
    en(0);
    f.abrir();
    en(ms);
    expect(f.admite(codigo)).toBe(admitido);
  });

  it('admits anything before the first code, and counts from the latest opening', () => {
    const { f, en } = filtro();
    f.abrir();
    expect(f.admite('TLV0001')).toBe(true);
    f.recordar('TLV0001');
    en(5000);
    expect(f.admite('TLV0001')).toBe(true);
    f.abrir();
    en(6000);
    expect(f.admite('TLV0001')).toBe(false);
    f.recordar('TLV0002');
    expect(f.admite('TLV0001')).toBe(true);
    expect(f.admite('TLV0002')).toBe(false);
  });
});
