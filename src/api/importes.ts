/** Amounts: double-precision numbers, never rounded, written in their shortest round-trip form. */

/**
 * The amount text: the shortest decimal that reads back to the same double, with at least one digit
 * after the point in decimal notation (10 is "10.0"); exponential notation when the decimal exponent is
 * below -6 or above 20 (5e-7 and 1e21 are exponential, 0.000001 and 1e20 are not).
 * Not-a-number and the infinities are written "NaN", "Infinity" and "-Infinity".
 */
export function textoImporte(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  // The language's own number-to-text already is the shortest round-trip form, nearest on ties, with
  // the same switch to exponential notation; only integers in decimal notation lack the ".0".
  const t = String(x);
  if (!Number.isFinite(x) || t.includes('.') || t.includes('e')) return t;
  return `${t}.0`;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The decimal conversion: ends trimmed, then an optional sign, digits with an optional fraction after a
 * point, and an optional exponent. Gives the nearest double, or null when the text is anything else.
 * A comma is never a decimal separator, and the words for not-a-number and infinity do not convert:
 * an amount must be a number a person can read. An exponent beyond the double range still converts,
 * to an infinity, as the nearest double.
 */
export function convertirDecimal(texto: string): number | null {
  const t = texto.trim();
  if (!DECIMAL.test(t)) return null;
  return Number(t);
}
