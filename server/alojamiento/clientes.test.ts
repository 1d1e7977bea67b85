/**
 * Each till is its own client to the endpoint through every front, and a client that trickles bodies
 * cannot starve the others: Debian's nginx and Caddy with the generated files, before a reference server
 * over HTTPS that trusts the front's X-Forwarded-For (TALVO_TRUST_PROXY). Tills stand on loopback
 * addresses of their own (127.0.0.x). Skipped with a warning for a server that is not installed.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from '../app';
import { TEXTOS } from '../api/textos';
import { DEMO } from '../semilla-demo';
import { crearCaPrueba, type CaPrueba } from '../test/ca';
import { opcionesCaddy, prepararCaddy, rutaCaddy } from '../test/caddy';
import { arrancar, consultaDe, paresEntrada, paresLogin } from '../test/cliente';
import { ClienteCaja } from '../test/cliente-caja';
import { EN_VUELO } from '../relevo/relevo';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx } from '../test/nginx';
import { pedirCrudo } from '../test/pedir';
import { crearSitioPrueba } from '../test/sitio';
import { configuracionCaddy } from './caddy';
import { configuracionNginx } from './nginx';
import { crearPlan, type OpcionesPlan } from './plan';

const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;
const CADDY = rutaCaddy();
const OPCIONES_CADDY = opcionesCaddy(CADDY);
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
  referencia = await arrancar({
    tls: ca.servidor,
    proxyDeConfianza: '127.0.0.1',
    dist: sitio.raiz,
    // No body bound of its own that a test would meet: a slow body keeps its place for ten minutes.
    limites: { periodoCuerpoMs: 600_000, peticionMs: 600_000 },
  });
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
    const c = prepararCaddy(CADDY, configuracionCaddy(crearPlan(opciones(`127.0.0.1:${puerto}`)), OPCIONES_CADDY));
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

/**
 * `n` connections from `desde`, each declaring a body of 1,000,000 bytes and sending one byte of it every
 * 2 s. Resolves once the front has started reading every body (its 100 Continue), which a front that
 * streams bodies does only once the body has an upstream connection to go to.
 */
async function goteo(url: URL, desde: string, n: number): Promise<{ sockets: Socket[]; parar(): void }> {
  const sockets: Socket[] = [];
  const leyendo = new Set<Socket>();
  const goteos: NodeJS.Timeout[] = [];
  const parar = () => {
    for (const t of goteos) clearInterval(t);
    for (const s of sockets) s.destroy();
  };
  for (let i = 0; i < n; i++) {
    const s = connect({ port: Number(url.port), host: url.hostname, localAddress: desde });
    s.on('error', () => undefined);
    sockets.push(s);
    let recibido = '';
    s.on('data', (d: Buffer) => {
      recibido += d.toString('latin1');
      if (!/^HTTP\/1\.1 100 /.test(recibido) || leyendo.has(s)) return;
      leyendo.add(s);
      s.write('a');
      goteos.push(setInterval(() => s.writable && s.write('a'), 2000));
    });
    s.write(
      'POST /lambda/APITalvo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 1000000\r\nExpect: 100-continue\r\n\r\n',
    );
  }
  try {
    await expect.poll(() => leyendo.size, { timeout: 15_000 }).toBe(n);
  } catch (e) {
    parar();
    throw e;
  }
  return { sockets, parar };
}

// The upstream reads slow bodies for as long as they come (as many endpoints do), so only the front
// stands between a trickling client and the upstream's places.
describe.each([
  ['nginx', 4, DEMO.usuarioOtraCampana, !NGINX],
  ['caddy', 5, DEMO.usuarioOtraCampana, !CADDY],
] as const)('a client trickling bodies through %s', (frente, red, usuario, falta) => {
  it.skipIf(falta)(
    'holds 32 connections from one address, and a till on another logs in and scans meanwhile',
    async () => {
      const url = new URL(frentes[frente]!);
      const atacante = await goteo(url, `127.0.${red}.2`, EN_VUELO);
      try {
        // No clock: a front that gave the slow bodies every upstream place answers this till with a 502, or
        // not until the upstream's ten-minute bound, long after the test's own.
        const caja = new ClienteCaja(url.origin, `127.0.${red}.3`);
        abiertos.push({ cerrar: async () => caja.cerrar() });
        const login = await caja.pedir('consulta', paresLogin(usuario, DEMO.contrasena, 'OTR'));
        expect(login.sobre).toMatchObject({ estado: 1 });
        const token = (login.sobre.datos as { token: string }).token;
        const scan = await caja.pedir('consulta', paresEntrada(token, [], DEMO.valeOtraCampana));
        expect(scan.sobre).toMatchObject({ estado: 1 });
        // Every one of them is still being read: none was let go to make room, and none holds an upstream place.
        expect(atacante.sockets.every((s) => !s.destroyed)).toBe(true);
        expect(referencia.conexiones().abiertas).toBeLessThan(EN_VUELO);
      } finally {
        atacante.parar();
      }
    },
    30_000,
  );
});
