import bwipjs from 'bwip-js/node';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGENES_CODIGOS } from '../../../test/imagenes-codigos';
import { lectorNodo, leerPng, pixelesDePng } from '../../../test/zxing-nodo';
import { decodificarImagen } from '../../../test/decodificar-imagen';
import {
  decodificarCuadro,
  MINUCIOSA_A,
  MINUCIOSA_GLOBAL,
  MIRA,
  PASADA_BARRAS,
  PASADA_CONTRASTE,
  PIXELES_RAPIDA,
  PLAN_CAMARA,
  RAPIDA,
  type Pasada,
  type Pixeles,
} from './lectura-zxing';
import { desenfocar } from '../../../test/desenfoque';
import { ampliar, girar, recortarCentro, reducir } from './pixeles';

const leer = lectorNodo();
const imagen = (ruta: string): Pixeles => leerPng(join(IMAGENES_CODIGOS ?? '', ruta));

describe.skipIf(IMAGENES_CODIGOS === null)('decoding real barcode pictures with the live plan', () => {
  it.each([
    ['code128-1/2.png', 'Code 128'],
    ['ean13-1/1.png', '8413000065504'],
    ['ean8-1/2.png', '12345670'],
    // UPC-A: its 12 digits, not zxing's EAN-13 with a leading 0.
    ['upca-1/10.png', '027011006951'],
    // Codabar: without its start and stop letters (zxing gives "A1234567890A").
    ['codabar-1/01.png', '1234567890'],
    ['itf-1/1.png', '30712345000010'],
    ['qrcode-1/1.png', 'MEBKM:URL:http\\://en.wikipedia.org/wiki/Main_Page;;'],
    ['datamatrix-1/0123456789.png', '0123456789'],
    ['pdf417-1/01.png', 'This is PDF417'],
    // Raw text of a non-ASCII payload.
    ['aztec-1/Historico.png', 'Histórico'],
  ])('%s reads %j', async (ruta, esperado) => {
    expect((await decodificarImagen(leer, imagen(ruta)))?.texto).toBe(esperado);
  });

  it.each([
    ['ean13-1/20.png', '4000539017100'],
    ['upca-1/12.png', '781735802045'],
    ['code128-2/12.png', 'CNK8181G2C'],
  ])('%s is missed by the fast pass and read by a thorough one', async (ruta, esperado) => {
    const px = imagen(ruta);
    expect(await decodificarCuadro(leer, px, 0, [[{ opciones: RAPIDA }]])).toBeNull();
    expect((await decodificarImagen(leer, px))?.texto).toBe(esperado);
  });

  it.each(['falsepositives/01.png', 'falsepositives-2/01.png'])(
    '%s (no barcode) reads nothing in any pass',
    async (ruta) => {
      expect(await decodificarImagen(leer, imagen(ruta))).toBeNull();
    },
  );
});

