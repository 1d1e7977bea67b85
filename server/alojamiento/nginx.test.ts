/**
 * The generated nginx configuration, run by Debian's nginx on loopback in front of a recording HTTPS
 * upstream with its own CA. Skipped with a warning where nginx is not installed (.ci/run installs it).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../src/api/protocolo';
import { CASOS_LECTURA } from '../../src/test/casos-lectura';
import { iniciarServidorPrueba, type ServidorPrueba } from '../../src/test/servidor-prueba';
import { crearCaPrueba, type CaPrueba, type ParTls } from '../test/ca';
import { arrancar } from '../test/cliente';
import { prepararNginx, puertoLibre, rutaNginx, type Nginx } from '../test/nginx';
import { enLaApp, pedirCrudo } from '../test/pedir';
import { crearSitioPrueba } from '../test/sitio';
import { comprobarHost, informe } from './comprobar';
import { configuracionNginx } from './nginx';
import { crearPlan, type OpcionesPlan } from './plan';

const NGINX = rutaNginx();
if (!NGINX) console.warn('nginx not found (NGINX_PATH, PATH or /usr/sbin): the nginx tests are skipped.');

let ca: CaPrueba;
let remoto: ServidorPrueba;
let sitio: { raiz: string; borrar(): void };
const abiertos: { cerrar(): Promise<void> }[] = [];

function opciones(extra: Partial<OpcionesPlan>): OpcionesPlan {
  return {
    nombre: 'localhost',
    raiz: sitio.raiz,
    escucha: '127.0.0.1:8080',
    tls: null,
    relevo: null,
    origenServidor: '',
    appAndroid: null,
    ...extra,
  };
}

/** nginx with the configuration for `extra`, listening on a free loopback port. */
async function nginxCon(extra: Partial<OpcionesPlan>): Promise<{ url: string; nginx: Nginx }> {
  const puerto = await puertoLibre();
  const n = prepararNginx(
    NGINX!,
    configuracionNginx(crearPlan(opciones({ escucha: `127.0.0.1:${puerto}`, ...extra }))),
  );
  abiertos.push(n);
  await n.arrancar(puerto);
  return { url: `http://127.0.0.1:${puerto}`, nginx: n };
}

async function remotoCon(tls: ParTls): Promise<ServidorPrueba> {
  const s = await iniciarServidorPrueba({ tls });
  abiertos.push(s);
  return s;
}

/** The upstream as the configuration names it: by name, since nginx verifies host names only. */
const porNombre = (s: ServidorPrueba) => new URL(s.origen.replace('127.0.0.1', 'localhost'));

let frente: string;

beforeAll(async () => {
  if (!NGINX) return;
  ca = crearCaPrueba();
  sitio = crearSitioPrueba();
  remoto = await remotoCon(ca.servidor);
  frente = (await nginxCon({ relevo: { origen: porNombre(remoto), ca: ca.rutaCa } })).url;
});
afterAll(async () => {
  for (const s of abiertos.reverse()) await s.cerrar();
  ca?.borrar();
  sitio?.borrar();
});
beforeEach(() => {
  if (!NGINX) return;
  remoto.peticiones.length = 0;
  configurarOrigen(frente);
});

