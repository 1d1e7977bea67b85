/**
 * What each front compresses, with real nginx and Caddy on the generated files: every type the
 * reference server sends gzipped (the decoder's .wasm among them, 946 KB whole), and nothing else.
 * Skipped with a warning for a server that is not installed.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRIMIBLES } from '../http/estaticos';
import { arrancar } from '../test/cliente';
import { opcionesCaddy, prepararCaddy, rutaCaddy } from '../test/caddy';
import { prepararNginx, puertoLibre, rutaModuloCabeceras, rutaNginx } from '../test/nginx';
import { configuracionCaddy } from './caddy';
import { configuracionNginx } from './nginx';
import { crearPlan, type OpcionesPlan } from './plan';

/**
 * A missing headers-more module counts as no nginx at all. Null keeps the server out of `frentes`,
 * so the cases below still run against the ones that remain.
 */
const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;
const CADDY = rutaCaddy();
if (!NGINX) console.warn('nginx or its headers-more module is missing: what nginx compresses is not checked.');
if (!CADDY) console.warn('caddy not found: what Caddy compresses is not checked.');

/** One file of each type the app ships, each well above any front's smallest compressed size. */
const ARCHIVOS = [
  'index.html',
  'sw.js',
  'manifest.webmanifest',
  'assets/index-1a2b3c4d.js',
  'assets/index-1a2b3c4d.css',
  'assets/zxing_reader-1a2b3c4d.wasm',
  'assets/datos-1a2b3c4d.json',
  'ok.mp3',
  'icons/icono-192.png',
] as const;

/**
 * `mkdtempSync` creates the folder with mode 0700, which is why its mode is widened right after.
 */
const raiz = mkdtempSync(join(tmpdir(), 'talvo-compresion-'));
// nginx's workers run as another user.
chmodSync(raiz, 0o755);
for (const archivo of ARCHIVOS) {
  // The `..` turns the file's path into its parent folder: `assets` for a script, `raiz` itself
  // for `sw.js`, where `recursive` keeps an existing folder from being an error.
  mkdirSync(join(raiz, archivo, '..'), { recursive: true, mode: 0o755 });
  // The text is filler, so only the extension tells the types apart. The shortest name, `sw.js`
  // plus a space, gives 6 x 400 = 2400 bytes.
  writeFileSync(join(raiz, archivo), `${archivo} `.repeat(400));
}

const abiertos: { cerrar(): Promise<void> }[] = [];
const frentes: { nombre: string; url: string }[] = [];
// Servers close one at a time, last opened first, and the folder they serve goes only after them.
afterAll(async () => {
  for (const a of abiertos.reverse()) await a.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

function opciones(escucha: string, registros?: string): OpcionesPlan {
  return {
    nombre: 'localhost',
    raiz,
    escucha,
    tls: null,
    relevo: null,
    origenServidor: '',
    appAndroid: null,
    ...(registros ? { registros } : {}),
  };
}

beforeAll(async () => {
  const referencia = await arrancar({ dist: raiz });
  abiertos.push(referencia);
  // The trailing slash goes because the cases append `/` and the file name themselves.
  frentes.push({ nombre: 'the reference server', url: referencia.url.replace(/\/$/, '') });
  if (NGINX) {
    const puerto = await puertoLibre();
    const n = prepararNginx(NGINX, (carpeta) =>
      configuracionNginx(crearPlan(opciones(`127.0.0.1:${puerto}`, carpeta))),
    );
    // Registered before it starts, so a front that fails to start is still closed by `afterAll`.
    abiertos.push(n);
    await n.arrancar(puerto);
    frentes.push({ nombre: 'nginx', url: `http://127.0.0.1:${puerto}` });
  }
  if (CADDY) {
    const puerto = await puertoLibre();
    const c = prepararCaddy(
      CADDY,
      configuracionCaddy(crearPlan(opciones(`127.0.0.1:${puerto}`)), opcionesCaddy(CADDY)),
    );
    abiertos.push(c);
    await c.arrancar(puerto);
    frentes.push({ nombre: 'Caddy', url: `http://127.0.0.1:${puerto}` });
  }
});

/**
 * Resolves to the encoding, `none` when the header is absent, or the status code when it is not
 * 200, so a 404 shows up in the failed comparison instead of passing as uncompressed. `request`
 * does not decompress, so the header is seen as sent.
 */
function codificacion(url: string): Promise<string> {
  return new Promise((resolver, rechazar) => {
    const r = request(url, { headers: { 'Accept-Encoding': 'gzip' } }, (s) => {
      // The body has to be drained, or `end` never fires and the promise stays pending.
      s.resume();
      s.on('end', () => resolver(s.statusCode === 200 ? (s.headers['content-encoding'] ?? 'none') : `${s.statusCode}`));
    });
    r.on('error', rechazar);
    r.end();
  });
}

describe('every front compresses what the reference server does, and nothing else', () => {
  it.each(ARCHIVOS)('/%s', async (archivo) => {
    // The expectation comes from the reference server's own set, so a type added there is demanded
    // of the other fronts too.
    const esperada = COMPRIMIBLES.has(extname(archivo)) ? 'gzip' : 'none';
    // The front's name stands on both sides so that a failure says which server differs.
    for (const f of frentes)
      expect(`${f.nombre}: ${await codificacion(`${f.url}/${archivo}`)}`).toBe(`${f.nombre}: ${esperada}`);
  });
});
