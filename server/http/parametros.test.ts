/*
 * Feeds raw form strings to `Parametros.leer` and checks either the decoded values or the text of
 * the refusal. The helpers turn strings into byte sources and read them under deliberately small
 * bounds, so that a short input can reach a limit. Two tables cover accepted and refused input;
 * the tests after them check that splitting stops early and that the long value is decoded late.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NOMBRE, MAX_PARAMETROS, Parametros, type ReglasParametros } from './parametros';
import { TEXTOS } from '../api/textos';

/** "corto" holds 4 characters, "foto" anything; every other name 16. */
const REGLAS: ReglasParametros = { longitud: (n) => (n === 'foto' ? Infinity : n === 'corto' ? 4 : 16) };

/**
 * Each argument becomes a source of its own, as the query and the body of one request would be.
 */
function leer(...fuentes: string[]): Parametros {
  return Parametros.leer(
    fuentes.map((f) => Buffer.from(f, 'utf8')),
    REGLAS,
  );
}

/** The value of each name as decoded, or undefined when absent. */
function valores(p: Parametros, nombres: readonly string[]): (string | undefined)[] {
  return nombres.map((n) => p.opcional(n));
}

describe('Parametros.leer', () => {
  // Each row gives the input, the names to look up and their expected values in the same order.
  // "+" turns into a space before escapes are decoded, so "a+b%2Bc" keeps its escaped plus.
  it.each([
    ['a=1&b=2', ['a', 'b'], ['1', '2']],
    ['token&funcion=historico&dispositivo&tipo=consultar', ['token', 'funcion', 'dispositivo'], ['', 'historico', '']],
    ['foto=', ['foto'], ['']],
    ['usuario=a+b%2Bc', ['usuario'], ['a b+c']],
    ['x=%C3%B1%E2%82%AC', ['x'], ['ñ€']],
    ['entradas=%5B12%2C15%5D', ['entradas'], ['[12,15]']],
    ['foto=%2F9j%2F%2B%2B%2B%2BEA%3D%3D', ['foto'], ['/9j/++++EA==']],
    ['a=b=c', ['a'], ['b=c']],
    ['a=1&&b=2&', ['a', 'b', 'c'], ['1', '2', undefined]],
    ['', ['a'], [undefined]],
    // Exactly at the bound, counted in characters once decoded.
    ['corto=%C3%B1%C3%B1%C3%B1%C3%B1', ['corto'], ['ññññ']],
  ])('%s', (texto, nombres, esperados) => {
    expect(valores(leer(texto), nombres)).toEqual(esperados);
  });

  it('reads the query and the body as one list', () => {
    // The end of a source ends its last piece too: the two are not joined into "a=1b=2".
    expect(valores(leer('a=1', 'b=2'), ['a', 'b'])).toEqual(['1', '2']);
  });

  // The names p0, p1 and so on differ, so the count is what trips and not the rule against
  // repeats.
  const muchos = (n: number) => Array.from({ length: n }, (_, i) => `p${i}=x`).join('&');
  // The two checks on length are told apart here: five "%C3%B1" are 30 bytes, within the raw bound
  // of 4 × 9 = 36, and are refused only once decoded, as 5 characters against 4.
  it.each([
    ['a malformed escape', 'a=%', TEXTOS.peticionMalFormada],
    ['a bad hex digit', 'a=%G0', TEXTOS.peticionMalFormada],
    ['a cut UTF-8 sequence', 'a=%C3', TEXTOS.peticionMalFormada],
    ['a lone surrogate', 'a=%ED%A0%80', TEXTOS.peticionMalFormada],
    ['a repeated name', 'a=1&b=2&a=1', TEXTOS.parametroRepetido('a')],
    ['a repeated name across query and body', ['a=1', 'a=1'], TEXTOS.parametroRepetido('a')],
    ['a value over its bound', 'corto=12345', TEXTOS.parametroLargo('corto')],
    ['a value over its bound once decoded', `corto=${'%C3%B1'.repeat(5)}`, TEXTOS.parametroLargo('corto')],
    ['an unknown name over the default bound', `otro=${'x'.repeat(17)}`, TEXTOS.parametroLargo('otro')],
    ['a name over its bound', `${'n'.repeat(MAX_NOMBRE + 1)}=1`, TEXTOS.peticionMalFormada],
    ['one parameter too many', muchos(MAX_PARAMETROS + 1), TEXTOS.demasiadosParametros],
    ['too many parameters across query and body', [muchos(MAX_PARAMETROS), 'z=1'], TEXTOS.demasiadosParametros],
  ])('refuses %s', (_caso, texto, mensaje) => {
    const fuentes = typeof texto === 'string' ? [texto] : texto;
    expect(() => leer(...fuentes)).toThrow(mensaje);
  });

  // The first body is refused at its second piece and the other at its seventeenth, with millions
  // still unsplit.
  it.each([
    ['one name millions of times', Buffer.alloc(40 * 1024 * 1024, 'a&'), TEXTOS.parametroRepetido('a')],
    [
      'millions of names',
      Buffer.from(Array.from({ length: 4_000_000 }, (_, i) => i.toString(36)).join('&')),
      TEXTOS.demasiadosParametros,
    ],
  ])('stops splitting at the first fault: %s', (_caso, cuerpo, mensaje) => {
    expect(() => Parametros.leer([cuerpo], REGLAS)).toThrow(mensaje);
  });

  it('bytes that are not UTF-8 are refused where they are decoded', () => {
    // The bytes are "a=" and a UTF-8 lead byte with nothing after it, which the strict decoder
    // refuses before any escape is looked at.
    expect(() => Parametros.leer([Buffer.from([0x61, 0x3d, 0xc3])], REGLAS)).toThrow(TEXTOS.peticionMalFormada);
  });

  it('a value bounded by the body alone is checked for repeats at once but decoded only when asked for', () => {
    // The broken escape gets through `leer` because "foto" has no bound of its own and is stored
    // raw; `exigir` is the first call to decode it.
    const p = leer('foto=%ZZ&a=1');
    expect(() => p.exigirPresente('foto')).not.toThrow();
    expect(() => p.exigir('foto')).toThrow(TEXTOS.peticionMalFormada);
    expect(() => leer('foto=1&foto=2')).toThrow(TEXTOS.parametroRepetido('foto'));
    expect(leer(`foto=${'x'.repeat(100_000)}`).exigir('foto')).toHaveLength(100_000);
  });

  it('tells an absent parameter from an empty one', () => {
    // A bare name is stored as "", and `exigir` refuses only undefined.
    const p = leer('token');
    expect(p.exigir('token')).toBe('');
    expect(p.opcional('usuario')).toBeUndefined();
    expect(() => p.exigir('usuario')).toThrow(TEXTOS.faltaParametro('usuario'));
    expect(() => p.exigirPresente('usuario')).toThrow(TEXTOS.faltaParametro('usuario'));
  });
});
