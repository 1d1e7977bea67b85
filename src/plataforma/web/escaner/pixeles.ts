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

/** A frame over pixels already in memory (Node, or a browser without OffscreenCanvas). */
export function cuadroDe(imagen: Pixeles): Cuadro {
  const hechos = new Map<string, Pixeles>();
  return {
    ancho: imagen.width,
    alto: imagen.height,
    parte: (r) => recortar(imagen, r),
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
