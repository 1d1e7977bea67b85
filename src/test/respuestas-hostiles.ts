/**
 * Generated server replies for property tests: the envelope of each operation with every field the
 * app reads sometimes right, sometimes of another JSON type, sometimes missing; hostile values (huge
 * numbers written as 1e400, -0, nesting deeper than JSON.stringify can write, very long strings); and
 * the bytes mutated (cut short, bytes replaced, wrong character set, or random bytes from the start).
 *
 * Values are trees written to JSON text by `escribirJson`, so that number literals keep their exact
 * spelling and nesting can be as deep as a hostile server likes.
 */
import fc from 'fast-check';

/** A number literal exactly as written in the reply. */
export class Numero {
  constructor(readonly texto: string) {}
}

/** An object as a list of members, in order; a repeated name is allowed (JSON keeps the last). */
export class Objeto {
  constructor(readonly miembros: readonly (readonly [string, Valor])[]) {}
}

/** `n` nested arrays or objects around one value: deeper than any recursive writer can follow. */
export class Profundo {
  constructor(
    readonly n: number,
    readonly forma: 'lista' | 'objeto',
  ) {}
}

export type Valor = null | boolean | string | Numero | Objeto | Profundo | readonly Valor[];

/** Marks a member left out of its object. */
export const AUSENTE = Symbol('ausente');
type QuizaAusente<T> = T | typeof AUSENTE;

export function escribirJson(v: Valor): string {
  if (v === null || typeof v === 'boolean') return String(v);
  if (typeof v === 'string') return JSON.stringify(v);
  if (v instanceof Numero) return v.texto;
  if (v instanceof Profundo) {
    return v.forma === 'lista' ? `${'['.repeat(v.n)}1${']'.repeat(v.n)}` : `${'{"a":'.repeat(v.n)}1${'}'.repeat(v.n)}`;
  }
  if (v instanceof Objeto)
    return `{${v.miembros.map(([k, x]) => `${JSON.stringify(k)}:${escribirJson(x)}`).join(',')}}`;
  return `[${v.map(escribirJson).join(',')}]`;
}

// Texts that long are slow to generate one character at a time: a few made once.
const LARGOS = ['x'.repeat(60_000), 'ñ€'.repeat(15_000), `${'A'.repeat(40_001)}=`];

export const textoHostil: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.string() },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\ud800',
      'a\udfffb',
      '\u0000',
      '<img src=x onerror=alert(1)>',
      '\u202eabc',
      '10,5',
      '10.5',
      ' 7 ',
      '1e400',
      'NaN',
      'Infinity',
      '-0',
      '__proto__',
    ),
  },
);

function aVecesLargo(veces: number): fc.Arbitrary<string> {
  return fc.oneof({ weight: veces - 1, arbitrary: textoHostil }, { weight: 1, arbitrary: fc.constantFrom(...LARGOS) });
}

/** A text for one of many fields (history items): a very long one is rare, or each reply would hold several. */
export const textoCampo = aVecesLargo(400);
/** A text for one of the few fields of an envelope: "texto", a token, a limit. */
export const textoSuelto = aVecesLargo(20);

export const numeroHostil: fc.Arbitrary<Numero> = fc.oneof(
  fc
    .constantFrom(
      '0',
      '-0',
      '-0.0',
      '1',
      '1.0',
      '1e0',
      '10E-1',
      '1e308',
      '-1e308',
      '1e400',
      '-1e400',
      '1e-400',
      '5e-324',
      '9007199254740993',
      '18446744073709551616',
      '123456789012345678901234567890123456789',
      '0.1',
      '2.5e-8',
      `1${'0'.repeat(400)}`,
    )
    .map((t) => new Numero(t)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => new Numero(JSON.stringify(x))),
  fc.integer().map((x) => new Numero(String(x))),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map((x) => new Numero(x.toString())),
);

const profundo: fc.Arbitrary<Profundo> = fc
  .tuple(fc.integer({ min: 6_000, max: 12_000 }), fc.constantFrom('lista' as const, 'objeto' as const))
  .map(([n, forma]) => new Profundo(n, forma));

const claveHostil = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'estado', 'datos', 'id'),
);

/** Any JSON value, small or hostile. */
export const valorHostil: fc.Arbitrary<Valor> = fc.letrec<{ v: Valor }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 4, arbitrary: fc.constant(null) },
    { weight: 4, arbitrary: fc.boolean() },
    { weight: 8, arbitrary: numeroHostil },
    { weight: 8, arbitrary: textoHostil },
    { weight: 4, arbitrary: fc.array(tie('v'), { maxLength: 3 }) },
    {
      weight: 4,
      arbitrary: fc.array(fc.tuple(claveHostil, tie('v')), { maxLength: 3 }).map((m) => new Objeto(m)),
    },
  ),
})).v;

