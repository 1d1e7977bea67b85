/*
 * Checks the security headers as plain values, with no server running. Policies are split at "; ",
 * the separator politicaContenido joins them with, so that single directives can be compared.
 */
import { describe, expect, it } from 'vitest';
import { cabecerasSeguridad, politicaContenido, POLITICA_CONTENIDO } from './cabeceras';

describe('the Content Security Policy', () => {
  it('lets the app talk to its own origin only, when it was built without a server origin', () => {
    // The semicolons on both sides make this match the whole directive: an origin added after
    // 'self' would break it.
    expect(POLITICA_CONTENIDO).toContain("; connect-src 'self'; ");
  });

  it('names the origin the app was built for, and nothing else, in connect-src', () => {
    const directivas = politicaContenido('https://api.example.com').split('; ');
    expect(directivas.filter((d) => d.startsWith('connect-src'))).toEqual([
      "connect-src 'self' https://api.example.com",
    ]);
    // Apart from connect-src, a policy built for another origin must equal the default one,
    // directive by directive and in order.
    expect(directivas.filter((d) => !d.startsWith('connect-src'))).toEqual(
      POLITICA_CONTENIDO.split('; ').filter((d) => !d.startsWith('connect-src')),
    );
  });

  it('enforces Trusted Types with the app policy alone', () => {
    // These two must stay last in the policy, or slice(-2) picks up others.
    expect(POLITICA_CONTENIDO.split('; ').slice(-2)).toEqual([
      "require-trusted-types-for 'script'",
      'trusted-types talvo',
    ]);
  });
});

describe('the other security headers', () => {
  it('let the camera be used by the app alone, and keep other sites from its window, its files and its forms', () => {
    expect(cabecerasSeguridad('')).toMatchObject({
      'Permissions-Policy': 'camera=(self)',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    expect(POLITICA_CONTENIDO.split('; ')).toContain("form-action 'none'");
  });
});
