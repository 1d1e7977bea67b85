/**
 * Tills through the relay in front of the reference server: one client cannot take the upstream's
 * places from the others with slow bodies, and failed logins count per till, not per relay.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from '../app';
import { TEXTOS } from '../api/textos';
import { arrancar, paresEntrada, paresLogin } from '../test/cliente';
import { ClienteCaja } from '../test/cliente-caja';
import { DEMO } from '../semilla-demo';
import { crearRelevo, EN_VUELO, type Relevo } from './relevo';

const abiertos: { cerrar(): Promise<void> | void }[] = [];
afterAll(async () => {
  for (const s of abiertos.reverse()) await s.cerrar();
});

/** The reference server, and a relay in front of it; `confiar`: the server trusts the relay's X-Forwarded-For. */
async function relevoHaciaReferencia(confiar: boolean): Promise<{ url: string; relevo: Relevo; s: ServidorTalvo }> {
  // A slow body is given a minute on both, so that the attacker still holds every connection at the end
  // and the upstream, like many endpoints, would let a slow body hold its place.
  const limites = { periodoCuerpoMs: 60_000 };
  const referencia = await arrancar({ proxyDeConfianza: confiar ? '127.0.0.1' : null, limites });
  abiertos.push(referencia);
  const relevo = crearRelevo({ origen: new URL(referencia.url), avisar: () => undefined });
  const s = await arrancar({ relevo, proxyDeConfianza: null, limites });
  abiertos.push(s);
  return { url: s.url, relevo, s };
}

function caja(url: string, direccion: string): ClienteCaja {
  const c = new ClienteCaja(url, direccion);
  abiertos.push(c);
  return c;
}

const FORMULARIO = 'application/x-www-form-urlencoded; charset=UTF-8';

describe('a slow-body attacker', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const s of sockets) s.destroy();
  });

  it("holds none of the upstream's places: a till elsewhere logs in and scans meanwhile", async () => {
    const { url, relevo, s } = await relevoHaciaReferencia(true);
    const { port } = new URL(url);
    // As many connections as the upstream has places, from one address, each declaring a large body and
    // sending a byte of it every 2 s.
    const cerradas: Socket[] = [];
    for (let i = 0; i < EN_VUELO; i++) {
      const sock = connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.2' });
      sock.on('error', () => undefined);
      sock.once('close', () => cerradas.push(sock));
      sock.write(
        `POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORMULARIO}\r\nContent-Length: 1000000\r\n\r\nf`,
      );
      const goteo = setInterval(() => sock.write('a'), 2000);
      sock.once('close', () => clearInterval(goteo));
      sockets.push(sock);
    }
    await expect.poll(() => s.conexiones().abiertas).toBe(EN_VUELO);

    const till = caja(url, '127.0.0.3');
    const login = await till.pedir('consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana));
    expect(login.sobre).toMatchObject({ estado: 1 });
    const token = (login.sobre.datos as { token: string }).token;
    const scan = await till.pedir('consulta', paresEntrada(token, [], DEMO.vales10[0]));
    expect(scan.sobre).toMatchObject({ estado: 1, datos: [{ id: '1001' }] });

    // Served while the attacker still held all its connections, none of them waiting for an upstream place.
    expect(cerradas).toHaveLength(0);
    expect(s.conexiones().abiertas).toBe(EN_VUELO + 1);
    expect(relevo.esperando()).toBe(0);
  });
});

describe('failed logins through the relay', () => {
  // [the reference server trusts the relay, what the owner's own login gets afterwards]
  it.each([
    [true, 1],
    [false, 0],
  ] as const)(
    'trusted %s: 5 wrong passwords from one till (naming another in X-Forwarded-For), then the owner logs in from another: estado %s',
    async (confiar, estado) => {
      const { url } = await relevoHaciaReferencia(confiar);
      const intruso = caja(url, '127.0.0.4');
      for (let i = 0; i < 5; i++) {
        const r = await intruso.pedir('consulta', paresLogin(DEMO.usuario, `mala${i}`, DEMO.campana), {
          'X-Forwarded-For': '127.0.0.5',
        });
        expect(r.sobre).toMatchObject({ estado: 0, texto: TEXTOS.credencialesIncorrectas });
      }
      expect(
        (await intruso.pedir('consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana))).sobre,
      ).toMatchObject({ estado: 0, texto: TEXTOS.demasiadosIntentos });

      const dueno = caja(url, '127.0.0.5');
      const r = await dueno.pedir('consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana));
      expect(r.sobre.estado).toBe(estado);
      if (estado === 0) expect(r.sobre.texto).toBe(TEXTOS.demasiadosIntentos);
    },
  );
});