/** A value too deep for a recursive writer, or a very long text. */
const grande: fc.Arbitrary<Valor> = fc.oneof(profundo, fc.constantFrom<Valor>(...LARGOS));

/**
 * A field the app reads: usually right, else of any other JSON type, else missing. `grandes` is the
 * chance in 150 of a big value: they are slow to handle, so fields that come by the dozen take none.
 */
export function campo<T extends Valor>(bueno: fc.Arbitrary<T>, grandes = 2): fc.Arbitrary<QuizaAusente<Valor>> {
  return fc.oneof(
    { weight: 120, arbitrary: bueno },
    { weight: 20, arbitrary: valorHostil },
    { weight: 10, arbitrary: fc.constant(AUSENTE) },
    { weight: grandes, arbitrary: grande },
  );
}

/** A list of these elements; a missing element is simply not there. */
export function lista(elemento: fc.Arbitrary<QuizaAusente<Valor>>, maxLength: number): fc.Arbitrary<Valor[]> {
  return fc.array(elemento, { maxLength }).map((xs) => xs.filter((x): x is Valor => x !== AUSENTE));
}

/** An object with these members (missing ones left out), sometimes with extra or repeated members. */
export function objeto(miembros: Record<string, fc.Arbitrary<QuizaAusente<Valor>>>): fc.Arbitrary<Objeto> {
  const nombres = Object.keys(miembros);
  return fc
    .tuple(
      fc.tuple(...nombres.map((n) => miembros[n] as fc.Arbitrary<QuizaAusente<Valor>>)),
      fc.oneof(
        { weight: 4, arbitrary: fc.constant([]) },
        { weight: 1, arbitrary: fc.array(fc.tuple(claveHostil, valorHostil), { minLength: 1, maxLength: 2 }) },
      ),
      fc.boolean(),
    )
    .map(([valores, extra, extraPrimero]) => {
      const propios: (readonly [string, Valor])[] = [];
      valores.forEach((v, i) => {
        if (v !== AUSENTE) propios.push([nombres[i] as string, v]);
      });
      return new Objeto(extraPrimero ? [...extra, ...propios] : [...propios, ...extra]);
    });
}

/** "estado": mostly 1 in one of its spellings, sometimes a refusal of any type. */
const estado = fc.oneof(
  { weight: 12, arbitrary: fc.constantFrom('1', '1.0', '1e0', '10e-1').map((t) => new Numero(t)) },
  { weight: 1, arbitrary: fc.constantFrom<Valor>(new Numero('0'), new Numero('2'), '1', true, null) },
  { weight: 1, arbitrary: valorHostil },
  { weight: 1, arbitrary: fc.constant(AUSENTE) },
);

function sobre(datos: fc.Arbitrary<QuizaAusente<Valor>>): fc.Arbitrary<Objeto> {
  return objeto({ estado, texto: campo(textoSuelto), datos });
}

const textoOpcional = fc.oneof(textoCampo, fc.constant(null));

const limites = objeto({ importe_restante_negocio: campo(fc.oneof(textoSuelto, fc.constant(null))) });

/** usuarios / login. */
export const sobreLogin = sobre(campo(objeto({ token: campo(textoSuelto), limites: campo(limites) })));

/** escanear / validar (the sale). */
export const sobreVenta = sobre(campo(objeto({ limites: campo(limites) })));

/** Identifiers that collide with each other and with a sale's own ("7" and 7 name the same voucher). */
export const idBono: fc.Arbitrary<Valor> = fc.oneof(
  fc.constantFrom<Valor>('7', new Numero('7'), 'B-1', 'B-2', new Numero('7.0'), new Numero('1e2'), new Numero('-0')),
  fc.integer({ min: 0, max: 20 }).map((n) => new Numero(String(n))),
  fc.integer({ min: 0, max: 20 }).map(String),
  textoHostil,
  numeroHostil,
);

const importeBono: fc.Arbitrary<Valor> = fc.oneof(
  numeroHostil,
  numeroHostil.map((n) => n.texto),
  fc.constantFrom<Valor>('10', ' 12.5 ', '10,5', '', 'abc', '+.5', '5.', 'Infinity'),
);

/** escanear / validar_entrada: "datos" is the list of the sale's vouchers. */
export const sobreValidacion = sobre(
  campo(lista(campo(objeto({ id: campo(idBono, 1), importe: campo(importeBono, 1) }), 1), 8), 6),
);

const itemHistorico = objeto({
  entrada: campo(textoCampo, 0),
  codigo: campo(textoOpcional, 0),
  comentario: campo(textoOpcional, 0),
  fecha_escaneo: campo(textoCampo, 0),
  fecha_validacion: campo(textoCampo, 0),
});