describe.skipIf(IMAGENES_CODIGOS === null)('a second look at each read', () => {
  const rapida: Pasada = { opciones: RAPIDA };
  const reducida: Pasada = { opciones: RAPIDA, maximoPixeles: PIXELES_RAPIDA };
  const foto = (ruta: string) => () => imagen(ruta);
  // The can's photo fitted into the box: 0.9 of its size, with a canvas's smooth scaling.
  const lata = (gris: number) => () => enMarco(ampliar(imagen('ean13-1/4.png'), 0.9), 1280, 720, gris);
  const enCaja = (ruta: string, gris: number) => () => {
    const px = imagen(ruta);
    return enMarco(ampliar(px, Math.min(640 / px.width, 432 / px.height)), 1280, 720, gris);
  };
  it.each([
    ['ean13-1/1.png', foto('ean13-1/1.png'), rapida, '8413000065504'],
    ['qrcode-1/1.png', foto('qrcode-1/1.png'), rapida, 'MEBKM:URL:http\\://en.wikipedia.org/wiki/Main_Page;;'],
    ['pdf417-1/01.png', foto('pdf417-1/01.png'), rapida, 'This is PDF417'],
    ['ean13-1/4.png in the box on a dark counter', lata(60), PASADA_CONTRASTE, '5449000039231'],
    // Blurred codes whose bars the pass read at a lucky threshold (or deblurred, or shrunk), and no
    // look at their rectangle as it is reads on enough lines: the rectangle made otherwise does.
    ['ean13-2/05.png in the box on white paper', enCaja('ean13-2/05.png', 255), PASADA_CONTRASTE, '9780804816632'],
    ['upca-1/3.png in the box on a dark counter', enCaja('upca-1/3.png', 60), PASADA_BARRAS, '070097025088'],
    ['ean13-2/12.png in the box on a dark counter', enCaja('ean13-2/12.png', 60), reducida, '9780345348036'],
  ])('%s: a true read is firm', async (_caso, hacer, pasada, esperado) => {
    expect(await decodificarCuadro(leer, hacer(), 0, [[pasada]])).toMatchObject({ texto: esperado, firme: true });
  });

  // Misreads whose check digit happens to fit (the true codes: 5000213002834, 023942431015,
  // 9780735619937, 5449000039231, 023942431015). The deblurred bars' misread another deblurring
  // reads otherwise. On the can, a few scan lines across its curved label misread the left half
  // alike, and a look that stopped at the first three lines that agreed confirmed them; the many
  // other lines read the true code.
  it.each([
    ['ean13-1/37.png', foto('ean13-1/37.png'), { opciones: MINUCIOSA_GLOBAL, centro: MIRA }, '7004813002834'],
    ['upca-4/1.png', foto('upca-4/1.png'), { opciones: MINUCIOSA_A }, '9074932437075'],
    ['ean13-3/51.png', foto('ean13-3/51.png'), { ...PASADA_BARRAS, centro: undefined }, '1700731619937'],
    ['ean13-1/4.png in the box on white paper', lata(255), PASADA_CONTRASTE, '2419600039231'],
    // A UPC-A read backwards (turned half round), whose lines read two texts.
    ['upca-4/6.png in the box on white paper', enCaja('upca-4/6.png', 255), PASADA_CONTRASTE, '8574731738478'],
    // No look at the rectangle reads anything; made otherwise, it reads the true code, which
    // leaves the misread unconfirmed (and is not sent in its place).
    ['ean13-4/09.png in the box on a dark counter', enCaja('ean13-4/09.png', 60), PASADA_CONTRASTE, '6780301074989'],
  ])('%s: a misread is not firm', async (_caso, hacer, pasada, leido) => {
    expect(await decodificarCuadro(leer, hacer(), 0, [[pasada]])).toMatchObject({ texto: leido, firme: false });
  });
});

/** `imagen` in the middle of a `ancho` x `alto` frame, on a grey surround (its own mean grey when none is given). */
function enMarco(imagen: Pixeles, ancho: number, alto: number, gris = grisMedio(imagen)): Pixeles {
  const data = new Uint8ClampedArray(ancho * alto * 4).fill(gris);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  const x0 = Math.floor((ancho - imagen.width) / 2);
  const y0 = Math.floor((alto - imagen.height) / 2);
  for (let y = 0; y < imagen.height; y++) {
    const fila = imagen.data.subarray(y * imagen.width * 4, (y + 1) * imagen.width * 4);
    data.set(fila, ((y0 + y) * ancho + x0) * 4);
  }
  return { data, width: ancho, height: alto };
}

describe.skipIf(IMAGENES_CODIGOS === null)('a 1280x720 camera frame', () => {
  it.each([
    ['in the middle of the frame', () => enMarco(imagen('ean13-1/1.png'), 1280, 720)],
    // 640x480 photo → 1280x960 → its centre 1280x720: held close, the bars fill the frame's width.
    ['held so close that it fills the frame', () => recortarCentro(doble(imagen('ean13-1/1.png')), 1, 0.75)],
  ])('a code %s is read by the cheap pass of an ordinary frame', async (_caso, hacer) => {
    // Made inside the test: without the photo set the whole block is skipped.
    const cuadro = hacer();
    expect([cuadro.width, cuadro.height]).toEqual([1280, 720]);
    expect(PLAN_CAMARA[0]).toHaveLength(1);
    expect((await decodificarCuadro(leer, cuadro, 0))?.texto).toBe('8413000065504');
  });
});

function grisMedio(imagen: Pixeles): number {
  let suma = 0;
  for (let i = 0; i < imagen.data.length; i += 4) suma += imagen.data[i] ?? 0;
  return Math.round(suma / (imagen.width * imagen.height));
}

/** `imagen` twice as large (each pixel made 2x2), as a close camera would see it. */
function doble(imagen: Pixeles): Pixeles {
  const w = imagen.width * 2;
  const data = new Uint8ClampedArray(w * imagen.height * 2 * 4);
  for (let y = 0; y < imagen.height * 2; y++) {
    for (let x = 0; x < w; x++) {
      const o = ((y >> 1) * imagen.width + (x >> 1)) * 4;
      data.set(imagen.data.subarray(o, o + 4), (y * w + x) * 4);
    }
  }
  return { data, width: w, height: imagen.height * 2 };
}

