/*
 * Runs `mensajeMostrado` on texts at and past its bound, checking the returned string together
 * with the console lines.
 */
import { describe, expect, it } from 'vitest';
import { prepararEntorno } from '../test/entorno';
import { LONGITUD_MENSAJE, mensajeMostrado } from './mensaje-mostrado';

describe('the text a message dialog shows', () => {
  // In the last row the first emoji's high surrogate sits at index 1999, so the cut moves from
  // 2000 back to 1999.
  it.each([
    [
      'a text up to the bound, unchanged and not logged',
      'x'.repeat(LONGITUD_MENSAJE),
      'x'.repeat(LONGITUD_MENSAJE),
      false,
    ],
    ['a longer one, cut with an ellipsis', 'A'.repeat(65536), `${'A'.repeat(LONGITUD_MENSAJE)}…`, true],
    [
      'a cut that would split a surrogate pair, one character earlier',
      `${'a'.repeat(LONGITUD_MENSAJE - 1)}😀😀`,
      `${'a'.repeat(LONGITUD_MENSAJE - 1)}…`,
      true,
    ],
  ])('%s; the whole text is in the console line when cut', (_caso, texto, mostrado, cortado) => {
    const p = prepararEntorno();
    expect(mensajeMostrado(texto)).toBe(mostrado);
    // Exact equality: an uncut text must log nothing.
    expect(p.registro.lineasConsola).toEqual(cortado ? [`Mensaje recortado en pantalla: ${texto}`] : []);
  });
});