const listaHistorico = campo(lista(campo(itemHistorico, 1), 6), 6);

/** historico / consultar. */
export const sobreHistorico = sobre(
  campo(objeto({ validados: listaHistorico, incidencias: listaHistorico, pendientes: listaHistorico })),
);

/** historico / actualizar: only "estado" is read. */
export const sobreActualizar = sobre(campo(valorHostil, 6));

const UTF8 = new TextEncoder();

/** How the bytes of a reply get spoilt on the way. */
type Mutacion =
  | { readonly tipo: 'ninguna' }
  | { readonly tipo: 'cortar'; readonly en: number }
  | { readonly tipo: 'cambiar'; readonly en: number; readonly byte: number }
  | { readonly tipo: 'insertar'; readonly en: number; readonly bytes: Uint8Array }
  | { readonly tipo: 'bom' }
  | { readonly tipo: 'latin1' };

const mutacion: fc.Arbitrary<Mutacion> = fc.oneof(
  { weight: 20, arbitrary: fc.constant({ tipo: 'ninguna' as const }) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1, noNaN: true }).map((en) => ({ tipo: 'cortar' as const, en })) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.integer({ min: 0, max: 255 }))
      .map(([en, byte]) => ({ tipo: 'cambiar' as const, en, byte })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.uint8Array({ minLength: 1, maxLength: 8 }))
      .map(([en, bytes]) => ({ tipo: 'insertar' as const, en, bytes })),
  },
  { weight: 1, arbitrary: fc.constant({ tipo: 'bom' as const }) },
  { weight: 1, arbitrary: fc.constant({ tipo: 'latin1' as const }) },
);

function unir(...partes: Uint8Array[]): Uint8Array {
  const salida = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let i = 0;
  for (const p of partes) {
    salida.set(p, i);
    i += p.length;
  }
  return salida;
}

function aplicar(texto: string, m: Mutacion): Uint8Array {
  if (m.tipo === 'latin1') {
    const bytes = new Uint8Array(texto.length);
    for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i) & 0xff;
    return bytes;
  }
  const bytes = UTF8.encode(texto);
  const en = (f: number) => Math.min(bytes.length, Math.floor(f * (bytes.length + 1)));
  switch (m.tipo) {
    case 'ninguna':
      return bytes;
    case 'cortar':
      return bytes.subarray(0, en(m.en));
    case 'cambiar': {
      const copia = bytes.slice();
      const i = Math.min(en(m.en), copia.length - 1);
      if (i >= 0) copia[i] = m.byte;
      return copia;
    }
    case 'insertar':
      return unir(bytes.subarray(0, en(m.en)), m.bytes, bytes.subarray(en(m.en)));
    case 'bom':
      return unir(Uint8Array.of(0xef, 0xbb, 0xbf), bytes);
  }
}

/** A reply body; a failing case prints its start and length, not megabytes of bytes. */
export class Cuerpo {
  constructor(readonly bytes: Uint8Array) {}
  [fc.toStringMethod](): string {
    const inicio = new TextDecoder('utf-8').decode(this.bytes.subarray(0, 160));
    return `Cuerpo(${this.bytes.length} bytes: ${JSON.stringify(inicio)}${this.bytes.length > 160 ? '…' : ''})`;
  }
}

/** The bytes of a reply of this shape, usually intact, sometimes spoilt; now and then bytes at random. */
export function cuerpo(forma: fc.Arbitrary<Valor>): fc.Arbitrary<Cuerpo> {
  return fc
    .oneof(
      { weight: 24, arbitrary: fc.tuple(forma, mutacion).map(([v, m]) => aplicar(escribirJson(v), m)) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
      { weight: 1, arbitrary: fc.json().map((t) => UTF8.encode(t)) },
    )
    .map((b) => new Cuerpo(b));
}

/** Content-Type values a server may send (null: none), all valid as HTTP header values. */
export const tipoContenido: fc.Arbitrary<string | null> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      null,
      'application/json',
      'application/json; charset=utf-8',
      'application/json;charset=UTF-8',
      'text/html',
      'text/plain; charset=iso-8859-1',
      'text/plain; charset=latin1',
      'text/plain; charset=US-ASCII',
      'text/plain; charset="utf-8"',
      'application/json; charset=koi8-r',
      'application/json; charset=utf-16',
      'text/html;;; charset=utf-8',
      'application/json; charset=',
      'json',
      '',
      '/',
    ),
  },
  { weight: 1, arbitrary: fc.string({ unit: fc.constantFrom(...'abcdefjnostuxy/;=" -_.+*'), maxLength: 30 }) },
);