describe('recortarCentro', () => {
  it('keeps the centre rows and columns', () => {
    // 4x2 picture whose red channel is the pixel index.
    const data = new Uint8ClampedArray(4 * 2 * 4);
    for (let i = 0; i < 8; i++) data[i * 4] = i;
    const c = recortarCentro({ data, width: 4, height: 2 }, 0.5, 1);
    expect([c.width, c.height]).toEqual([2, 2]);
    expect([c.data[0], c.data[4], c.data[8], c.data[12]]).toEqual([1, 2, 5, 6]);
  });
});

/** A `bcid` code centred on a white 1280x720 frame, turned `grados` clockwise. */
async function codigoGirado(bcid: string, texto: string, grados: number, escala = 3): Promise<Pixeles> {
  const px = pixelesDePng(
    await bwipjs.toBuffer({ bcid, text: texto, scale: escala, height: 12, padding: 10, backgroundcolor: 'FFFFFF' }),
  );
  const [w, h] = [1280, 720];
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  const [x0, y0] = [(w - px.width) >> 1, (h - px.height) >> 1];
  for (let y = 0; y < px.height; y++) {
    data.set(px.data.subarray(y * px.width * 4, (y + 1) * px.width * 4), ((y0 + y) * w + x0) * 4);
  }
  return girar({ data, width: w, height: h }, grados);
}

describe('bars held at a slant', () => {
  it.each([
    ['code128', 'TLV0001', 30],
    ['ean13', '8437004815002', -40],
    ['pdf417', 'TLV0012;25.00', 55],
    ['code39', 'TLV0048150', 20],
  ])('%s %s at %i degrees: missed upright, read by one round of the live plan', async (bcid, texto, grados) => {
    const cuadro = await codigoGirado(bcid, texto, grados);
    expect(await decodificarCuadro(leer, cuadro, 0, [[{ opciones: RAPIDA }]])).toBeNull();
    const lecturas = [];
    for (let n = 0; n < PLAN_CAMARA.length; n++) lecturas.push(await decodificarCuadro(leer, cuadro, n));
    expect(lecturas.find((l) => l?.firme)?.texto).toBe(texto);
  });
});

describe('bars out of focus', () => {
  const casos = [
    ['code128', 'TLV-2027-004815'],
    ['ean13', '8437004815002'],
    ['interleaved2of5', '00480150270012'],
    ['code39', 'TLV0048150'],
  ].flatMap(([bcid, texto]) =>
    [
      // [pixels per module, blur in pixels]: a module of about two pixels or three, blurred past its width.
      [2, 1.5],
      [3, 2.2],
    ].map(([modulo, sigma]) => [bcid!, texto!, modulo!, sigma!] as const),
  );
  const sinBarras = PLAN_CAMARA.map((pasadas) => pasadas.filter((p) => p.barras === undefined));

  it.each(casos)(
    '%s %s, %i px a module, blurred %f px: missed by the other passes, read firm once deblurred',
    async (bcid, texto, modulo, sigma) => {
      const cuadro = desenfocar(await codigoGirado(bcid, texto, 0, modulo), sigma);
      const lecturas = async (plan: typeof PLAN_CAMARA) => {
        const l = [];
        for (let n = 0; n < plan.length; n++) l.push(await decodificarCuadro(leer, cuadro, n, plan));
        return l;
      };
      expect((await lecturas(sinBarras)).filter((l) => l !== null)).toEqual([]);
      expect((await lecturas(PLAN_CAMARA)).find((l) => l?.firme)?.texto).toBe(texto);
    },
  );
});

describe('bars held far', () => {
  // [pixels per module, blur in pixels]: modules of little more than a pixel, which the deblurring
  // against two pixels overshoots.
  it.each([
    ['code39', 'TLV0048150', 1.2, 0.7],
    ['interleaved2of5', '00480150270012', 1.35, 0.9],
  ] as const)(
    '%s %s, %f px a module, blurred %f px: read firm on the first frame that deblurs',
    async (bcid, texto, modulo, sigma) => {
      const grande = await codigoGirado(bcid, texto, 0, 4);
      const cuadro = desenfocar(
        reducir(grande, Math.round(1280 * (modulo / 4)), Math.round(720 * (modulo / 4))),
        sigma,
      );
      const enMedio = enMarco(cuadro, 1280, 720, 255);
      expect(await decodificarCuadro(leer, enMedio, 0, [[PASADA_BARRAS]])).toBeNull();
      const primera = PLAN_CAMARA.findIndex((pasadas) => pasadas.some((p) => p.barras !== undefined));
      expect(await decodificarCuadro(leer, enMedio, primera)).toMatchObject({ texto, firme: true });
    },
  );
});
