/*
 * Checks the header walk and the choice of reduction on byte arrays built in memory, with no image
 * file or decoder. `cabecera` assembles just enough of a JPEG for `medidasAlmacenadas` to step
 * from marker to marker, and its options vary what precedes the frame and which frame marker is
 * used. The reduction cases need no bytes, since `reduccionPosible` works on the four sizes alone.
 */
import { describe, expect, it } from 'vitest';
import { esJpeg, medidasAlmacenadas, reduccionPosible } from './jpeg';

/** A JPEG header: SOI, the given segments, then a baseline or progressive frame header. */
function cabecera(ancho: number, alto: number, { antes = [] as number[][], marca = 0xc0 } = {}): Uint8Array {
  // The length field counts its own two bytes but not the marker, hence the + 2: 40,000 data bytes
  // are written as 40,002, which splits into 156 and 66. The two bytes hold at most 65,535, so one
  // entry of `antes` may have up to 65,533 bytes.
  const segmentos = antes.flatMap((datos) => [
    0xff,
    0xe1,
    (datos.length + 2) >> 8,
    (datos.length + 2) & 0xff,
    ...datos,
  ]);
  const cuadro = [
    0xff,
    marca,
    0x00,
    0x11,
    0x08,
    alto >> 8,
    alto & 0xff,
    ancho >> 8,
    ancho & 0xff,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // The 0xdb segment makes the walk skip at least one segment before the frame: its length of 4
  // moves the index on by 2 + 4 = 6 bytes.
  return new Uint8Array([0xff, 0xd8, ...segmentos, 0xff, 0xdb, 0x00, 0x04, 0, 0, ...cuadro, 0xff, 0xda, 0, 2]);
}

describe('medidasAlmacenadas', () => {
  it.each([
    ['a baseline frame', cabecera(4000, 3000), { ancho: 4000, alto: 3000 }],
    ['a progressive frame', cabecera(3024, 4032, { marca: 0xc2 }), { ancho: 3024, alto: 4032 }],
    // A camera's EXIF block with its thumbnail comes first and can be tens of kilobytes long.
    [
      'a frame after a large EXIF segment',
      cabecera(1600, 1200, { antes: [new Array(40_000).fill(0xc0)] }),
      { ancho: 1600, alto: 1200 },
    ],
  ])('reads %s', (_caso, bytes, esperado) => {
    expect(medidasAlmacenadas(bytes)).toEqual(esperado);
  });

  // Each case leaves the walk by a different exit. Cut to 8 bytes, the header ends right after the
  // 0xdb segment, so the loop stops at index 8 for want of four more bytes. A length of 1 is
  // refused because it cannot cover its own two bytes.
  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a header cut before the frame', cabecera(4000, 3000).subarray(0, 8)],
    [
      'a segment that claims to be shorter than its own length field',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0, 0]),
    ],
    ['a frame of zero width', cabecera(0, 3000)],
    ['no frame before the scan', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
  ])('gives null for %s', (_caso, bytes) => {
    expect(medidasAlmacenadas(bytes)).toBeNull();
  });

  it('recognises a JPEG by its first bytes', () => {
    expect(esJpeg(cabecera(10, 10))).toBe(true);
    expect(esJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
  });
});

describe('reduccionPosible', () => {
  // In the first row 4000 / 4 = 1000 is under 1200, while 4000 / 2 = 2000 and 3000 / 2 = 1500 both
  // suffice, so k is 2. In the last two rows 2399 / 2 rounds up to 1200 and passes, but 2397 / 2
  // rounds up to 1199 and k falls to 1.
  it.each([
    [4000, 3000, 1200, 900, 2],
    [4000, 3000, 1200, 1200, 2],
    [8000, 6000, 1200, 900, 4],
    [1600, 1200, 1200, 900, 1],
    [1200, 900, 1200, 900, 1],
    [20000, 15000, 1200, 900, 8],
    // Decoders round a reduced side up; one pixel short of what is needed is not enough.
    [2399, 1800, 1200, 900, 2],
    [2397, 1800, 1200, 900, 1],
  ])('%i x %i down to at least %i x %i: %i', (ancho, alto, na, nh, k) => {
    expect(reduccionPosible(ancho, alto, na, nh)).toBe(k);
    expect(Math.ceil(ancho / k)).toBeGreaterThanOrEqual(na);
  });
});
