/**
 * The printed-voucher set of the decoder benchmark, made here and the same on every run: each format
 * a shop meets, rendered by bwip-js on a printed voucher (a card with its lines of text), put in a
 * 1280x720 camera frame with what a phone's camera does to it (slant, rotation, distance, defocus,
 * motion blur, noise, dim light, glare, a crumpled card, JPEG, and combinations), on three surrounds
 * (white paper, a dark counter, a phone screen's black). Every random choice comes from a generator
 * seeded by the frame's name.
 */
import bwipjs from 'bwip-js/node';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Pixeles } from '../src/plataforma/web/escaner/pixeles';
import { aleatorioDeTexto } from '../src/test/aleatorio';
import { pixelesDePng } from '../src/test/zxing-nodo';

export const ANCHO = 1280;
export const ALTO = 720;

export interface Formato {
  readonly nombre: string;
  readonly bcid: string;
  readonly texto: string;
  /** A 1D code (bars): its modules are narrow, and it is wide. */
  readonly lineal: boolean;
}

/** The formats, each with the text a voucher would carry; the decoder's text for it is `texto`. */
export const FORMATOS: readonly Formato[] = [
  { nombre: 'Code 128', bcid: 'code128', texto: 'TLV-2027-004815', lineal: true },
  { nombre: 'EAN-13', bcid: 'ean13', texto: '8437004815002', lineal: true },
  { nombre: 'QR', bcid: 'qrcode', texto: 'https://talvo.example/b/TLV0048150?k=9QX2', lineal: false },
  { nombre: 'DataMatrix', bcid: 'datamatrix', texto: 'TLV0048150;25.00;2027-12-31', lineal: false },
  { nombre: 'PDF417', bcid: 'pdf417', texto: 'TALVO;BONO;0048150;790.00;2027-12-31', lineal: false },
  { nombre: 'ITF', bcid: 'interleaved2of5', texto: '00480150270012', lineal: true },
  { nombre: 'Code 39', bcid: 'code39', texto: 'TLV0048150', lineal: true },
  { nombre: 'Aztec', bcid: 'azteccode', texto: 'TLV0048150;25.00', lineal: false },
];

export const DISTORSIONES = [
  'clean',
  'slant',
  'rotation',
  'distance',
  'defocus',
  'motion blur',
  'noise',
  'dim light',
  'glare',
  'crumple',
  'JPEG',
  'rotation + defocus + noise + JPEG',
  'slant + dim light + motion blur',
] as const;
export type Distorsion = (typeof DISTORSIONES)[number];

export const ENTORNOS = ['white paper', 'dark counter', 'phone screen'] as const;
export type Entorno = (typeof ENTORNOS)[number];

export interface Vale {
  readonly formato: Formato;
  readonly distorsion: Distorsion;
  readonly entorno: Entorno;
  /** Which of the frames of this format, distortion and surround. */
  readonly variante: number;
  /** The frame, as a grey PNG, and its pixels. */
  readonly png: Buffer;
  readonly px: Pixeles;
}

const entre = (r: () => number, a: number, b: number): number => a + (b - a) * r();
const signo = (r: () => number): number => (r() < 0.5 ? -1 : 1);

/** A grey picture: 0 black, 255 white. */
interface Gris {
  readonly w: number;
  readonly h: number;
  readonly v: Float32Array;
}

/** Pixels of the card per module of the code: the card is drawn finer than any frame samples it. */
const PX_MODULO = 4;

/** The code's modules across (its width in modules, without the quiet zone). */
async function codigo(f: Formato): Promise<{ gris: Gris; modulos: number }> {
  const png = await bwipjs.toBuffer({
    bcid: f.bcid,
    text: f.texto,
    scale: PX_MODULO,
    ...(f.lineal ? { height: 14 } : {}),
    includetext: false,
    backgroundcolor: 'FFFFFF',
  });
  const px = pixelesDePng(png);
  const v = new Float32Array(px.width * px.height);
  for (let i = 0; i < v.length; i++) v[i] = px.data[i * 4] ?? 255;
  return { gris: { w: px.width, h: px.height, v }, modulos: px.width / PX_MODULO };
}

/**
 * The printed voucher: the code on a white card with a quiet zone, a few lines of "text" above it
 * and one below (dark strokes of word lengths), as a voucher's printing has.
 */
