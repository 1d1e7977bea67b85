/*
 * Checks which route the image picker takes to a photo, and what it does when a route fails.
 * `piezas` supplies doubles for the camera, the permission, the file input and the converters, and
 * they note their calls in `usado`. Each case compares that ordered record, then the bytes read
 * from the result, so both the path and the converter's output are verified without a real camera
 * or encoder.
 */
import { describe, expect, it } from 'vitest';
import { ErrorPlataforma } from '../tipos';
import type { DispositivosMedios } from './camara/camara';
import { CamaraNoAbierta } from './foto/sesion';
import { SelectorImagenWeb, type PiezasSelector } from './selector-imagen';

/**
 * The quality is given as 75 here and reaches the converters as 0.75, which the expected records
 * below spell out.
 */
const OPCIONES = { fuente: 'camara', camara: 'trasera', anchoMaximo: 1200, altoMaximo: 1200, calidad: 75 } as const;
const MEDIOS = {} as DispositivosMedios;
const TOMADA = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
const ELEGIDA = new File([new Uint8Array([4, 5])], 'foto.jpg', { type: 'image/jpeg' });
/** Stands in for a frame of the stream: only the picker's choice of converter is looked at. */
const CUADRO = { width: 1280, height: 720, close() {} } as ImageBitmap;

/**
 * What the camera double yields: an `Error` is thrown, anything else is returned, and null means
 * the operator went on without a photo.
 */
type Camara = Blob | ImageBitmap | null | Error;

function piezas(
  camara: Camara,
  { medios = true, denegada = false, archivo = ELEGIDA as File | null, activacion = true } = {},
) {
  // Filled in call order, so a route that tries the camera and then the file input reads `camara`,
  // `archivo`.
  const usado: string[] = [];
  const p: PiezasSelector = {
    medios: () => (medios ? MEDIOS : null),
    camaraDenegada: async () => denegada,
    hacerFoto: async () => {
      usado.push('camara');
      if (camara instanceof Error) throw camara;
      return camara;
    },
    activacionVigente: () => activacion,
    pedirArchivo: async () => {
      usado.push('archivo');
      return archivo;
    },
    ofrecerArchivo: async () => {
      usado.push('control');
      // Goes through `p.pedirArchivo`, so the record shows `control` followed by `archivo`, as
      // when the control opens the same input.
      return p.pedirArchivo();
    },
    convertirFoto: async (foto, ajuste) => {
      usado.push(
        `foto ${foto === TOMADA ? 'tomada' : 'elegida'} ${ajuste.anchoMaximo}x${ajuste.altoMaximo}@${ajuste.calidad}`,
      );
      // Two bytes here against three from `convertirCuadro`: the length alone tells which
      // converter made the photo.
      return new Blob([new Uint8Array([0xff, 0xd8])]);
    },
    convertirCuadro: async (_c, ajuste) => {
      usado.push(`cuadro ${ajuste.anchoMaximo}x${ajuste.altoMaximo}@${ajuste.calidad}`);
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
    },
  };
  return { p, usado };
}

/**
 * The wrapper is what sends the picker on to the file input; a bare `ErrorPlataforma`, as in the
 * lost camera test below, is passed on to the caller.
 */
const NO_ABIERTA = new CamaraNoAbierta(new ErrorPlataforma('PERMISSION_NOT_GRANTED', 'no'));

describe('SelectorImagenWeb', () => {
  // Columns: case name, what the camera yields, overrides for `piezas`, the expected calls in
  // order, and the expected bytes, null when no photo results.
  it.each<[string, Camara, Parameters<typeof piezas>[1], string[], number[] | null]>([
    ['the shutter on a frame of the stream', CUADRO, {}, ['camara', 'cuadro 1200x1200@0.75'], [0xff, 0xd8, 0xff]],
    ["the camera's own photo", TOMADA, {}, ['camara', 'foto tomada 1200x1200@0.75'], [0xff, 0xd8]],
    ['"Enviar sin foto" in the camera view', null, {}, ['camara'], null],
    [
      'a camera that cannot be opened: the file input',
      NO_ABIERTA,
      {},
      ['camara', 'archivo', 'foto elegida 1200x1200@0.75'],
      [0xff, 0xd8],
    ],
    ['the file input backed out of', NO_ABIERTA, { archivo: null }, ['camara', 'archivo'], null],
    [
      'a permission answered "no" after the tap lapsed: a control opens the file input',
      NO_ABIERTA,
      { activacion: false },
      ['camara', 'control', 'archivo', 'foto elegida 1200x1200@0.75'],
      [0xff, 0xd8],
    ],
    [
      'a refused permission: straight to the file input',
      CUADRO,
      { denegada: true },
      ['archivo', 'foto elegida 1200x1200@0.75'],
      [0xff, 0xd8],
    ],
    ['no camera API in this page', CUADRO, { medios: false }, ['archivo', 'foto elegida 1200x1200@0.75'], [0xff, 0xd8]],
  ])('%s', async (_caso, camara, opciones, usado, bytes) => {
    const s = piezas(camara, opciones);
    const foto = await new SelectorImagenWeb(s.p).elegirImagen(OPCIONES);
    expect(s.usado).toEqual(usado);
    // A null photo stays null, so backing out is told apart from a photo with no bytes.
    expect(foto === null ? null : [...(await foto.leerBytes())]).toEqual(bytes);
  });

  it('a camera lost after it opened is a picker failure, not a reason to switch', async () => {
    const perdida = new ErrorPlataforma('CAMERA_UNAVAILABLE', 'lost');
    const s = piezas(perdida);
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail the
    // test.
    await expect(new SelectorImagenWeb(s.p).elegirImagen(OPCIONES)).rejects.toBe(perdida);
    expect(s.usado).toEqual(['camara']);
  });

  it('a frame that cannot be encoded gives a photo whose reading fails', async () => {
    const s = piezas(CUADRO);
    // Replaced before the picker is built. Choosing the image still resolves, and the encoding
    // error appears when `leerBytes` is called.
    s.p.convertirCuadro = async () => {
      throw new Error('no JPEG encoder');
    };
    const foto = await new SelectorImagenWeb(s.p).elegirImagen(OPCIONES);
    await expect(foto?.leerBytes()).rejects.toThrow('no JPEG encoder');
  });
});
