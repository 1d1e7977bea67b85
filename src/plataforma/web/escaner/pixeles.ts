/** Frame pixels for the decoder, at full size or reduced. */

/** RGBA pixels as ImageData holds them (a plain object in Node). */
export interface Pixeles {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The middle of a frame: the fraction of each side kept around its centre. */
export interface Centro {
  readonly ancho: number;
  readonly alto: number;
}

/** A rectangle of a picture, in whole pixels. */
export interface Rectangulo {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * One frame, whose pixels a pass may ask for reduced to at most `maximo` pixels, or only its centre
 * (then reduced, when both are asked); `parte` gives one rectangle of it at full size.
 */
export interface Cuadro {
  readonly ancho: number;
  readonly alto: number;
  pixeles(maximo?: number, centro?: Centro): Pixeles;
  parte(r: Rectangulo): Pixeles;
  /** The pixels `pixeles(maximo, centro)` gives, turned `grados` clockwise about their middle (same size). */
  girado(grados: number, maximo?: number, centro?: Centro): Pixeles;
  /** `centro` (the whole frame when absent) made `factor` times as large, smoothly. */
  ampliado(factor: number, centro?: Centro): Pixeles;
}

/** The rectangle of `centro` in a picture of `ancho` x `alto` pixels. */
export function rectanguloCentro(ancho: number, alto: number, centro: Centro): Rectangulo {
  const w = Math.max(1, Math.round(ancho * centro.ancho));
  const h = Math.max(1, Math.round(alto * centro.alto));
  return { x: Math.floor((ancho - w) / 2), y: Math.floor((alto - h) / 2), w, h };
}

/** A copy of the centre of `imagen`, `ancho` and `alto` being fractions of its sides. */
export function recortarCentro(imagen: Pixeles, ancho: number, alto: number): Pixeles {
  return recortar(imagen, rectanguloCentro(imagen.width, imagen.height, { ancho, alto }));
}

/** A copy of one rectangle of `imagen`. */
export function recortar(imagen: Pixeles, { x, y, w, h }: Rectangulo): Pixeles {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let f = 0; f < h; f++) {
    const desde = ((y + f) * imagen.width + x) * 4;
    data.set(imagen.data.subarray(desde, desde + w * 4), f * w * 4);
  }
  return { data, width: w, height: h };
}

/** The cache key of one way of reading a frame. */
export function claveLectura(maximo?: number, centro?: Centro): string {
  return `${maximo ?? ''}|${centro ? `${centro.ancho}x${centro.alto}` : ''}`;
}

/** The size that keeps the aspect and holds at most `maximo` pixels (the same size when it already does). */
export function medidaReducida(ancho: number, alto: number, maximo: number): { ancho: number; alto: number } {
  if (ancho * alto <= maximo) return { ancho, alto };
  const escala = Math.sqrt(maximo / (ancho * alto));
  return { ancho: Math.max(1, Math.floor(ancho * escala)), alto: Math.max(1, Math.floor(alto * escala)) };
}

/** For each output column (or row), the input span it averages: start, end and edge weights. */
function tramos(entrada: number, salida: number): Float64Array {
  const paso = entrada / salida;
  const t = new Float64Array(salida * 2);
  for (let i = 0; i < salida; i++) {
    t[i * 2] = i * paso;
    t[i * 2 + 1] = (i + 1) * paso;
  }
  return t;
}

/** Averages along one axis: `n` lines of `largo` samples of 4 channels, `paso` apart. */
function promediar(
  origen: Float32Array | Uint8ClampedArray,
  largo: number,
  salida: number,
  lineas: number,
  enFilas: boolean,
): Float32Array {
  const t = tramos(largo, salida);
  const destino = new Float32Array(salida * lineas * 4);
  for (let l = 0; l < lineas; l++) {
    for (let i = 0; i < salida; i++) {
      const desde = t[i * 2] ?? 0;
      const hasta = t[i * 2 + 1] ?? 0;
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let k = Math.floor(desde); k < Math.ceil(hasta); k++) {
        const peso = Math.min(hasta, k + 1) - Math.max(desde, k);
        const o = (enFilas ? k * lineas + l : l * largo + k) * 4;
        r += (origen[o] ?? 0) * peso;
        g += (origen[o + 1] ?? 0) * peso;
        b += (origen[o + 2] ?? 0) * peso;
        a += (origen[o + 3] ?? 0) * peso;
      }
      const d = (enFilas ? i * lineas + l : l * salida + i) * 4;
      const total = hasta - desde;
      destino[d] = r / total;
      destino[d + 1] = g / total;
      destino[d + 2] = b / total;
      destino[d + 3] = a / total;
    }
  }
  return destino;
}

