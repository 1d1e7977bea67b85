/**
 * The protocol client inside Chromium, the browser it ships to: what its fetch really sends, and the
 * Latin-1 decoding that must not turn into windows-1252 there.
 */
import { test, expect } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { fileURLToPath } from 'node:url';
import { iniciarServidorPrueba, type ServidorPrueba } from '../src/test/servidor-prueba';

type Protocolo = typeof import('../src/api/protocolo');

let servidor: ServidorPrueba;
let programa = '';

test.beforeAll(async () => {
  const salida = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { __TALVO_SERVER__: '""' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../src/api/protocolo.ts', import.meta.url)),
        formats: ['iife'],
        name: 'Protocolo',
      },
    },
  })) as Rolldown.RolldownOutput[];
  programa = salida[0]?.output[0]?.code ?? '';
  servidor = await iniciarServidorPrueba();
});
test.afterAll(() => servidor.cerrar());

test('Chromium sends both request forms as the server expects and decodes Latin-1 by hand', async ({ page }) => {
  servidor.responder((p) => {
    if (p.metodo === 'GET' && p.destino === '/protocolo.js')
      return { cuerpo: programa, cabeceras: { 'Content-Type': 'text/javascript' } };
    if (p.metodo === 'GET')
      return {
        cuerpo: '<!doctype html><script src="/protocolo.js"></script>',
        cabeceras: { 'Content-Type': 'text/html' },
      };
    // "texto" is 0x80 0xF3: U+0080 and "ó" in ISO-8859-1, "€" and "ó" in windows-1252.
    const latin1 = Buffer.from([0x7b, 0x22, 0x74, 0x65, 0x78, 0x74, 0x6f, 0x22, 0x3a, 0x22, 0x80, 0xf3, 0x22, 0x7d]);
    return p.destino.includes('?')
      ? { cuerpo: { estado: 1.0, texto: 'ñ' }, cabeceras: { 'Content-Type': 'text/plain; charset=iso-8859-1' } }
      : { cuerpo: latin1, cabeceras: { 'Content-Type': 'text/html; charset=ISO-8859-1' } };
  });
  await page.goto(`${servidor.origen}/`);
  const textos = await page.evaluate(async () => {
    const P = (globalThis as unknown as { Protocolo: Protocolo }).Protocolo;
    // A same-origin fetch would send this; the protocol carries no cookie.
    document.cookie = 'sesion=1';
    const consulta = await new P.ClienteHttp().consulta([
      ['usuario', 'a b'],
      ['contrasena', ''],
    ]);
    const formulario = await new P.ClienteHttp().formulario([
      ['token', 't'],
      ['imagen', ''],
    ]);
    return { consulta: P.textoMensaje(consulta), exito: P.esExito(consulta), formulario: P.textoMensaje(formulario) };
  });
  expect(textos).toEqual({ consulta: 'ñ', exito: true, formulario: '\u0080ó' });

  const [consulta, formulario] = servidor.peticiones.filter((p) => p.metodo === 'POST');
  expect(consulta?.destino).toBe('/lambda/APITalvo?usuario=a+b&contrasena');
  expect(consulta?.cabeceras['content-length']).toBe('0');
  expect(consulta?.cabeceras['content-type']).toBeUndefined();
  expect(consulta?.cuerpo.length).toBe(0);
  expect(formulario?.destino).toBe('/lambda/APITalvo');
  expect(formulario?.cabeceras['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  expect(formulario?.cabeceras['content-length']).toBe('15');
  expect(formulario?.cuerpo.toString('latin1')).toBe('token=t&imagen=');
  for (const p of [consulta, formulario]) expect(p?.cabeceras.cookie).toBeUndefined();
});