function tarjeta(c: Gris, r: () => number): Gris {
  const margen = Math.round(Math.max(c.w, c.h) * 0.12) + 10 * PX_MODULO;
  const arriba = 3 * 9 * PX_MODULO;
  const abajo = 9 * PX_MODULO;
  const w = c.w + 2 * margen;
  const h = c.h + 2 * margen + arriba + abajo;
  const v = new Float32Array(w * h).fill(250);
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) v[(y + margen + arriba) * w + x + margen] = c.v[y * c.w + x] ?? 255;
  }
  const linea = (y0: number, alto: number, ancho: number): void => {
    let x = margen;
    while (x < margen + ancho) {
      const palabra = Math.round(entre(r, 3, 9) * alto * 0.6);
      for (let y = y0; y < y0 + alto; y++) {
        for (let xx = x; xx < Math.min(x + palabra, margen + ancho); xx++) v[y * w + xx] = 60;
      }
      x += palabra + Math.round(alto * 0.5);
    }
  };
  const alto = 4 * PX_MODULO;
  linea(Math.round(margen * 0.6), alto, Math.round(c.w * 0.8));
  linea(Math.round(margen * 0.6) + 9 * PX_MODULO, alto, Math.round(c.w * 0.5));
  linea(h - Math.round(margen * 0.6) - alto, alto, Math.round(c.w * 0.6));
  return { w, h, v };
}

/** Solves the 8x8 system of a homography from four point pairs (frame → card). */
function homografia(de: readonly [number, number][], a: readonly [number, number][]): Float64Array {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = de[i]!;
    const [u, v] = a[i]!;
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let f = c + 1; f < 8; f++) if (Math.abs(m[f]![c]!) > Math.abs(m[p]![c]!)) p = f;
    [m[c], m[p]] = [m[p]!, m[c]!];
    for (let f = 0; f < 8; f++) {
      if (f === c) continue;
      const k = m[f]![c]! / m[c]![c]!;
      for (let j = c; j < 9; j++) m[f]![j]! -= k * m[c]![j]!;
    }
  }
  const h = new Float64Array(9);
  for (let i = 0; i < 8; i++) h[i] = m[i]![8]! / m[i]![i]!;
  h[8] = 1;
  return h;
}

/** How the card sits in the frame and what the camera does to it. */
interface Toma {
  /** Frame pixels per module of the code. */
  modulo: number;
  giro: number;
  /** Tilt away from the camera about the card's vertical and horizontal axes, degrees. */
  inclinacionX: number;
  inclinacionY: number;
  desenfoque: number;
  movimiento: number;
  anguloMovimiento: number;
  ruido: number;
  luz: number;
  reflejo: number;
  arruga: number;
  calidadJpeg: number;
}

function toma(f: Formato, d: Distorsion, r: () => number): Toma {
  const t: Toma = {
    modulo: f.lineal ? entre(r, 2.4, 3.2) : entre(r, 3.2, 4.2),
    giro: entre(r, -4, 4),
    inclinacionX: entre(r, -6, 6),
    inclinacionY: entre(r, -6, 6),
    desenfoque: entre(r, 0.4, 0.8),
    movimiento: 0,
    anguloMovimiento: entre(r, 0, 180),
    ruido: entre(r, 2, 4),
    luz: entre(r, 0.85, 1),
    reflejo: 0,
    arruga: 0,
    calidadJpeg: 0,
  };
  const partes = d.split(' + ');
  for (const p of partes) {
    if (p === 'slant') t.inclinacionX = signo(r) * entre(r, 30, 45);
    if (p === 'rotation') t.giro = signo(r) * entre(r, 18, 40);
    if (p === 'distance') t.modulo = f.lineal ? entre(r, 1.2, 1.5) : entre(r, 1.5, 1.9);
    if (p === 'defocus') t.desenfoque = partes.length > 1 ? entre(r, 1.1, 1.4) : entre(r, 1.6, 2.2);
    if (p === 'motion blur') t.movimiento = partes.length > 1 ? entre(r, 3, 5) : entre(r, 6, 10);
    if (p === 'noise') t.ruido = partes.length > 1 ? entre(r, 8, 12) : entre(r, 14, 20);
    if (p === 'dim light') t.luz = entre(r, 0.22, 0.35);
    if (p === 'glare') t.reflejo = entre(r, 0.8, 0.95);
    if (p === 'crumple') t.arruga = entre(r, 0.8, 1.2);
    if (p === 'JPEG') t.calidadJpeg = partes.length > 1 ? entre(r, 35, 50) : entre(r, 12, 22);
  }
  return t;
}

