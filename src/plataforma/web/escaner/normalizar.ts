/**
 * The code handed to the sale is what a hardware scanner in its factory settings would type: a UPC-A
 * symbol as its 12 digits and a Codabar symbol without its start and stop letters. Decoders name
 * formats differently (zxing-wasm "EAN13", BarcodeDetector "ean_13"), so names are compared loosely.
 */

/** A format's name compared loosely: zxing-wasm's "EAN13" and BarcodeDetector's "ean_13" alike. */
export function claveFormato(formato: string): string {
  return formato.toLowerCase().replace(/[^a-z0-9]/g, '');
}

const FORMATOS_EAN13 = new Set(['ean13', 'upca']);

/**
 * zxing-wasm reports a UPC-A symbol as an EAN-13 with a leading 0 even when asked for UPC-A only;
 * an EAN-13 whose first digit is 0 is, bar for bar, that UPC-A symbol.
 */
function esUpcA(formato: string, texto: string): boolean {
  return FORMATOS_EAN13.has(claveFormato(formato)) && /^0\d{12}$/.test(texto);
}

/** The raw text of a symbol as the sale receives it. */
export function normalizarLectura(formato: string, texto: string): string {
  if (esUpcA(formato, texto)) return texto.slice(1);
  if (claveFormato(formato) === 'codabar' && /^[A-D].*[A-D]$/i.test(texto) && texto.length > 2)
    return texto.slice(1, -1);
  return texto;
}
