import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { certificadoPropio } from './certificado';
import { arrancar } from './test/cliente';

describe('HTTPS with a self-signed certificate', () => {
  it('is made once, keeps its key private, and serves the endpoint to a client that trusts it', async () => {
    const datos = mkdtempSync(join(tmpdir(), 'talvo-datos-'));
    const primero = certificadoPropio(datos);
    const segundo = certificadoPropio(datos);
    expect(segundo.huella).toBe(primero.huella);
    expect(statSync(join(datos, 'tls', 'clave.pem')).mode & 0o077).toBe(0);

    const s = await arrancar({ tls: primero });
    try {
      expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const { port } = new URL(s.url);
      const cuerpo = await new Promise<string>((resolver, fallar) => {
        // Verified against the certificate itself: its names must cover 127.0.0.1.
        const req = request(
          { host: '127.0.0.1', port, path: '/lambda/APITalvo?funcion=x&tipo=y', method: 'POST', ca: primero.cert },
          (res) => {
            let texto = '';
            res.setEncoding('utf8');
            res.on('data', (t: string) => (texto += t));
            res.on('end', () => resolver(texto));
          },
        );
        req.on('error', fallar);
        req.end();
      });
      expect(JSON.parse(cuerpo)).toMatchObject({ estado: 0 });
    } finally {
      await s.cerrar();
      rmSync(datos, { recursive: true, force: true });
    }
  });
});
