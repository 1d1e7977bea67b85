import { describe, expect, it } from 'vitest';
import { AUSENCIA_MS, FiltroRepeticion } from './filtro-repeticion';

/** What happens at a moment (ms after the code was returned): a frame read, or reading paused/resumed. */
type Paso = readonly [number, string] | readonly [number, 'pausa' | 'reanuda' | 'fin'];

interface Caso {
  readonly caso: string;
  readonly pasos: readonly Paso[];
  /** Whether each frame's code was admitted, in order. */
  readonly admitidos: readonly boolean[];
}

const CASOS: readonly Caso[] = [
  {
    caso: 'held as long as it stays in view, however long that is',
    pasos: [
      [100, 'TLV0001'],
      [900, 'TLV0001'],
      [1800, 'TLV0001'],
      [2700, 'TLV0001'],
      // Gone after 2700 ms, back at 3700.
      [3700, 'TLV0001'],
    ],
    admitidos: [false, false, false, false, true],
  },
  {
    caso: 'read again once it has been out of view for the whole absence time',
    pasos: [
      [500, 'TLV0001'],
      [500 + AUSENCIA_MS - 1, 'TLV0001'],
      [2 * AUSENCIA_MS + 499, 'TLV0001'],
    ],
    admitidos: [false, false, true],
  },
  {
    caso: 'a different code passes at once, letter case counting',
    pasos: [
      [0, 'TLV0002'],
      [0, 'tlv0001'],
      [1, 'TLV0001'],
    ],
    admitidos: [true, true, false],
  },
  {
    caso: 'the time between two scans (nothing read) is not time out of view',
    pasos: [
      [0, 'pausa'],
      [5000, 'reanuda'],
      [5000 + AUSENCIA_MS - 1, 'TLV0001'],
    ],
    admitidos: [false],
  },
  {
    caso: 'after the run ends the same code is read at once',
    pasos: [
      [0, 'fin'],
      [10, 'TLV0001'],
    ],
    admitidos: [true],
  },
];

describe('FiltroRepeticion: the code returned last, TLV0001', () => {
  it.each(CASOS)('$caso', ({ pasos, admitidos }) => {
    let t = 10_000;
    const f = new FiltroRepeticion(AUSENCIA_MS, () => t);
    f.recordar('TLV0001');
    const vistos: boolean[] = [];
    for (const [ms, que] of pasos) {
      t = 10_000 + ms;
      if (que === 'pausa') f.pausar();
      else if (que === 'reanuda') f.reanudar();
      else if (que === 'fin') f.olvidar();
      else vistos.push(f.admite(que));
    }
    expect(vistos).toEqual(admitidos);
  });

  it('admits anything before the first code; only the code returned last is held back', () => {
    let t = 0;
    const f = new FiltroRepeticion(AUSENCIA_MS, () => t);
    expect(f.admite('TLV0001')).toBe(true);
    f.recordar('TLV0001');
    t = 100;
    f.recordar('TLV0002');
    expect(f.admite('TLV0001')).toBe(true);
    expect(f.admite('TLV0002')).toBe(false);
  });
});