/** Separable Gaussian blur of a grey frame. */
function difuminar(g: Gris, sigma: number): Gris {
  if (sigma < 0.3) return g;
  const radio = Math.ceil(sigma * 3);
  const k = new Float32Array(2 * radio + 1);
  let s = 0;
  for (let i = -radio; i <= radio; i++) s += k[i + radio] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i]! /= s;
  const pasada = (origen: Float32Array, horizontal: boolean): Float32Array => {
    const destino = new Float32Array(origen.length);
    for (let y = 0; y < g.h; y++) {
      for (let x = 0; x < g.w; x++) {
        let a = 0;
        for (let i = -radio; i <= radio; i++) {
          const xx = horizontal ? Math.min(g.w - 1, Math.max(0, x + i)) : x;
          const yy = horizontal ? y : Math.min(g.h - 1, Math.max(0, y + i));
          a += (origen[yy * g.w + xx] ?? 0) * k[i + radio]!;
        }
        destino[y * g.w + x] = a;
      }
    }
    return destino;
  };
  return { ...g, v: pasada(pasada(g.v, true), false) };
}

/** Motion blur: the mean along a line of `largo` pixels at `angulo` degrees. */
function mover(g: Gris, largo: number, angulo: number): Gris {
  if (largo < 1) return g;
  const pasos = Math.max(2, Math.round(largo));
  const dx = Math.cos((angulo * Math.PI) / 180);
  const dy = Math.sin((angulo * Math.PI) / 180);
  const v = new Float32Array(g.v.length);
  for (let y = 0; y < g.h; y++) {
    for (let x = 0; x < g.w; x++) {
      let a = 0;
      for (let i = 0; i < pasos; i++) {
        const t = (i / (pasos - 1) - 0.5) * largo;
        const xx = Math.min(g.w - 1, Math.max(0, Math.round(x + dx * t)));
        const yy = Math.min(g.h - 1, Math.max(0, Math.round(y + dy * t)));
        a += g.v[yy * g.w + xx] ?? 0;
      }
      v[y * g.w + x] = a / pasos;
    }
  }
  return { ...g, v };
}

/** A smooth random field (a sum of a few waves), for crumpling and for a counter's grain. */
function campo(r: () => number, ondas: number, escala: number): (x: number, y: number) => number {
  const o = Array.from({ length: ondas }, () => ({
    fx: entre(r, 0.5, 2) / escala,
    fy: entre(r, 0.5, 2) / escala,
    fase: entre(r, 0, 2 * Math.PI),
    peso: entre(r, 0.5, 1),
  }));
  const total = o.reduce((a, b) => a + b.peso, 0);
  return (x, y) => o.reduce((a, w) => a + w.peso * Math.sin(w.fx * x + w.fy * y + w.fase), 0) / total;
}

