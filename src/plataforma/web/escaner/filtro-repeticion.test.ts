/*
 * Replays written runs of camera frames through the repetition filter and compares what it lets
 * through, frame by frame. `recorrer` turns each token into a clock step, a call to the filter or
 * both, and writes one output token for it. The clock is simulated, so absence can be measured in
 * frames and in milliseconds independently. The last test skips the notation to cover a code that
 * was recorded without being seen by the camera.
 */
import { describe, expect, it } from 'vitest';
import { AUSENCIA_CUADROS, AUSENCIA_MS, FiltroRepeticion } from './filtro-repeticion';

/**
 * A run of decoded frames, one token each, `pasoMs` apart: the codes read in it ("A", two codes "A+B",
 * none "-"), "~N" for N ms in which no frame is decoded (a stall), "fin" for the run's end. Each
 * frame's first code let through is handed on, as the session does; the outcome writes it for each
 * frame ("." when none), "~" and "|" for the stall and the end.
 */
interface Caso {
  readonly caso: string;
  readonly cuadros: string;
  /**
   * Has one token for each token of `cuadros`, so both strings must keep the same length when a
   * case is edited.
   */
  readonly enviados: string;
  /**
   * When left out, the step is `AUSENCIA_MS / AUSENCIA_CUADROS`, so the required number of empty
   * frames also spans the required time.
   */
  readonly pasoMs?: number;
}

/**
 * The token may itself be a group: `veces('A - -', 8)` yields 24 frames.
 */
const veces = (token: string, n: number): string => Array<string>(n).fill(token).join(' ');

/**
 * The counts follow from the constants. One frame short, for example, has `AUSENCIA_CUADROS - 1`
 * empty frames plus the final A, which makes `AUSENCIA_CUADROS` dots. In the fast decoder case the
 * step is a quarter of the usual one, so twice the required frames last only half of `AUSENCIA_MS`
 * and the code stays held.
 */
const CASOS: readonly Caso[] = [
  {
    caso: 'held as long as it stays in view',
    cuadros: veces('A', 40),
    enviados: `A ${veces('.', 39)}`,
  },
  {
    caso: 'a stall while it stays in view is not absence, however long',
    cuadros: 'A A ~1500 A A ~8000 A',
    enviados: 'A . ~ . . ~ .',
  },
  {
    caso: 'a stall while it is away counts no frames: still held when it shows again',
    cuadros: 'A - - ~3000 A',
    enviados: 'A . . ~ .',
  },
  {
    caso: 'a frame with no code now and then (a pass that misses it) keeps it held',
    cuadros: `A ${veces('A - -', 8)}`,
    enviados: `A ${veces('. . .', 8)}`,
  },
  {
    caso: 'sent again once it has left for the frames and the time, and shows again',
    cuadros: `A ${veces('-', AUSENCIA_CUADROS)} A A`,
    enviados: `A ${veces('.', AUSENCIA_CUADROS)} A .`,
  },
  {
    caso: 'one frame short of the absence: held',
    cuadros: `A ${veces('-', AUSENCIA_CUADROS - 1)} A`,
    enviados: `A ${veces('.', AUSENCIA_CUADROS)}`,
  },
  {
    caso: 'enough frames but too little time (a fast decoder): held',
    pasoMs: AUSENCIA_MS / (4 * AUSENCIA_CUADROS),
    cuadros: `A ${veces('-', 2 * AUSENCIA_CUADROS)} A`,
    enviados: `A ${veces('.', 2 * AUSENCIA_CUADROS + 1)}`,
  },
  {
    caso: 'the code swapped for another: the new one at once, the first held when it comes straight back',
    cuadros: 'A A B B A B',
    enviados: 'A . B . . .',
  },
  {
    caso: 'the code swapped for another and back after the first had left',
    cuadros: `A B ${veces('B', AUSENCIA_CUADROS)} A`,
    enviados: `A B ${veces('.', AUSENCIA_CUADROS)} A`,
  },
  {
    caso: 'two codes in one frame: the new one goes, neither again while both stay',
    cuadros: 'A A+B A+B A+B A',
    enviados: 'A B . . .',
  },
  {
    caso: 'two new codes in one frame: one per frame, each once',
    cuadros: 'A+B A+B A+B',
    enviados: 'A B .',
  },
  {
    caso: 'two vouchers in view read by turns: each sent once',
    cuadros: veces('A B', 10),
    enviados: `A B ${veces('.', 18)}`,
  },
  {
    caso: 'codes of different case are different codes',
    cuadros: 'A a A a',
    enviados: 'A a . .',
  },
  {
    caso: 'after the run ends the same code is read at once',
    cuadros: 'A A fin A A',
    enviados: 'A . | A .',
  },
];

/** Token letters as codes: "A" is TLV-A, "a" TLV-a. */
const codigo = (letra: string): string => `TLV-${letra}`;

function recorrer(cuadros: string, pasoMs: number): string {
  let t = 10_000;
  const f = new FiltroRepeticion({ ahora: () => t });
  return cuadros
    .split(' ')
    .map((token) => {
      if (token.startsWith('~')) {
        // A stall moves the clock without calling the filter, so time passes but no frame counts
        // towards absence.
        t += Number(token.slice(1));
        return '~';
      }
      if (token === 'fin') {
        f.olvidar();
        return '|';
      }
      t += pasoMs;
      // "-" still reaches the filter as an empty list: a decoded frame without codes is evidence
      // of absence, unlike a stall.
      const leidos = token === '-' ? [] : token.split('+').map(codigo);
      // Only the first code let through is taken. With "A+B" twice, the first frame sends A; B was
      // not recorded, so the second frame sends it.
      const enviado = f.cuadro(leidos)[0];
      if (enviado === undefined) return '.';
      // Recording what was handed on is what holds it in later frames.
      f.recordar(enviado);
      return enviado.slice('TLV-'.length);
    })
    .join(' ');
}

describe('FiltroRepeticion over a run of decoded frames', () => {
  it.each(CASOS)('$caso', ({ cuadros, enviados, pasoMs }) => {
    expect(recorrer(cuadros, pasoMs ?? AUSENCIA_MS / AUSENCIA_CUADROS)).toBe(enviados);
  });

  it('holds a code handed on by the keyboard too, until the frames show it has left', () => {
    let t = 0;
    const f = new FiltroRepeticion({ ahora: () => t });
    // Recorded before any frame has shown it, as happens with a typed code.
    f.recordar(codigo('A'));
    expect(f.cuadro([codigo('A')])).toEqual([]);
    for (let i = 0; i < AUSENCIA_CUADROS; i++) {
      // Each step lasts the whole absence time, so the number of frames is what decides when the
      // code is released.
      t += AUSENCIA_MS;
      expect(f.cuadro([])).toEqual([]);
    }
    expect(f.cuadro([codigo('A')])).toEqual([codigo('A')]);
  });
});