describe.skipIf(!NGINX)('nginx with the generated configuration', () => {
  it('passes nginx -t in each form: relay or not, HTTPS or a loopback trial, with the Android app', async () => {
    const cert = join(sitio.raiz, '..', `${process.pid}-cert.pem`);
    const key = join(sitio.raiz, '..', `${process.pid}-key.pem`);
    writeFileSync(cert, ca.servidor.cert);
    writeFileSync(key, ca.servidor.key);
    const huella = Array.from({ length: 32 }, () => 'AB').join(':');
    const formas: Partial<OpcionesPlan>[] = [
      // nginx resolves the upstream's name when it loads: a name this machine knows.
      { relevo: { origen: new URL('https://localhost'), ca: null }, tls: { cert, key }, escucha: '443' },
      { relevo: { origen: porNombre(remoto), ca: ca.rutaCa } },
      { origenServidor: 'https://api.example.com', tls: { cert, key }, escucha: '8443' },
      { appAndroid: { paquete: 'es.talvo.caja', huellas: [huella] }, tls: { cert, key }, escucha: '443' },
    ];
    for (const forma of formas) {
      const n = prepararNginx(NGINX!, configuracionNginx(crearPlan(opciones(forma))));
      abiertos.push(n);
      expect(await n.probar()).toMatch(/test is successful/);
      const salida = await n.probar();
      expect(salida).not.toMatch(/\[warn\]/);
    }
  });

  it('serves the app with every header and caching rule, as the reference server does', async () => {
    const referencia = await arrancar({ dist: sitio.raiz });
    abiertos.push(referencia);
    for (const url of [frente, referencia.url]) {
      const { texto, bien } = informe(await comprobarHost(url));
      expect(bien, `${url}\n${texto}`).toBe(true);
    }
  });

  it.each([
    ['consulta', '/lambda/APITalvo?usuario=a+b%2Bc&contrasena=%C3%B1&funcion', '', ['Content-Length', 'Host']],
    [
      'formulario',
      '/lambda/APITalvo',
      'usuario=a+b%2Bc&contrasena=%C3%B1&funcion=',
      ['Content-Length', 'Content-Type', 'Host'],
    ],
  ] as const)(
    'relays the %s request byte for byte, with nothing of the till',
    async (forma, destino, cuerpo, nombres) => {
      remoto.encolar({ cuerpo: { estado: 1, texto: 'vale' } });
      const pares = [
        ['usuario', 'a b+c'],
        ['contrasena', 'ñ'],
        ['funcion', ''],
      ] as const;
      expect(await enLaApp(forma, pares)).toBe('vale');
      const [p] = remoto.peticiones;
      expect(p?.metodo).toBe('POST');
      expect(p?.destino).toBe(destino);
      expect(p?.cuerpo.toString('latin1')).toBe(cuerpo);
      expect(p?.cabecerasCrudas.map(([n]) => n).sort()).toEqual(nombres);
      expect(p?.cabeceras.host).toBe(porNombre(remoto).host);
    },
  );

  // nginx drops a header with an empty value, so an empty Content-Type comes back as none.
  const casos = CASOS_LECTURA.filter(([, , r]) => r.cabeceras?.['Content-Type'] !== '');
  it.each(casos)('gives back %s unchanged', async (_caso, forma, respuesta, esperado) => {
    remoto.encolar(respuesta, respuesta);
    const crudo = pedirCrudo(frente);
    if (respuesta.cortar) await expect(crudo).rejects.toThrow();
    else {
      const r = await crudo;
      expect(r.status).toBe(respuesta.estado ?? 200);
      expect(r.cabeceras['cache-control']).toBe('no-store');
    }
    expect(await enLaApp(forma, [['funcion', 'x']])).toBe(esperado);
  });

  it.each([
    ['refuses connections', async () => new URL('https://localhost:2')],
    ['has a certificate from an unknown issuer', async () => porNombre(await remotoCon(ca.ajeno))],
    ['has a certificate for another name', async () => porNombre(await remotoCon(ca.otroNombre))],
  ])('an upstream that %s gives an empty body', async (_caso, origen) => {
    const { url } = await nginxCon({ relevo: { origen: await origen(), ca: ca.rutaCa } });
    const r = await pedirCrudo(url);
    expect(r.status).toBe(502);
    expect(r.cuerpo.length).toBe(0);
    expect(r.cabeceras['cache-control']).toBe('no-store');
    expect(r.cabeceras['content-security-policy']).toContain("connect-src 'self'");
    configurarOrigen(url);
    expect(await enLaApp('formulario', [['funcion', 'x']])).toBe('json');
  });
});