/** One frame: the card projected into the frame over its surround, then the camera's faults. */
async function cuadro(f: Formato, d: Distorsion, e: Entorno, variante: number, c: Gris): Promise<Buffer> {
  const r = aleatorioDeTexto(`${f.bcid}|${d}|${variante}`);
  const rEntorno = aleatorioDeTexto(`${e}|${f.bcid}|${d}|${variante}`);
  const t = toma(f, d, r);
  const card = tarjeta(c, r);
  const escala = t.modulo / PX_MODULO;
  // The card in 3D, centred near the frame's middle, seen by a pinhole camera.
  const focal = 1100;
  const distancia = focal / escala;
  const [ax, ay, az] = [t.inclinacionY, t.inclinacionX, t.giro].map((g) => (g * Math.PI) / 180) as [
    number,
    number,
    number,
  ];
  const cx = ANCHO / 2 + entre(r, -40, 40);
  const cy = ALTO / 2 + entre(r, -30, 30);
  const proyectar = (u: number, v: number): [number, number] => {
    let x = u - card.w / 2;
    let y = v - card.h / 2;
    let z = 0;
    [x, y] = [x * Math.cos(az) - y * Math.sin(az), x * Math.sin(az) + y * Math.cos(az)];
    [x, z] = [x * Math.cos(ay) + z * Math.sin(ay), -x * Math.sin(ay) + z * Math.cos(ay)];
    [y, z] = [y * Math.cos(ax) - z * Math.sin(ax), y * Math.sin(ax) + z * Math.cos(ax)];
    return [cx + (focal * x) / (distancia + z), cy + (focal * y) / (distancia + z)];
  };
  const esquinas: [number, number][] = [
    [0, 0],
    [card.w, 0],
    [card.w, card.h],
    [0, card.h],
  ];
  const H = homografia(
    esquinas.map(([u, v]) => proyectar(u, v)),
    esquinas,
  );
  const arruga = campo(r, 5, 60 * PX_MODULO);
  const arrugaY = campo(r, 5, 60 * PX_MODULO);
  const amplitud = t.arruga * 5 * PX_MODULO;
  // The surround varies slowly: it is worked out on a grid of 8 px and taken from the nearest point.
  const grano = campo(rEntorno, 6, 180);
  const [base, relieve] = e === 'white paper' ? [238, 6] : e === 'dark counter' ? [62, 22] : [8, 0];
  const REJILLA = 8;
  const columnas = Math.ceil(ANCHO / REJILLA) + 1;
  const tablaFondo = new Float32Array(columnas * (Math.ceil(ALTO / REJILLA) + 1));
  for (let i = 0; i < tablaFondo.length; i++) {
    tablaFondo[i] = base + relieve * grano((i % columnas) * REJILLA, Math.floor(i / columnas) * REJILLA);
  }
  const fondo = (x: number, y: number): number =>
    tablaFondo[Math.round(y / REJILLA) * columnas + Math.round(x / REJILLA)] ?? base;
  // Paper reflects the light; a screen gives its own, a little less white.
  const blancoTarjeta = e === 'phone screen' ? 0.93 : 1;
  const bilineal = (u: number, v: number): number | null => {
    if (u < 0 || v < 0 || u >= card.w - 1 || v >= card.h - 1) return null;
    const x0 = Math.floor(u);
    const y0 = Math.floor(v);
    const fx = u - x0;
    const fy = v - y0;
    const i = y0 * card.w + x0;
    return (
      (card.v[i]! * (1 - fx) + card.v[i + 1]! * fx) * (1 - fy) +
      (card.v[i + card.w]! * (1 - fx) + card.v[i + card.w + 1]! * fx) * fy
    );
  };
  // Where the card can fall in the frame (crumpling moves it a little): elsewhere only the surround.
  const proyectadas = esquinas.map(([u, v]) => proyectar(u, v));
  const holgura = 4 + amplitud * escala * 2;
  const xMin = Math.max(0, Math.floor(Math.min(...proyectadas.map((p) => p[0])) - holgura));
  const xMax = Math.min(ANCHO, Math.ceil(Math.max(...proyectadas.map((p) => p[0])) + holgura));
  const yMin = Math.max(0, Math.floor(Math.min(...proyectadas.map((p) => p[1])) - holgura));
  const yMax = Math.min(ALTO, Math.ceil(Math.max(...proyectadas.map((p) => p[1])) + holgura));
  // Each frame pixel is the mean of 3x3 samples of the card: the lens integrates, it does not pick.
  const marco = new Float32Array(ANCHO * ALTO);
  const sub = [-1 / 3, 0, 1 / 3];
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const f0 = fondo(x + 0.5, y + 0.5);
      if (x < xMin || x >= xMax || y < yMin || y >= yMax) {
        marco[y * ANCHO + x] = f0;
        continue;
      }
      // The crumple's displacement and shading, taken once per pixel.
      let du = 0;
      let dv = 0;
      let sombra = 1;
      if (amplitud > 0) {
        const X = x + 0.5;
        const Y = y + 0.5;
        const w = H[6]! * X + H[7]! * Y + H[8]!;
        const u = (H[0]! * X + H[1]! * Y + H[2]!) / w;
        const v = (H[3]! * X + H[4]! * Y + H[5]!) / w;
        du = amplitud * arruga(u, v);
        dv = amplitud * arrugaY(u, v);
        sombra = 1 - 0.25 * Math.abs(arruga(v * 1.3, u * 1.3));
      }
      let suma = 0;
      for (const sy of sub) {
        for (const sx of sub) {
          const X = x + 0.5 + sx;
          const Y = y + 0.5 + sy;
          const w = H[6]! * X + H[7]! * Y + H[8]!;
          const m = bilineal((H[0]! * X + H[1]! * Y + H[2]!) / w + du, (H[3]! * X + H[4]! * Y + H[5]!) / w + dv);
          suma += m === null ? f0 : m * blancoTarjeta * sombra;
        }
      }
      marco[y * ANCHO + x] = suma / 9;
    }
  }
  let g: Gris = { w: ANCHO, h: ALTO, v: marco };
  g = difuminar(g, t.desenfoque);
  g = mover(g, t.movimiento, t.anguloMovimiento);
  // Light: uneven across the frame, dimmed, with a glare spot on the voucher; then sensor noise.
  const lx = entre(r, -1, 1);
  const ly = entre(r, -1, 1);
  const [gx, gy] = proyectar(card.w * entre(r, 0.35, 0.65), card.h * entre(r, 0.4, 0.6));
  const radioReflejo = entre(r, 60, 110);
  const salida = new Uint8ClampedArray(ANCHO * ALTO);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const i = y * ANCHO + x;
      const gradiente = 1 + 0.12 * (lx * (x / ANCHO - 0.5) + ly * (y / ALTO - 0.5));
      let p = g.v[i]! * t.luz * gradiente;
      if (t.reflejo > 0) {
        const d2 = ((x - gx) ** 2 + ((y - gy) * 1.6) ** 2) / (radioReflejo * radioReflejo);
        p += (255 - p) * t.reflejo * Math.exp(-d2);
      }
      // Box-Muller from the seeded generator.
      const n = Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
      salida[i] = p + n * t.ruido;
    }
  }
  return aPng(salida, t.calidadJpeg);
}

