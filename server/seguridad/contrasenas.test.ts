import { describe, expect, it } from 'vitest';
import { cifrarContrasena, COSTE_SCRYPT, verificarContrasena } from './contrasenas';

describe('password hashes', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 and a random salt by default', async () => {
    const hash = await cifrarContrasena('talvo2026');
    expect(COSTE_SCRYPT).toBe(17);
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verificarContrasena('talvo2026', hash)).toBe(true);
  }, 30_000);

  it.each([
    ['the right password', 'clave ñ', true],
    ['another password', 'clave n', false],
    ['an empty password', '', false],
    // Unicode-equivalent texts are the same password: phones may type either form.
    ['the same letters composed differently', 'clave n\u0303', true],
  ])('%s', async (_caso, intento, esperado) => {
    const hash = await cifrarContrasena('clave ñ', 10);
    expect(await verificarContrasena(intento, hash)).toBe(esperado);
  });

  it('two hashes of one password differ (salted)', async () => {
    expect(await cifrarContrasena('x', 10)).not.toBe(await cifrarContrasena('x', 10));
  });

  it.each(['', 'texto', 'scrypt$10$8$1$$', 'scrypt$30$8$1$AAAA$AAAA', 'scrypt$10$8$2$AAAA$AAAA'])('a malformed or out-of-bounds hash %j never matches', async (hash) => {
    expect(await verificarContrasena('x', hash)).toBe(false);
  });
});
