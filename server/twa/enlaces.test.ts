/*
 * Checks how the Android app is read from environment settings, then how a running server
 * publishes it. The settings cases call appDesdeEntorno directly; the last test compares a server
 * given an app with one given none.
 */
import { describe, expect, it } from 'vitest';
import { arrancar } from '../test/cliente';
import { appDesdeEntorno, PAQUETE_POR_DEFECTO, RUTA_ENLACES } from './enlaces';

/**
 * The largest value is 31 * 7 = 217, or D9, so each fits one byte; padding turns 0 and 7 into 00
 * and 07.
 */
const H1 = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const H2 = 'AB:'.repeat(31) + 'CD';

describe('the Android app named by the settings', () => {
  // A blank fingerprint counts as unset and gives null; lower-case hex comes back in upper case,
  // without the space after the comma.
  it.each<[NodeJS.ProcessEnv, ReturnType<typeof appDesdeEntorno>]>([
    [{}, null],
    [{ TALVO_TWA_FINGERPRINT: '  ' }, null],
    [{ TALVO_TWA_FINGERPRINT: H1 }, { paquete: PAQUETE_POR_DEFECTO, huellas: [H1] }],
    [
      { TALVO_TWA_FINGERPRINT: `${H1.toLowerCase()}, ${H2}`, TALVO_TWA_PACKAGE: 'com.tienda.caja' },
      { paquete: 'com.tienda.caja', huellas: [H1, H2] },
    ],
  ])('%j', (entorno, app) => {
    expect(appDesdeEntorno(entorno)).toEqual(app);
  });

  // In order: no colons, 33 pairs instead of 32, an empty entry after the trailing comma, a
  // package without a dot, and one holding a quote and a brace.
  it.each<NodeJS.ProcessEnv>([
    { TALVO_TWA_FINGERPRINT: H1.replaceAll(':', '') },
    { TALVO_TWA_FINGERPRINT: `${H1}:00` },
    { TALVO_TWA_FINGERPRINT: `${H1},` },
    { TALVO_TWA_FINGERPRINT: H1, TALVO_TWA_PACKAGE: 'caja' },
    { TALVO_TWA_FINGERPRINT: H1, TALVO_TWA_PACKAGE: 'es.talvo.caja"}' },
  ])('%j is refused', (entorno) => {
    expect(() => appDesdeEntorno(entorno)).toThrow(/TALVO_TWA_/);
  });
});

describe(RUTA_ENLACES, () => {
  it('states that the app may handle the site, when one is set; is missing otherwise', async () => {
    const con = await arrancar({ appAndroid: { paquete: 'com.tienda.caja', huellas: [H1] } });
    const sin = await arrancar();
    try {
      const r = await fetch(`${con.url}${RUTA_ENLACES}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(await r.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.tienda.caja', sha256_cert_fingerprints: [H1] },
        },
      ]);
      expect((await fetch(`${sin.url}${RUTA_ENLACES}`)).status).toBe(404);
    } finally {
      await con.cerrar();
      await sin.cerrar();
    }
  });
});
