/**
 * Each till is its own client to the endpoint through every front, and a client that trickles bodies
 * cannot starve the others: Debian's nginx and Caddy with the generated files, before a reference server
 * over HTTPS that trusts the front's X-Forwarded-For (TALVO_TRUST_PROXY). Tills stand on loopback
 * addresses of their own (127.0.0.x). Skipped with a warning for a server that is not installed.
 */
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from '../app';
import { TEXTOS } from '../api/textos';
import { DEMO } from '../semilla-demo';
import { crearCaPrueba, type CaPrueba } from '../test/ca';
import { prepararCaddy, rutaCaddy } from '../test/caddy';
import { arrancar, consultaDe, paresLogin } from '../test/cliente';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx } from '../test/nginx';
import { pedirCrudo } from '../test/pedir';
import { crearSitioPrueba } from '../test/sitio';
import { configuracionCaddy } from './caddy';
import { configuracionNginx } from './nginx';
import { crearPlan, type OpcionesPlan } from './plan';

const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;
const CADDY = rutaCaddy();
if (!NGINX) console.warn('nginx or its headers-more module is missing: its till tests are skipped.');
if (!CADDY) console.warn('caddy not found: its till tests are skipped.');

let ca: CaPrueba;
let sitio: { raiz: string; borrar(): void };
let referencia: ServidorTalvo;
const frentes: Record<string, string> = {};
const abiertos: { cerrar(): Promise<void> }[] = [];

beforeAll(async () => {
  ca = crearCaPrueba();
  sitio = crearSitioPrueba();
  // The fronts reach it from 127.0.0.1, which no till uses here.
  referencia = await arrancar({ tls: ca.servidor, proxyDeConfianza: '127.0.0.1', dist: sitio.raiz });
  const opciones = (escucha: string, registros?: string): OpcionesPlan => ({
    nombre: 'localhost',
    raiz: sitio.raiz,
    escucha,
    tls: null,
    // By name: nginx checks certificates by host name only.
    relevo: { origen: new URL(referencia.url.replace('127.0.0.1', 'localhost')), ca: ca.rutaCa },
    origenServidor: '',
    appAndroid: null,
    ...(registros ? { registros } : {}),
  });
  if (NGINX) {
    const puerto = await puertoLibre();
    const n = prepararNginx(NGINX, (c) => configuracionNginx(crearPlan(opciones(`127.0.0.1:${puerto}`, c))));
    abiertos.push(n);
    await n.arrancar(puerto);
    frentes.nginx = `http://127.0.0.1:${puerto}`;
  }
  if (CADDY) {
    const puerto = await puertoLibre();
    const c = prepararCaddy(CADDY, configuracionCaddy(crearPlan(opciones(`127.0.0.1:${puerto}`))));
    abiertos.push(c);
    await c.arrancar(puerto);
    frentes.caddy = `http://127.0.0.1:${puerto}`;
  }
});
afterAll(async () => {
  for (const a of abiertos.reverse()) await a.cerrar();
  await referencia?.cerrar();
  ca?.borrar();
  sitio?.borrar();
});

/**
 * A login with credentials from `desde`, through `url`: the reply's envelope. Each test logs in as its own
 * user: a user's failures from anywhere slow that user's later checks.
 */
async function entrarDesde(
  url: string,
  desde: string,
  usuario: string,
  contrasena: string,
): Promise<{ estado: unknown; texto: unknown }> {
  const campana = usuario === DEMO.usuarioOtraCampana ? 'OTR' : DEMO.campana;
  const r = await pedirCrudo(url, {
    desde,
    destino: `/lambda/APITalvo?${consultaDe(paresLogin(usuario, contrasena, campana))}`,
  });
  return JSON.parse(r.cuerpo.toString('utf8')) as { estado: unknown; texto: unknown };
}

describe.each([
  ['nginx', 2, DEMO.usuario, !NGINX],
  ['caddy', 3, DEMO.usuarioSinLimite, !CADDY],
] as const)('through %s', (frente, red, usuario, falta) => {
  it.skipIf(falta)(
    'five wrong passwords from one till lock that till out, and the user logs in on another',
    async () => {
      const url = frentes[frente]!;
      const [intruso, caja] = [`127.0.${red}.2`, `127.0.${red}.3`];
      for (let i = 0; i < 5; i++)
        expect(await entrarDesde(url, intruso, usuario, 'equivocada')).toMatchObject({
          texto: TEXTOS.credencialesIncorrectas,
        });
      expect(await entrarDesde(url, intruso, usuario, DEMO.contrasena)).toMatchObject({
        texto: TEXTOS.demasiadosIntentos,
      });
      expect(await entrarDesde(url, caja, usuario, DEMO.contrasena)).toMatchObject({ estado: 1 });
    },
  );
});

describe.skipIf(!NGINX)('a client trickling bodies through nginx', () => {
  it('holds 32 connections from one address, and a till on another logs in within 2 s', async () => {
    const url = new URL(frentes.nginx!);
    const lentos: Socket[] = [];
    const goteo = setInterval(() => {
      for (const s of lentos) if (s.writable) s.write('a');
    }, 500);
    try {
      await Promise.all(
        Array.from(
          { length: 32 },
          () =>
            new Promise<void>((listo, fallo) => {
              const s = connect({ port: Number(url.port), host: '127.0.0.1', localAddress: '127.0.4.2' }, () => {
                s.write(
                  'POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
                    'Content-Length: 1000000\r\n\r\na',
                  () => listo(),
                );
              });
              s.on('error', fallo);
              lentos.push(s);
            }),
        ),
      );
      const inicio = performance.now();
      expect(await entrarDesde(url.origin, '127.0.4.3', DEMO.usuarioOtraCampana, DEMO.contrasena)).toMatchObject({
        estado: 1,
      });
      expect(performance.now() - inicio).toBeLessThan(2000);
      // Every one of them is still being read: none was let go to make room.
      expect(lentos.every((s) => !s.destroyed)).toBe(true);
    } finally {
      clearInterval(goteo);
      for (const s of lentos) s.destroy();
    }
  });
});