/** `imagen` scaled down to `ancho` x `alto` by area averaging (what a browser's drawImage does well). */
export function reducir(imagen: Pixeles, ancho: number, alto: number): Pixeles {
  if (ancho === imagen.width && alto === imagen.height) return imagen;
  const columnas = promediar(imagen.data, imagen.width, ancho, imagen.height, false);
  const filas = promediar(columnas, imagen.height, alto, ancho, true);
  return { data: Uint8ClampedArray.from(filas), width: ancho, height: alto };
}

/** `imagen` turned `grados` clockwise about its middle, same size, bilinear; corners brought in are white. */
export function girar(imagen: Pixeles, grados: number): Pixeles {
  const { width: w, height: h, data } = imagen;
  const salida = new Uint8ClampedArray(w * h * 4).fill(255);
  const a = (grados * Math.PI) / 180;
  const [c, s] = [Math.cos(a), Math.sin(a)];
  const [cx, cy] = [w / 2, h / 2];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The source of each output pixel: the inverse turn.
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const u = c * dx + s * dy + cx - 0.5;
      const v = -s * dx + c * dy + cy - 0.5;
      if (u < 0 || v < 0 || u >= w - 1 || v >= h - 1) continue;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const o = (y0 * w + x0) * 4;
      for (let k = 0; k < 4; k++) {
        const p =
          ((data[o + k] ?? 0) * (1 - fx) + (data[o + 4 + k] ?? 0) * fx) * (1 - fy) +
          ((data[o + w * 4 + k] ?? 0) * (1 - fx) + (data[o + w * 4 + 4 + k] ?? 0) * fx) * fy;
        salida[(y * w + x) * 4 + k] = p;
      }
    }
  }
  return { data: salida, width: w, height: h };
}

/**
 * The slant of the bars a picture shows, in degrees (-90, 90]: the direction across which its
 * strongest edges change, when one direction clearly leads (a 1D code's bars, a PDF417's rows, and
 * the printed card they are on, all turn together); null when none does.
 */
export function inclinacionBarras(imagen: Pixeles): number | null {
  const { width: w, height: h, data } = imagen;
  const CAJAS = 90;
  const histograma = new Float64Array(CAJAS);
  const g = (x: number, y: number): number => data[(y * w + x) * 4 + 1] ?? 0;
  let total = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      // Scharr's kernel: its directions are true to within a degree or two at every angle.
      const gx =
        3 * (g(x + 1, y - 1) - g(x - 1, y - 1) + g(x + 1, y + 1) - g(x - 1, y + 1)) + 10 * (g(x + 1, y) - g(x - 1, y));
      const gy =
        3 * (g(x - 1, y + 1) - g(x - 1, y - 1) + g(x + 1, y + 1) - g(x + 1, y - 1)) + 10 * (g(x, y + 1) - g(x, y - 1));
      const m = gx * gx + gy * gy;
      // Only clear edges: the paper's grain and the sensor's noise point every way.
      if (m < 320 * 320) continue;
      let angulo = (Math.atan2(gy, gx) * 180) / Math.PI;
      if (angulo < 0) angulo += 180;
      histograma[Math.floor(angulo / (180 / CAJAS)) % CAJAS]! += m;
      total += m;
    }
  }
  if (total === 0) return null;
  let mejor = 0;
  let mejorPeso = 0;
  for (let i = 0; i < CAJAS; i++) {
    // The weight within 6 degrees either side.
    let peso = 0;
    for (let k = -3; k <= 3; k++) peso += histograma[(i + k + CAJAS) % CAJAS] ?? 0;
    if (peso > mejorPeso) [mejor, mejorPeso] = [i, peso];
  }
  if (mejorPeso < 0.3 * total) return null;
  // The weighted mean of the leading direction's boxes, finer than one box.
  let suma = 0;
  for (let k = -3; k <= 3; k++) suma += (mejor + k + 0.5) * (histograma[(mejor + k + CAJAS) % CAJAS] ?? 0);
  let angulo = (suma / mejorPeso) * (180 / CAJAS);
  angulo = ((angulo % 180) + 180) % 180;
  return angulo > 90 ? angulo - 180 : angulo;
}

/**
 * Grey levels set against their neighbourhood (`radio` pixels either way): each pixel's distance
 * from the local mean in units of the local spread, around mid-grey. Whatever surrounds a code (white
 * paper, a dark counter, a screen's black) then leaves its bars and spaces on either side of one
 * global threshold, as blur and glare do too.
 */
