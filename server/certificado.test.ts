/*
 * Two suites start a real server over TLS through `arrancar` and then connect to it as a client.
 * The first makes the self-signed pair twice in one data folder and posts to the endpoint with
 * that certificate as its only CA. The second lays out linked certificate files, starts the
 * watcher on them, swaps the links one at a time, and reads which fingerprint a new connection is
 * given after each swap. Both clean up in `finally`, so a failed assertion leaves no server or
 * temporary folder behind.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { certificadoDeArchivos, certificadoPropio, vigilarCertificado } from './certificado';
import { crearCaPrueba, type ParTls } from './test/ca';
import { arrancar } from './test/cliente';
import { crearRelevo } from './relevo/relevo';

describe('HTTPS with a self-signed certificate', () => {
  it('is made once, keeps its key private, and serves the endpoint to a client that trusts it', async () => {
    const datos = mkdtempSync(join(tmpdir(), 'talvo-datos-'));
    const primero = certificadoPropio(datos);
    const segundo = certificadoPropio(datos);
    // The second call finds both files and only reads them; another run of openssl would make a
    // new key and so another fingerprint.
    expect(segundo.huella).toBe(primero.huella);
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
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
        // A refused certificate or a name mismatch arrives here as an error event, which must
        // reject the promise for the await to fail.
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

/** The SHA-256 fingerprint of the certificate a server presents to a new connection. */
function huellaServida(url: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolver, fallar) => {
    // Verification is off because only the fingerprint matters here, and the callers compare it.
    // Each call opens its own connection, since a certificate is chosen at the handshake and an
    // open connection keeps the one it got.
    const s = connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false }, () => {
      resolver(s.getPeerCertificate().fingerprint256);
      s.end();
    });
    s.on('error', fallar);
  });
}

describe('HTTPS with a real certificate from files', () => {
  it('takes up a renewal (the files replaced, as certbot does) without a restart, and never a half-replaced pair', async () => {
    const ca = crearCaPrueba();
    const carpeta = mkdtempSync(join(tmpdir(), 'talvo-cert-'));
    // certbot's layout: live/ names point into archive/, and a renewal points them at new files.
    mkdirSync(join(carpeta, 'archive'));
    mkdirSync(join(carpeta, 'live'));
    const guardar = (n: number, par: ParTls) => {
      writeFileSync(join(carpeta, 'archive', `cert${n}.pem`), par.cert);
      writeFileSync(join(carpeta, 'archive', `privkey${n}.pem`), par.key);
    };
    // symlinkSync fails on a name that exists, so the link is made under a temporary name and
    // renamed over the old one. The rename is atomic: the watcher sees the old target or the new
    // one, never a missing file.
    const apuntar = (nombre: string, destino: string) => {
      const temporal = join(carpeta, 'live', `.${nombre}`);
      symlinkSync(join(carpeta, 'archive', destino), temporal);
      renameSync(temporal, join(carpeta, 'live', nombre));
    };
    guardar(1, ca.servidor);
    guardar(2, ca.otroNombre);
    apuntar('fullchain.pem', 'cert1.pem');
    apuntar('privkey.pem', 'privkey1.pem');
    const rutas = { cert: join(carpeta, 'live', 'fullchain.pem'), key: join(carpeta, 'live', 'privkey.pem') };

    const primero = certificadoDeArchivos(rutas);
    const s = await arrancar({
      tls: primero,
      relevo: crearRelevo({ origen: new URL('https://127.0.0.1:2'), avisar: () => undefined }),
    });
    const avisos: string[] = [];
    // The watcher takes its baseline signature at this call, so the first pair must already be in
    // place. Looking every 20 ms instead of every minute lets the polls below finish quickly.
    const parar = vigilarCertificado(
      rutas,
      (c) => s.cambiarCertificado(c),
      (l) => avisos.push(l),
      20,
    );
    try {
      expect(await huellaServida(s.url)).toBe(primero.huella);
      const nuevo = certificadoDeArchivos({
        cert: join(carpeta, 'archive', 'cert2.pem'),
        key: join(carpeta, 'archive', 'privkey2.pem'),
      });
      // Caught half-way: the new certificate with the old key is not taken, and is reported once.
      apuntar('fullchain.pem', 'cert2.pem');
      await expect.poll(() => avisos.length).toBe(1);
      expect(avisos[0]).toMatch(/no forman un par válido/);
      expect(await huellaServida(s.url)).toBe(primero.huella);
      apuntar('privkey.pem', 'privkey2.pem');
      // The second swap changes the signature again, and this time the pair loads and is handed to
      // the server. Polling reconnects until a look has happened.
      await expect.poll(() => huellaServida(s.url)).toBe(nuevo.huella);
      // Many looks may pass while the pair is mismatched, but a signature already reported is not
      // reported again.
      expect(avisos).toHaveLength(1);
    } finally {
      // The watcher stops first, so no look can reach a closed server or take the deleted files
      // for a change.
      parar();
      await s.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
      ca.borrar();
    }
  });
});
