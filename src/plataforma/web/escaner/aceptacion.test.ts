/*
 * Replays short runs of decoder reads through Aceptacion and compares the verdict on each one, not
 * just the last. A case is a row of CASOS: its title, the reads with their frame numbers, and as
 * many expected verdicts. The rows cover firm reads, confirmation by another way of reading, the
 * waiting limit and control characters.
 */
import { describe, expect, it } from 'vitest';
import { Aceptacion, CUADROS_ESPERA, type Veredicto } from './aceptacion';
import type { Lectura } from './decodificador';

/**
 * Acceptance only compares these labels for equality: two reads that are not firm confirm each
 * other when their labels differ.
 */
const RAPIDA = 'rapida reducida';
const MINUCIOSA = 'minuciosa';
/**
 * Holds a tab and a carriage return, so it counts as text with control characters; PDF417 may
 * carry those, so it is held rather than dropped.
 */
const PDF_MAL = 'RXY2 1CF;AGBGGHGFF C8\t#:5$%\r790.00;';

/** One read: [frame, text, format, firm, way of reading]. */
type Paso = readonly [number, string, string, boolean, string];

/**
 * Leaves out the frame number, which juzgar takes as its own argument.
 */
const lectura = ([, texto, formato, firme, via]: Paso): Lectura => ({ texto, formato, firme, via });

/** [case, the reads of one scan in order, the verdict on each] */
const CASOS: readonly (readonly [string, readonly Paso[], readonly Veredicto[]])[] = [
  ['a firm read goes at once', [[0, 'TLV0001', 'Code128', true, RAPIDA]], ['aceptada']],
  ['an empty text never goes', [[0, '', 'QRCode', true, RAPIDA]], ['descartada']],
  [
    'a shrunk-pass read the full-size look did not confirm waits, and the same pass again does not confirm it',
    [
      [0, 'TLV0001', 'Code128', false, RAPIDA],
      [1, 'TLV0001', 'Code128', false, RAPIDA],
    ],
    ['retenida', 'retenida'],
  ],
  [
    'a held read confirmed on another frame by another way of reading',
    [
      [0, '8413000065504', 'EAN13', false, RAPIDA],
      [2, '8413000065504', 'EAN13', false, MINUCIOSA],
    ],
    ['retenida', 'aceptada'],
  ],
  [
    'a held read and a different one: neither confirms the other',
    [
      [0, '7004813002834', 'EAN13', false, MINUCIOSA],
      [1, '5000213002834', 'EAN13', false, RAPIDA],
    ],
    ['retenida', 'retenida'],
  ],
  [
    'a held read too long ago confirms nothing',
    [
      [0, 'TLV0001', 'Code128', false, RAPIDA],
      [CUADROS_ESPERA + 1, 'TLV0001', 'Code128', false, MINUCIOSA],
    ],
    ['retenida', 'retenida'],
  ],
  [
    'a firm read after a wrong held one goes, with its own text',
    [
      [0, PDF_MAL, 'PDF417', false, RAPIDA],
      [1, 'BONO;790.00;2027-01-02', 'PDF417', true, MINUCIOSA],
    ],
    ['retenida', 'aceptada'],
  ],
  [
    'control characters in a format that can carry them: firm and on a second frame',
    [
      [0, 'línea 1\nlínea 2', 'QRCode', true, RAPIDA],
      [1, 'línea 1\nlínea 2', 'QRCode', true, RAPIDA],
    ],
    ['retenida', 'aceptada'],
  ],
  [
    'GS1 separator in Code 128 (a control character the format carries)',
    [
      [0, '0104012345123456\u001d10ABC', 'Code128', true, RAPIDA],
      [1, '0104012345123456\u001d10ABC', 'Code128', true, MINUCIOSA],
    ],
    ['retenida', 'aceptada'],
  ],
  [
    'control characters read firm once and then not firm: still held',
    [
      [0, PDF_MAL, 'PDF417', true, RAPIDA],
      [1, PDF_MAL, 'PDF417', false, MINUCIOSA],
    ],
    ['retenida', 'retenida'],
  ],
  [
    'control characters on one frame only: held',
    [
      [0, PDF_MAL, 'PDF417', true, RAPIDA],
      [1, 'otra cosa', 'QRCode', false, RAPIDA],
    ],
    ['retenida', 'retenida'],
  ],
  [
    'control characters in a format that cannot carry them are never sent',
    [
      [0, '12\t45', 'ITF', true, RAPIDA],
      [1, '12\t45', 'ITF', true, MINUCIOSA],
      [2, 'AB\rC', 'code_39', true, 'nativo'],
    ],
    ['descartada', 'descartada', 'descartada'],
  ],
  [
    'bytes that were not text (the replacement character) count as control characters',
    [
      [0, 'BONO\ufffd1', 'EAN13', true, RAPIDA],
      [1, 'BONO\ufffd1', 'DataMatrix', true, RAPIDA],
      [2, 'BONO\ufffd1', 'DataMatrix', true, RAPIDA],
    ],
    ['descartada', 'retenida', 'aceptada'],
  ],
  [
    "the browser's detector names formats its own way",
    [
      [0, 'a\tb', 'data_matrix', true, 'nativo'],
      [1, 'a\tb', 'data_matrix', true, 'nativo'],
    ],
    ['retenida', 'aceptada'],
  ],
];

describe('Aceptacion', () => {
  it.each(CASOS)('%s', (_caso, pasos, esperados) => {
    // A new instance for each case, because it remembers earlier reads and one case's text could
    // confirm another's.
    const a = new Aceptacion();
    // Order matters, since each call adds to what the next is judged against. With the EAN13 read
    // of frames 0 and 2, the second finds the first under another label and is accepted. In the
    // row that ends at CUADROS_ESPERA + 1, the gap is 31 frames against a limit of 30, so the
    // first read is forgotten and the second is held.
    expect(pasos.map((p) => a.juzgar(lectura(p), p[0]))).toEqual(esperados);
  });
});
