import { describe, expect, it } from 'vitest';
import { normalizarLectura } from './normalizar';

describe('normalizarLectura', () => {
  it.each([
    // zxing-wasm and BarcodeDetector names for UPC-A / EAN-13.
    ['EAN13', '0027011006951', '027011006951'],
    ['UPCA', '0027011006951', '027011006951'],
    ['upc_a', '0036602301467', '036602301467'],
    ['ean_13', '0036602301467', '036602301467'],
    // A native detector that already gives 12 digits.
    ['upc_a', '036602301467', '036602301467'],
    // A real EAN-13 keeps all 13 digits.
    ['EAN13', '8413000065504', '8413000065504'],
    // Only UPC-A/EAN-13 lose a leading zero: other formats are raw.
    ['Code128', '0027011006951', '0027011006951'],
    ['ITF', '0053611912', '0053611912'],
    ['EAN8', '01234565', '01234565'],
    // Codabar loses its start/stop letters only.
    ['Codabar', 'A1234567890B', '1234567890'],
    ['codabar', 'c294/586d', '294/586'],
    ['Codabar', '1234', '1234'],
    ['Codabar', 'AB', 'AB'],
    ['QRCode', 'A1234B', 'A1234B'],
  ])('%s %j → %j', (formato, texto, esperado) => {
    expect(normalizarLectura(formato, texto)).toBe(esperado);
  });
});
