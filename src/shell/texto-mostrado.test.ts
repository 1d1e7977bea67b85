/*
 * Checks `textoMostrado` by its result and its console output, for texts at the bound, past it and
 * with a surrogate pair across it.
 */
import { describe, expect, it } from 'vitest';
import { prepararEntorno } from '../test/entorno';
import { LONGITUD_MOSTRADA, textoMostrado } from './texto-mostrado';

describe('a server text as the screen shows it', () => {
  // Lengths count UTF-16 units, two per emoji: 1999 letters leave room for only half of one, so
  // none is shown.
  it.each([
    [
      'a text up to the bound, unchanged and not logged',
      'x'.repeat(LONGITUD_MOSTRADA),
      'x'.repeat(LONGITUD_MOSTRADA),
      false,
    ],
    ['a longer one, cut with an ellipsis', 'A'.repeat(65536), `${'A'.repeat(LONGITUD_MOSTRADA)}…`, true],
    [
      'a cut that would split a surrogate pair, one character earlier',
      `${'a'.repeat(LONGITUD_MOSTRADA - 1)}😀😀`,
      `${'a'.repeat(LONGITUD_MOSTRADA - 1)}…`,
      true,
    ],
  ])('%s; the whole text is in the console line when cut', (_caso, texto, mostrado, cortado) => {
    const p = prepararEntorno();
    expect(textoMostrado(texto, 'Mensaje')).toBe(mostrado);
    // The line starts with the `que` argument passed above, then holds the uncut text.
    expect(p.registro.lineasConsola).toEqual(cortado ? [`Mensaje recortado en pantalla: ${texto}`] : []);
  });
});
