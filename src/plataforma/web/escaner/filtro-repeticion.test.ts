import { describe, expect, it } from 'vitest';
import { FiltroRepeticion, VENTANA_REPETICION_MS } from './filtro-repeticion';

function filtro() {
  let t = 10_000;
  const f = new FiltroRepeticion(VENTANA_REPETICION_MS, () => t);
  return { f, en: (ms: number) => (t = 10_000 + ms) };
}

describe('FiltroRepeticion', () => {
  it.each([
    // [ms after the result, code seen, admitted]
    [0, 'TLV0001', false],
    [1999, 'TLV0001', false],
    [2000, 'TLV0001', true],
    [5000, 'TLV0001', true],
    [0, 'TLV0002', true],
    // Exact comparison: letter case counts.
    [0, 'tlv0001', true],
  ])('%i ms after its result, %s admitted: %s', (ms, codigo, admitido) => {
    const { f, en } = filtro();
    en(0);
    f.recordar('TLV0001');
    en(ms);
    expect(f.admite(codigo)).toBe(admitido);
  });

  it('admits anything before the first code, and counts from the latest result', () => {
    const { f, en } = filtro();
    expect(f.admite('TLV0001')).toBe(true);
    f.recordar('TLV0001');
    en(1500);
    f.recordar('TLV0002');
    // The window of TLV0001 is gone with it: only the code returned last is held back.
    expect(f.admite('TLV0001')).toBe(true);
    expect(f.admite('TLV0002')).toBe(false);
    en(3499);
    expect(f.admite('TLV0002')).toBe(false);
    en(3500);
    expect(f.admite('TLV0002')).toBe(true);
  });
});