export function contrasteLocal(imagen: Pixeles, radio: number): Pixeles {
  const { width: w, height: h, data } = imagen;
  const W = w + 1;
  // Summed-area tables of the levels and of their squares: any box's mean and spread in four reads.
  const suma = new Float64Array(W * (h + 1));
  const cuadrados = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let fila = 0;
    let fila2 = 0;
    const o = (y + 1) * W;
    for (let x = 0; x < w; x++) {
      const g = data[(y * w + x) * 4 + 1]!;
      fila += g;
      fila2 += g * g;
      suma[o + x + 1] = suma[o - W + x + 1]! + fila;
      cuadrados[o + x + 1] = cuadrados[o - W + x + 1]! + fila2;
    }
  }
  const salida = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const a = Math.max(0, y - radio) * W;
    const b = Math.min(h, y + radio + 1) * W;
    const alto = b / W - a / W;
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - radio);
      const x1 = Math.min(w, x + radio + 1);
      const n = (x1 - x0) * alto;
      const media = (suma[b + x1]! - suma[a + x1]! - suma[b + x0]! + suma[a + x0]!) / n;
      const m2 = (cuadrados[b + x1]! - cuadrados[a + x1]! - cuadrados[b + x0]! + cuadrados[a + x0]!) / n;
      // A floor on the spread keeps flat paper flat rather than turning its grain into bars.
      const desviacion = Math.sqrt(Math.max(144, m2 - media * media));
      const o = (y * w + x) * 4;
      const v = 128 + (64 * (data[o + 1]! - media)) / desviacion;
      salida[o] = salida[o + 1] = salida[o + 2] = v;
      salida[o + 3] = 255;
    }
  }
  return { data: salida, width: w, height: h };
}

/** `imagen` made `factor` times as large, bilinear. */
export function ampliar(imagen: Pixeles, factor: number): Pixeles {
  const { width: w, height: h, data } = imagen;
  const W = Math.round(w * factor);
  const H = Math.round(h * factor);
  const salida = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    const v = Math.min(h - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.min(h - 2, Math.floor(v));
    const fy = v - y0;
    for (let x = 0; x < W; x++) {
      const u = Math.min(w - 1, Math.max(0, (x + 0.5) / factor - 0.5));
      const x0 = Math.min(w - 2, Math.floor(u));
      const fx = u - x0;
      const o = (y0 * w + x0) * 4;
      for (let k = 0; k < 4; k++) {
        salida[(y * W + x) * 4 + k] =
          ((data[o + k] ?? 0) * (1 - fx) + (data[o + 4 + k] ?? 0) * fx) * (1 - fy) +
          ((data[o + w * 4 + k] ?? 0) * (1 - fx) + (data[o + w * 4 + 4 + k] ?? 0) * fx) * fy;
      }
    }
  }
  return { data: salida, width: W, height: H };
}

/**
 * Edges made steeper: each grey level pushed away from the mean of its four neighbours two pixels
 * off (a soft code's bars blur over about that much once enlarged).
 */
export function enfocar(imagen: Pixeles, fuerza = 1): Pixeles {
  const { width: w, height: h, data } = imagen;
  const salida = new Uint8ClampedArray(data.length).fill(255);
  const fila = w * 4;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      const p = data[o + 1]!;
      // Beyond the edge, the pixel itself.
      const izquierda = x >= 2 ? data[o - 7]! : p;
      const derecha = x < w - 2 ? data[o + 9]! : p;
      const arriba = y >= 2 ? data[o - 2 * fila + 1]! : p;
      const abajo = y < h - 2 ? data[o + 2 * fila + 1]! : p;
      salida[o] = salida[o + 1] = salida[o + 2] = p + fuerza * (p - (izquierda + derecha + arriba + abajo) / 4);
    }
  }
  return { data: salida, width: w, height: h };
}

/** A frame over pixels already in memory (Node, or a browser without OffscreenCanvas). */
export function cuadroDe(imagen: Pixeles): Cuadro {
  const hechos = new Map<string, Pixeles>();
  return {
    ancho: imagen.width,
    alto: imagen.height,
    parte: (r) => recortar(imagen, r),
    girado(grados, maximo, centro) {
      return girar(this.pixeles(maximo, centro), grados);
    },
    ampliado(factor, centro) {
      return ampliar(this.pixeles(undefined, centro), factor);
    },
    pixeles(maximo, centro) {
      if (maximo === undefined && centro === undefined) return imagen;
      const clave = claveLectura(maximo, centro);
      let p = hechos.get(clave);
      if (!p) {
        const parte = centro ? recortarCentro(imagen, centro.ancho, centro.alto) : imagen;
        const m = medidaReducida(parte.width, parte.height, maximo ?? Number.POSITIVE_INFINITY);
        p = reducir(parte, m.ancho, m.alto);
        hechos.set(clave, p);
      }
      return p;
    },
  };
}

