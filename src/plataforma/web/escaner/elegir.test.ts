/*
 * Checks which decoder a browser environment gets and how the native one turns detections into
 * readings. `claseDetector` builds a simulated detector class that goes into a plain environment
 * object, so no real browser API is needed. The choice depends on the formats that class reports;
 * the reading cases skip the choice and construct `DecodificadorNativo` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { NINGUN_CUADRO, type Decodificador } from './decodificador';
import { elegirDecodificador } from './elegir';
import { DecodificadorNativo, FORMATOS_NECESARIOS } from './nativo';

/**
 * The required formats plus three extras, so a test can tell whether the extras are passed on too.
 */
const ANDROID = [...FORMATOS_NECESARIOS, 'aztec', 'codabar', 'code_93'];

/** A stand-in for the BarcodeDetector API with the given formats and detections. */
function claseDetector(formatos: readonly string[] | Error, detectados: { rawValue: string; format: string }[] = []) {
  // Records the options of each construction, which shows both how many detectors were built and
  // with which formats.
  const creados: { formats?: string[] }[] = [];
  class Detector {
    static getSupportedFormats = vi.fn(async () => {
      // Given an Error instead of a list, the format query rejects, as a browser that cannot
      // answer would.
      if (formatos instanceof Error) throw formatos;
      return formatos;
    });
    constructor(opciones?: { formats?: string[] }) {
      creados.push(opciones ?? {});
    }
    detect = vi.fn(async () => detectados);
  }
  return { Detector, creados };
}

/**
 * One shared object, so `toBe` can prove by identity that the injected factory's decoder was
 * returned.
 */
const wasm: Decodificador = { tipo: 'wasm', preparar: async () => undefined, leer: async () => null };
/**
 * A `readyState` of 4 means the video has enough data to play, so a frame can be taken.
 */
const video = { readyState: 4 } as HTMLVideoElement;

describe('elegirDecodificador', () => {
  it.each<[string, object]>([
    ['no BarcodeDetector (desktop Chromium on Linux)', {}],
    [
      'a detector without QR codes',
      { BarcodeDetector: claseDetector(ANDROID.filter((f) => f !== 'qr_code')).Detector },
    ],
    [
      'a detector with 2D formats only (as on some desktops)',
      { BarcodeDetector: claseDetector(['qr_code', 'data_matrix', 'aztec']).Detector },
    ],
    ['getSupportedFormats failing', { BarcodeDetector: claseDetector(new Error('NotSupported')).Detector }],
    ['something else under that name', { BarcodeDetector: 'not a class' }],
  ])('takes zxing-wasm with %s', async (_caso, entorno) => {
    expect(await elegirDecodificador(entorno, () => wasm)).toBe(wasm);
  });

  it('takes the native detector with every format it has, and never builds the wasm decoder', async () => {
    const { Detector, creados } = claseDetector(ANDROID);
    const crearWasm = vi.fn(() => wasm);
    const d = await elegirDecodificador({ BarcodeDetector: Detector }, crearWasm);
    expect(d).toBeInstanceOf(DecodificadorNativo);
    expect(d.tipo).toBe('nativo');
    expect(crearWasm).not.toHaveBeenCalled();
    await d.preparar();
    await d.preparar();
    // Two preparations leave one entry: the detector is built once, with the full supported list
    // and not just the required formats.
    expect(creados).toEqual([{ formats: ANDROID }]);
  });
});

describe('DecodificadorNativo', () => {
  // A `upc_a` value of 13 digits loses its leading zero (0036602301467 becomes 036602301467),
  // while one already at 12 digits keeps its own. An empty detection is passed over for the next
  // one with text.
  it.each([
    [[{ rawValue: '0036602301467', format: 'upc_a' }], '036602301467'],
    [[{ rawValue: '036602301467', format: 'upc_a' }], '036602301467'],
    [[{ rawValue: 'TLV0001', format: 'code_128' }], 'TLV0001'],
    [
      [
        { rawValue: '', format: 'qr_code' },
        { rawValue: 'TLV0002', format: 'qr_code' },
      ],
      'TLV0002',
    ],
  ])('%j reads %j', async (detectados, esperado) => {
    const { Detector } = claseDetector(ANDROID, detectados);
    const d = new DecodificadorNativo(Detector, ANDROID);
    expect(await d.leer(video, 0)).toMatchObject({ texto: esperado });
  });

  it('takes no frame while the video has none yet, and reads nothing when nothing is found', async () => {
    const { Detector } = claseDetector(ANDROID, [{ rawValue: 'X1', format: 'code_128' }]);
    const d = new DecodificadorNativo(Detector, ANDROID);
    // At `readyState` 1 only the metadata is loaded. The detector would report X1 if asked, so
    // this result shows the frame was not looked at.
    expect(await d.leer({ readyState: 1 } as HTMLVideoElement, 0)).toBe(NINGUN_CUADRO);
    const vacio = new DecodificadorNativo(claseDetector(ANDROID).Detector, ANDROID);
    // Null differs from `NINGUN_CUADRO`: a frame was examined and held no code, which the decode
    // loop reports to its listener.
    expect(await vacio.leer(video, 0)).toBeNull();
  });
});
