import { afterEach, describe, expect, it, vi } from 'vitest';
import { contrasenaDemo } from './semilla-demo';

describe('the demo password', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['unset', {}, 'talvo2026'],
    ['empty', { TALVO_DEMO_PASSWORD: '' }, 'talvo2026'],
    ['set', { TALVO_DEMO_PASSWORD: 'otra clave' }, 'otra clave'],
  ])('TALVO_DEMO_PASSWORD %s gives %j', (_caso, entorno, esperada) => {
    expect(contrasenaDemo(entorno)).toBe(esperada);
  });

  it('a fresh database seeds the password from TALVO_DEMO_PASSWORD, and DEMO.contrasena tells it', async () => {
    vi.stubEnv('TALVO_DEMO_PASSWORD', 'clave de prueba');
    vi.resetModules();
    const { DEMO } = await import('./semilla-demo');
    const { arrancar, enviar, paresLogin } = await import('./test/cliente');
    expect(DEMO.contrasena).toBe('clave de prueba');
    const s = await arrancar();
    try {
      const con = (contrasena: string) => enviar(s.url, 'consulta', paresLogin(DEMO.usuario, contrasena, DEMO.campana));
      expect((await con('clave de prueba')).sobre.estado).toBe(1);
      expect((await con('talvo2026')).sobre.estado).toBe(0);
    } finally {
      await s.cerrar();
    }
  });
});