/**
 * Upright bars made sharp again: each output row the mean of `alto` rows of `imagen` (bars keep their
 * place along them, noise averages out), one every `paso` rows; across the bars, the blur undone by
 * a few rounds of Van Cittert's deconvolution against a Gaussian of `desenfoque` pixels, kept within
 * the row's own range of grey; then made `ampliar` times as wide, for modules barely a pixel wide.
 * The rows start `desde` rows down. Rows with much less edge than the busiest (paper, print around
 * the code) are only widened.
 */
export function enfocarBarras(
  imagen: Pixeles,
  desenfoque: number,
  { alto = 12, paso = 4, desde = 0, ampliar: factor = 2, rondas = 8 } = {},
): Pixeles {
  const { width: w, height: h, data } = imagen;
  const filas = Math.max(1, Math.floor((h - alto - desde) / paso) + 1);
  const W = Math.round(w * factor);
  const radio = Math.ceil(desenfoque * 3);
  const nucleo = new Float32Array(2 * radio + 1);
  let s = 0;
  for (let i = -radio; i <= radio; i++) s += nucleo[i + radio] = Math.exp(-(i * i) / (2 * desenfoque * desenfoque));
  for (let i = 0; i < nucleo.length; i++) nucleo[i]! /= s;
  // The means along the bars, every row of them, and how much edge each has.
  const medias = new Float32Array(filas * w);
  const borde = new Float64Array(filas);
  const columna = new Float32Array(w);
  for (let y = desde; y < Math.min(h, desde + alto); y++)
    for (let x = 0; x < w; x++) columna[x]! += data[(y * w + x) * 4 + 1]!;
  for (let fila = 0; fila < filas; fila++) {
    const y0 = desde + fila * paso;
    if (fila > 0) {
      for (let y = y0 - paso; y < y0; y++) for (let x = 0; x < w; x++) columna[x]! -= data[(y * w + x) * 4 + 1]!;
      for (let y = y0 + alto - paso; y < y0 + alto && y < h; y++)
        for (let x = 0; x < w; x++) columna[x]! += data[(y * w + x) * 4 + 1]!;
    }
    const o = fila * w;
    let e = 0;
    for (let x = 0; x < w; x++) {
      medias[o + x] = columna[x]! / alto;
      if (x > 0) e += Math.abs(medias[o + x]! - medias[o + x - 1]!);
    }
    borde[fila] = e;
  }
  const umbralBorde = 0.4 * Math.max(...borde);
  // One row with `radio` samples either side repeating its ends, so the kernel needs no bounds.
  const f = new Float32Array(w + 2 * radio);
  const g = new Float32Array(w);
  const salida = new Uint8ClampedArray(W * filas * 4);
  for (let fila = 0; fila < filas; fila++) {
    g.set(medias.subarray(fila * w, fila * w + w));
    f.fill(0);
    f.set(g, radio);
    if (borde[fila]! >= umbralBorde) {
      let lo = Infinity;
      let hi = -Infinity;
      for (let x = 0; x < w; x++) [lo, hi] = [Math.min(lo, g[x]!), Math.max(hi, g[x]!)];
      const hf = new Float32Array(w);
      for (let r = 0; r < rondas; r++) {
        f.fill(f[radio]!, 0, radio);
        f.fill(f[radio + w - 1]!, radio + w);
        for (let x = 0; x < w; x++) {
          let a = 0;
          for (let k = 0; k < nucleo.length; k++) a += f[x + k]! * nucleo[k]!;
          hf[x] = a;
        }
        for (let x = 0; x < w; x++) {
          const v = f[x + radio]! + g[x]! - hf[x]!;
          f[x + radio] = v < lo ? lo : v > hi ? hi : v;
        }
      }
    }
    const o = fila * W * 4;
    for (let X = 0; X < W; X++) {
      const u = Math.min(w - 1, Math.max(0, (X + 0.5) / factor - 0.5));
      const x0 = Math.min(w - 2, Math.floor(u));
      const v = f[radio + x0]! + (f[radio + x0 + 1]! - f[radio + x0]!) * (u - x0);
      const d = o + X * 4;
      salida[d] = salida[d + 1] = salida[d + 2] = v;
      salida[d + 3] = 255;
    }
  }
  return { data: salida, width: W, height: filas };
}
