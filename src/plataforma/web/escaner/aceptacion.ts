/**
 * What of the decoder's reads goes on to the sale. A decoder misreads now and then (a code shrunk
 * too far, a 1D code's check digit that happens to fit): a code is handed on only when it is
 * plausible and confirmed. Confirmed means read firm (two looks at one frame agree, see
 * `Lectura.firme`), or read again on another frame by another way of reading; a code with control
 * characters needs both a firm read and a second frame, and only formats that can carry them may.
 */
import type { Lectura } from './decodificador';
import { claveFormato } from './normalizar';

/** Formats whose symbols can carry control characters (GS1's separator, a line break, a tab). */
const CON_CONTROL = new Set([
  'code128',
  'code93',
  'code39ext',
  'qrcode',
  'microqrcode',
  'rmqrcode',
  'datamatrix',
  'pdf417',
  'micropdf417',
  'compactpdf417',
  'aztec',
  'azteccode',
  'maxicode',
  'databarexp',
  'databarexpstk',
  'databarexpanded',
]);

/** C0 and C1 control characters, DEL, and the replacement character of bytes that were not text. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\ufffd]/;

/** How many frames a held read waits for its confirmation (about three seconds of decoding). */
export const CUADROS_ESPERA = 30;

/** What happens to one read. */
export type Veredicto = 'aceptada' | 'retenida' | 'descartada';

interface Vista {
  readonly lectura: Lectura;
  readonly cuadro: number;
}

/** The acceptance of one scan's reads, frame after frame. */
export class Aceptacion {
  private vistas: Vista[] = [];

  constructor(private readonly espera = CUADROS_ESPERA) {}

  /** Judges the read of frame `cuadro` against the reads of the frames before it. */
  juzgar(lectura: Lectura, cuadro: number): Veredicto {
    this.vistas = this.vistas.filter((v) => cuadro - v.cuadro <= this.espera);
    if (lectura.texto === '') return 'descartada';
    const control = CONTROL.test(lectura.texto);
    if (control && !CON_CONTROL.has(claveFormato(lectura.formato))) return 'descartada';
    const antes = this.vistas.filter((v) => v.lectura.texto === lectura.texto);
    this.vistas.push({ lectura, cuadro });
    if (control) return lectura.firme && antes.length > 0 ? 'aceptada' : 'retenida';
    if (lectura.firme) return 'aceptada';
    return antes.some((v) => v.lectura.firme || v.lectura.via !== lectura.via) ? 'aceptada' : 'retenida';
  }
}
