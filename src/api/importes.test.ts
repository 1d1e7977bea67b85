/*
 * Checks the amount format in both directions, number to text and text to number. Fixed tables pin
 * chosen cases, among them the switches to exponential notation and the texts that must not
 * convert. For generated numbers, `cifras` takes the text apart into digits and exponent,
 * `hayMasCorto` looks for a shorter digit string, and `escribir` builds the expected text again
 * from the parts. A last property sends doubles through both conversions and expects the same
 * number back.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { convertirDecimal, textoImporte } from './importes';

describe('amount text', () => {
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [250, '250.0'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [0.000000025, '2.5e-8'],
    [0.0000005, '5e-7'],
    [0.0000009999999, '9.999999e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1.5e21, '-1.5e+21'],
    [123456789.123, '123456789.123'],
    [0, '0.0'],
    [-0, '-0.0'],
    [Number.MIN_VALUE, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('%d → %s', (x, texto) => {
    expect(textoImporte(x)).toBe(texto);
  });

  /** The significant digits and exponent k of an amount text, so that x = d1.d2…dn × 10^k. */
  function cifras(texto: string): { digitos: string; k: number } {
    const [mantisa = '', exp = '0'] = texto.replace(/^-/, '').split('e');
    const [entera = '', fraccion = ''] = mantisa.split('.');
    const todas = entera + fraccion;
    const ceros = todas.length - todas.replace(/^0+/, '').length;
    // Trailing zeros are not significant: "250.0" leaves "25" with k = 2. A zero would leave no
    // digits at all, which is why the property returns early for it.
    const digitos = todas.replace(/^0+/, '').replace(/0+$/, '');
    // The exponent of the first significant digit: the length of the integer part less one, less
    // the leading zeros dropped, plus any written exponent. "0.00123" has 1 integer digit and 3
    // leading zeros, so k = 0 + 1 - 1 - 3 = -3.
    return { digitos, k: Number(exp) + entera.length - 1 - ceros };
  }

  /** The text the notation rule gives for these digits and exponent. */
  function escribir(negativo: boolean, digitos: string, k: number): string {
    const n = digitos.length;
    const signo = negativo ? '-' : '';
    if (k >= -6 && k <= 20) {
      // All the digits lie before the point, so zeros fill up to it: "25" with k = 2 gets 2 - 2 +
      // 1 = 1 zero and becomes "250.0".
      if (k >= n - 1) return `${signo}${digitos}${'0'.repeat(k - n + 1)}.0`;
      if (k >= 0) return `${signo}${digitos.slice(0, k + 1)}.${digitos.slice(k + 1)}`;
      return `${signo}0.${'0'.repeat(-k - 1)}${digitos}`;
    }
    const resto = n > 1 ? `.${digitos.slice(1)}` : '';
    return `${signo}${digitos[0]}${resto}e${k < 0 ? '-' : '+'}${Math.abs(k)}`;
  }

  /** Whether some string of n − 1 digits reads back to x: the two around x at that length, and the nearest. */
  function hayMasCorto(x: number, n: number): boolean {
    if (n < 2) return false;
    const [m = '', e = '0'] = Math.abs(x)
      .toExponential(n - 2)
      .split('e');
    // The mantissa as an integer, with the exponent lowered to match. For 12.5 and n = 3,
    // `toExponential(1)` gives "1.3e+1", so the candidates are 12, 13 and 14 with exponent 0; none
    // reads back to 12.5, so three digits are needed.
    const entero = BigInt(m.replace('.', ''));
    const exp = Number(e) - (n - 2);
    return [entero - 1n, entero, entero + 1n].some((c) => c > 0n && Number(`${c}e${exp}`) === Math.abs(x));
  }

  // Three sources: doubles of the whole finite range, amounts in hundredths up to ten million
  // either way, and short mantissas over a wide span of exponents. The filter drops products that
  // overflow to infinity; those that underflow to 0 stay.
  const importes = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: -1e9, max: 1e9 }).map((c) => c / 100),
    fc
      .integer({ min: -400, max: 400 })
      .chain((e) => fc.integer({ min: 1, max: 99999 }).map((m) => m * 10 ** e))
      .filter(Number.isFinite),
  );

  it('reads back to the same number, with no shorter digit string, in the notation its exponent calls for', () => {
    fc.assert(
      fc.property(importes, (x) => {
        const texto = textoImporte(x);
        // `Object.is` tells 0 from -0, which `===` would take as equal.
        expect(Object.is(Number(texto), x)).toBe(true);
        if (x === 0) return;
        const { digitos, k } = cifras(texto);
        expect(hayMasCorto(x, digitos.length)).toBe(false);
        expect(texto).toBe(escribir(x < 0, digitos, k));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('decimal conversion', () => {
  it.each<[string, number | null]>([
    ['10', 10],
    ['  12.5\t', 12.5],
    ['\n-3 ', -3],
    ['+4', 4],
    ['0.1', 0.1],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['1e3', 1000],
    ['2.5E-3', 0.0025],
    ['1e+2', 100],
    ['-0', -0],
    ['0.30000000000000004', 0.1 + 0.2],
    ['1e400', Infinity],
    ['-1e400', -Infinity],
    ['1e-400', 0],
    ['25,5', null],
    ['', null],
    ['   ', null],
    [',,', null],
    ['.', null],
    ['+', null],
    ['-.', null],
    ['1e', null],
    ['e5', null],
    ['1e5.5', null],
    ['--1', null],
    ['1 2', null],
    ['1.2.3', null],
    ['0x10', null],
    ['0b1', null],
    ['1_000', null],
    ['١٢', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['10€', null],
  ])('%j → %d', (texto, numero) => {
    // `toBe` compares as `Object.is` does, so "-0" must give -0 and "1e-400" a positive 0.
    expect(convertirDecimal(texto)).toBe(numero);
  });

  it('reads every amount text back to its number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) =>
        Object.is(convertirDecimal(textoImporte(x)), x),
      ),
    );
  });
});
