/*
 * Runs the photo path against the fake platform and checks what the caller gets back. The picker
 * tests queue an outcome in `p.selector.cola` (a file, null or an error), then look at the
 * returned text or the rejection and at the console lines, since "" alone has several causes. The
 * last group skips the picker and compares both encoders with Node's `Buffer`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { archivo, type PlataformaFalsa } from '../plataforma/fake';
import { ErrorPlataforma, PERMISO_DENEGADO } from '../plataforma/tipos';
import { prepararEntorno } from '../test/entorno';
import { aBase64, base64PorTrozos, crearGetImage } from './imagen';

let p: PlataformaFalsa;
beforeEach(() => {
  p = prepararEntorno();
});

describe('getImage', () => {
  it('asks the rear camera for one photo within 1200 x 1200 at quality 75', async () => {
    p.selector.cola.push(archivo(new Uint8Array([1])));
    await crearGetImage()();
    expect(p.selector.opcionesRecibidas).toEqual([
      { fuente: 'camara', camara: 'trasera', anchoMaximo: 1200, altoMaximo: 1200, calidad: 75 },
    ]);
  });

  it.each([
    // 0xfb 0xff 0xbf gives "+/+/"; one and two trailing bytes give "=" padding.
    ['bytes giving + and /', [0xfb, 0xff, 0xbf], '+/+/'],
    ['one byte of padding', [0x4d, 0x61], 'TWE='],
    ['two bytes of padding', [0xff], '/w=='],
    ['a JPEG start', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46], '/9j/4AAQSkY='],
    ['a zero-byte file', [], ''],
  ])('encodes %s as standard Base64', async (_caso, bytes, esperado) => {
    p.selector.cola.push(archivo(new Uint8Array(bytes)));
    expect(await crearGetImage()()).toBe(esperado);
    // A zero-byte file and a failed read both give "", so the empty console shows that this one
    // really was encoded.
    expect(p.registro.lineasConsola).toEqual([]);
  });

  it('gives "" and no console line when the operator backs out', async () => {
    p.selector.cola.push(null);
    expect(await crearGetImage()()).toBe('');
    expect(p.registro.lineasConsola).toEqual([]);
  });

  it('gives "" and one console line when the photo cannot be read', async () => {
    p.selector.cola.push(archivo(new DOMException('The file could not be read', 'NotReadableError')));
    expect(await crearGetImage()()).toBe('');
    expect(p.registro.lineasConsola).toEqual(['Error leyendo la imagen: NotReadableError: The file could not be read']);
  });

  it('lets a failure of the picker itself reach the caller', async () => {
    const fallo = new ErrorPlataforma(PERMISO_DENEGADO, 'camera refused');
    p.selector.cola.push(fallo);
    // The pick is awaited outside the `try` of `getImage`, so the very same error object comes
    // through, neither wrapped nor logged.
    await expect(crearGetImage()()).rejects.toBe(fallo);
    expect(p.registro.lineasConsola).toEqual([]);
  });

  it('creates its picker handle at first use, once per module', async () => {
    const deUnModulo = crearGetImage();
    const deOtro = crearGetImage();
    // Making the function creates no handle; the two calls of `deUnModulo` then share one (1), and
    // `deOtro` adds its own (2).
    expect(p.selectoresCreados).toBe(0);
    await deUnModulo();
    await deUnModulo();
    expect(p.selectoresCreados).toBe(1);
    await deOtro();
    expect(p.selectoresCreados).toBe(2);
  });
});

describe('Base64', () => {
  // Lengths around the chunk size, where a wrong boundary would pad or drop bytes mid-text.
  it.each([1, 2, 3, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 3 * 8192 + 2, 200_001])(
    'matches the reference for %i bytes',
    (n) => {
      const bytes = new Uint8Array(n);
      // The `i >> 8` term shifts each block of 256 bytes: byte 0 is 0, but byte 24576, the first
      // of the second chunk, is 96, so repeated or swapped chunks would show.
      for (let i = 0; i < n; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
      const referencia = Buffer.from(bytes).toString('base64');
      expect(base64PorTrozos(bytes)).toBe(referencia);
      expect(aBase64(bytes)).toBe(referencia);
    },
  );
});