/** The frame as a grey PNG, after a round trip through JPEG at `calidad` when asked for. */
function aPng(gris: Uint8ClampedArray, calidad: number): Buffer {
  let datos = gris;
  if (calidad > 0) {
    const rgba = Buffer.alloc(ANCHO * ALTO * 4);
    for (let i = 0; i < gris.length; i++) {
      rgba.fill(gris[i]!, i * 4, i * 4 + 3);
      rgba[i * 4 + 3] = 255;
    }
    const j = jpeg.decode(jpeg.encode({ width: ANCHO, height: ALTO, data: rgba }, calidad).data, { useTArray: true });
    datos = new Uint8ClampedArray(gris.length);
    for (let i = 0; i < gris.length; i++) datos[i] = j.data[i * 4] ?? 0;
  }
  const png = new PNG({ width: ANCHO, height: ALTO, colorType: 0, inputColorType: 0, inputHasAlpha: false });
  png.data = Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength);
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, deflateLevel: 3 });
}

export interface OpcionesVales {
  /** Frames of each format, distortion and surround. */
  readonly variantes?: number;
  readonly formatos?: readonly Formato[];
  readonly distorsiones?: readonly Distorsion[];
  readonly entornos?: readonly Entorno[];
}

/**
 * Frames already made are kept in the system's temporary folder, under the hash of this file and of its
 * generator: the same code makes the same frames, and making them takes about a minute.
 */
const GUARDADOS = join(
  tmpdir(),
  `talvo-vales-${createHash('sha256')
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .update(readFileSync(fileURLToPath(new URL('../src/test/aleatorio.ts', import.meta.url))))
    .digest('hex')
    .slice(0, 16)}`,
);

async function cuadroGuardado(
  f: Formato,
  d: Distorsion,
  e: Entorno,
  variante: number,
  c: () => Promise<Gris>,
): Promise<Buffer> {
  const ruta = join(GUARDADOS, `${f.bcid}-${d.replace(/[^a-zA-Z0-9]+/g, '_')}-${e.replace(/ /g, '_')}-${variante}.png`);
  if (existsSync(ruta)) return readFileSync(ruta);
  const png = await cuadro(f, d, e, variante, await c());
  mkdirSync(GUARDADOS, { recursive: true });
  writeFileSync(ruta, png);
  return png;
}

/** The whole set (or the part asked for), in a fixed order. */
export async function generarVales(o: OpcionesVales = {}): Promise<Vale[]> {
  const vales: Vale[] = [];
  for (const formato of o.formatos ?? FORMATOS) {
    let gris: Promise<Gris> | null = null;
    const hacerCodigo = (): Promise<Gris> => (gris ??= codigo(formato).then((c) => c.gris));
    for (const distorsion of o.distorsiones ?? DISTORSIONES) {
      for (const entorno of o.entornos ?? ENTORNOS) {
        for (let variante = 0; variante < (o.variantes ?? 1); variante++) {
          const png = await cuadroGuardado(formato, distorsion, entorno, variante, hacerCodigo);
          vales.push({ formato, distorsion, entorno, variante, png, px: pixelesDePng(png) });
        }
      }
    }
  }
  return vales;
}
