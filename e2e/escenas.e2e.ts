/**
 * One printed voucher in the scenes a till meets, through the app's camera path: on white paper, on a
 * dark counter, on a phone's black screen, beside another voucher. Each time its own code goes, exactly,
 * and once.
 */
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import { DEMO } from '../server/semilla-demo';
import { pixelesDePng } from '../src/test/zxing-nodo';
import { camaraAbierta, instalarCamara, mostrarImagen, quitarCodigo } from './camara';
import { abrirEscaneo, en, escaneo, escucharValidaciones, introducirImporte, vistaEscaner } from './escaneo';
import { expect, test } from './fixtures';

test.use({ permissions: ['camera'] });
test.beforeEach(async ({ page }) => {
  await instalarCamara(page);
});

const ANCHO = 1280;
const ALTO = 720;

interface Pieza {
  readonly texto: string;
  /** Left edge of the voucher's printed card in the frame. */
  readonly x: number;
}

/**
 * A 1280 x 720 frame: `fondo` all round, and each voucher as a Code 128 on its white card (the card
 * `borde` wider than the code), centred vertically.
 */
async function escena(fondo: number, borde: number, piezas: readonly Pieza[]): Promise<Buffer> {
  const png = new PNG({ width: ANCHO, height: ALTO });
  for (let i = 0; i < ANCHO * ALTO; i++) png.data.set([fondo, fondo, fondo, 255], i * 4);
  for (const { texto, x } of piezas) {
    const codigo = pixelesDePng(
      await bwipjs.toBuffer({
        bcid: 'code128',
        text: texto,
        scale: 3,
        height: 12,
        padding: borde,
        backgroundcolor: 'FFFFFF',
      }),
    );
    const y0 = (ALTO - codigo.height) >> 1;
    for (let y = 0; y < codigo.height; y++)
      png.data.set(codigo.data.subarray(y * codigo.width * 4, (y + 1) * codigo.width * 4), ((y0 + y) * ANCHO + x) * 4);
  }
  return PNG.sync.write(png);
}

const ESCENAS: readonly { nombre: string; fondo: number; borde: number; otro?: string }[] = [
  { nombre: 'on white paper', fondo: 250, borde: 40 },
  { nombre: 'on a dark counter', fondo: 40, borde: 12 },
  { nombre: "on a phone's black screen", fondo: 0, borde: 6 },
  { nombre: 'beside another voucher', fondo: 120, borde: 12, otro: DEMO.vale25 },
];

test('each scene sends its voucher exactly, once; a second voucher in view is its own true code', async ({ page }) => {
  const validaciones = escucharValidaciones(page);
  await abrirEscaneo(page);
  const s = escaneo(page);
  await s.escanear.tap();
  await introducirImporte(page, '100');
  for (const [i, e] of ESCENAS.entries()) {
    const texto = en(DEMO.vales10, i);
    await expect.poll(() => camaraAbierta(page)).toBe(true);
    const piezas =
      e.otro === undefined
        ? [{ texto, x: 400 }]
        : [
            { texto, x: 80 },
            { texto: e.otro, x: 700 },
          ];
    await mostrarImagen(page, await escena(e.fondo, e.borde, piezas));
    await expect.poll(() => validaciones.includes(texto), { message: e.nombre }).toBe(true);
    await expect(s.filas.filter({ hasText: `Bono ID: ${1001 + i}` })).toHaveCount(1);
    await quitarCodigo(page);
  }
  // Every code sent is one a voucher in view carried, and none twice.
  const verdaderos = new Set<string>([...ESCENAS.map((_, i) => en(DEMO.vales10, i)), DEMO.vale25]);
  expect(validaciones.filter((v) => !verdaderos.has(v))).toEqual([]);
  expect(new Set(validaciones).size).toBe(validaciones.length);
  await vistaEscaner(page).getByRole('button', { name: 'Terminar' }).tap();
});
