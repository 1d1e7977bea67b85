/**
 * Every `npm run hosting` command the documents give, run exactly as written (in a scratch folder, as an
 * operator runs it from a checkout), and what it wrote checked by Debian's nginx (`nginx -t`) and Caddy
 * (`caddy validate`). Skipped with a warning for a server that is not installed.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { RAIZ } from '../argumentos';
import { politicaContenido } from '../http/cabeceras';
import { crearCaPrueba } from '../test/ca';
import { prepararCaddy, rutaCaddy } from '../test/caddy';
import { prepararNginx, probarEnDebian, rutaModuloCabeceras, rutaNginx } from '../test/nginx';

const NGINX = rutaModuloCabeceras() ? rutaNginx() : null;
const CADDY = rutaCaddy();
if (!NGINX) console.warn('nginx or its headers-more module is missing: the documented nginx files are not checked.');
if (!CADDY) console.warn('caddy not found: the documented Caddyfiles are not checked.');

const DOCUMENTOS = ['README.md', 'server/README.md', ...readdirSync(join(RAIZ, 'docs')).map((f) => `docs/${f}`)];

/** The `npm run hosting` lines of the documents: in sh blocks, or as inline code that names its --out. */
function ordenes(): { documento: string; orden: string }[] {
  const encontradas: { documento: string; orden: string }[] = [];
  for (const documento of DOCUMENTOS.filter((d) => d.endsWith('.md'))) {
    const texto = readFileSync(join(RAIZ, documento), 'utf8');
    for (const bloque of texto.matchAll(/```sh\n([\s\S]*?)```/g))
      for (const linea of bloque[1]!.split('\n'))
        if (linea.startsWith('npm run hosting -- ')) encontradas.push({ documento, orden: linea });
    // A usage line, with alternatives and placeholders, is not a command.
    for (const codigo of texto.matchAll(/`(npm run hosting -- [^`]*--out [^`]*)`/g))
      if (!/\||\b(?:URL|FILE|NAME|DIR)\b/.test(codigo[1]!)) encontradas.push({ documento, orden: codigo[1]! });
  }
  return encontradas;
}

const ORDENES = ordenes();
const carpetas: string[] = [];
const abiertos: { cerrar(): Promise<void> }[] = [];
afterAll(async () => {
  for (const a of abiertos) await a.cerrar();
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

/** Runs one line in a fresh folder inside the checkout, as a shell runs it; returns the folder and stdout. */
async function ejecutar(orden: string): Promise<{ carpeta: string; salida: string; archivo: string }> {
  const carpeta = mkdtempSync(join(RAIZ, '.documentos-'));
  carpetas.push(carpeta);
  const entorno = Object.fromEntries(
    Object.entries(process.env).filter(([n]) => !n.startsWith('TALVO_') && !n.startsWith('npm_')),
  );
  const { stdout } = await promisify(execFile)('bash', ['-c', orden], { cwd: carpeta, env: entorno });
  const archivo = /--out (\S+)/.exec(orden)![1]!;
  return { carpeta, salida: stdout, archivo: join(carpeta, archivo) };
}

describe('the documented npm run hosting commands', () => {
  it('are there, for nginx and for Caddy, each writing its file with --out', () => {
    expect(ORDENES.some((o) => o.orden.includes(' nginx '))).toBe(true);
    expect(ORDENES.some((o) => o.orden.includes(' caddy '))).toBe(true);
    expect(ORDENES.some((o) => o.orden.includes('--bootstrap'))).toBe(true);
    for (const { orden } of ORDENES) expect(orden).toMatch(/--out \S+/);
  });

  it.each(ORDENES)('$documento: $orden', async ({ orden }) => {
    const { carpeta, salida, archivo } = await ejecutar(orden);
    // npm's own lines name the script; the command itself writes nothing to standard output.
    expect(salida.split('\n').filter((l) => l !== '' && !l.startsWith('> '))).toEqual([]);
    expect(existsSync(archivo)).toBe(true);
    const texto = readFileSync(archivo, 'utf8');
    if (orden.includes(' nginx ')) {
      if (!NGINX) return;
      // This machine has neither the site's certificate nor the endpoint's name, and nginx -t opens the
      // log files: those three point at test ones; the rest is checked as written.
      const ca = crearCaPrueba();
      abiertos.push({ cerrar: async () => ca.borrar() });
      const cert = join(carpeta, 'cert.pem');
      const key = join(carpeta, 'key.pem');
      writeFileSync(cert, ca.servidor.cert);
      writeFileSync(key, ca.servidor.key);
      if (orden.includes('--bootstrap')) expect(texto).not.toContain('ssl_certificate');
      const probado = texto
        .replace(/\/etc\/letsencrypt\/live\/[^/]+\/fullchain\.pem/g, cert)
        .replace(/\/etc\/letsencrypt\/live\/[^/]+\/privkey\.pem/g, key)
        .replace(/^( {4}server )[^\s:]+(:\d+ max_conns)/m, '$1localhost$2');
      // In Debian's own nginx.conf, beside its default site, as the documents install it; else on its own.
      const enDebian = await probarEnDebian(NGINX, probado);
      if (enDebian !== null) expect(enDebian).toMatch(/test is successful/);
      else {
        const n = prepararNginx(NGINX, (c) => probado.replaceAll('/var/log/nginx', c));
        abiertos.push(n);
        expect(await n.probar()).toMatch(/test is successful/);
      }
    } else {
      if (!CADDY) return;
      const c = prepararCaddy(CADDY, texto);
      abiertos.push(c);
      expect(await c.validar()).toMatch(/Valid configuration/);
    }
  });
});

describe('the documented Content-Security-Policy', () => {
  it('is the one every front sends, for an app built for https://api.example.com', () => {
    const texto = readFileSync(join(RAIZ, 'docs/hosting.md'), 'utf8');
    const bloque = /```\nContent-Security-Policy: ([\s\S]*?)```/.exec(texto)?.[1] ?? '';
    expect(bloque.replace(/\s+/g, ' ').trim()).toBe(politicaContenido('https://api.example.com'));
  });
});
