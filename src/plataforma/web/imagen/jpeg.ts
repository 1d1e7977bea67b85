/** What a JPEG's header says before any pixel is decoded, and how far its decoder may shrink it. */

/** True when the bytes start like a JPEG file, whatever type the browser gave the file. */
export function esJpeg(cabecera: Uint8Array): boolean {
  return cabecera[0] === 0xff && cabecera[1] === 0xd8 && cabecera[2] === 0xff;
}

// Start-of-frame markers: every C0-CF except DHT (C4), JPG (C8) and DAC (CC).
function esInicioDeCuadro(marca: number): boolean {
  return marca >= 0xc0 && marca <= 0xcf && marca !== 0xc4 && marca !== 0xc8 && marca !== 0xcc;
}

/**
 * The stored width and height (before any EXIF orientation) from the frame header, walking the
 * segments from the start; null when the header is not among the given bytes or is malformed.
 */
export function medidasAlmacenadas(bytes: Uint8Array): { readonly ancho: number; readonly alto: number } | null {
  if (!esJpeg(bytes)) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marca = bytes[i + 1] as number;
    // Fill bytes, and markers that carry no length.
    if (marca === 0xff) {
      i += 1;
      continue;
    }
    if (marca === 0x01 || (marca >= 0xd0 && marca <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marca === 0xd9 || marca === 0xda) return null;
    const largo = ((bytes[i + 2] as number) << 8) | (bytes[i + 3] as number);
    if (largo < 2) return null;
    if (esInicioDeCuadro(marca)) {
      if (i + 9 > bytes.length) return null;
      const alto = ((bytes[i + 5] as number) << 8) | (bytes[i + 6] as number);
      const ancho = ((bytes[i + 7] as number) << 8) | (bytes[i + 8] as number);
      return ancho > 0 && alto > 0 ? { ancho, alto } : null;
    }
    i += 2 + largo;
  }
  return null;
}

/**
 * The largest power-of-two reduction (1, 2, 4 or 8) a JPEG decoder may apply to a picture stored at
 * `ancho` x `alto` and still give at least `necesarioAncho` x `necesarioAlto` pixels.
 */
export function reduccionPosible(ancho: number, alto: number, necesarioAncho: number, necesarioAlto: number): number {
  for (const k of [8, 4, 2]) {
    if (Math.ceil(ancho / k) >= necesarioAncho && Math.ceil(alto / k) >= necesarioAlto) return k;
  }
  return 1;
}
