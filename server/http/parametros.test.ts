import { describe, expect, it } from 'vitest';
import { decodificarPares, Parametros, textoUtf8 } from './parametros';
import { Rechazo } from './sobre';

describe('decodificarPares', () => {
  it.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'token&funcion=historico&dispositivo&tipo=consultar',
      [
        ['token', ''],
        ['funcion', 'historico'],
        ['dispositivo', ''],
        ['tipo', 'consultar'],
      ],
    ],
    ['imagen=', [['imagen', '']]],
    ['usuario=a+b%2Bc', [['usuario', 'a b+c']]],
    ['x=%C3%B1%E2%82%AC', [['x', 'ñ€']]],
    ['entradas=%5B12%2C15%5D', [['entradas', '[12,15]']]],
    ['f=%2F9j%2F%2B%2B%2B%2BEA%3D%3D', [['f', '/9j/++++EA==']]],
    ['a=b=c', [['a', 'b=c']]],
    [
      'a=1&&b=2&',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['', []],
  ])('%s', (texto, pares) => {
    expect(decodificarPares(texto)).toEqual(pares);
  });

  it.each(['a=%', 'a=%G0', 'a=%C3', 'a=%ED%A0%80'])('refuses the malformed escape in %s', (texto) => {
    expect(() => decodificarPares(texto)).toThrow(Rechazo);
  });
});

describe('textoUtf8', () => {
  it('refuses bytes that are not UTF-8', () => {
    expect(() => textoUtf8(Buffer.from([0x61, 0xc3]))).toThrow(Rechazo);
    expect(textoUtf8(Buffer.from('ñ', 'utf8'))).toBe('ñ');
  });
});

describe('Parametros', () => {
  it('tells an absent parameter from an empty one and refuses repeats', () => {
    const p = new Parametros([['token', '']]);
    expect(p.exigir('token')).toBe('');
    expect(p.opcional('usuario')).toBeUndefined();
    expect(() => p.exigir('usuario')).toThrow('Falta el parámetro usuario.');
    expect(
      () =>
        new Parametros([
          ['a', '1'],
          ['a', '1'],
        ]),
    ).toThrow(Rechazo);
  });
});
