/*
 * Checks the test server through real requests, and its pair decoder directly. One server lasts
 * the whole file, so its queue, record and respondedor carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodificarPares, iniciarServidorPrueba, type ServidorPrueba } from './servidor-prueba';

let servidor: ServidorPrueba;
beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
});
afterAll(() => servidor.cerrar());

const enviar = (destino: string, init: RequestInit = {}) =>
  fetch(servidor.origen + destino, { method: 'POST', ...init });

describe('test server', () => {
  it('records query pairs then form-body pairs, decoded in order', async () => {
    servidor.encolar({ cuerpo: 'uno' });
    // Plus signs become spaces before percent escapes are decoded, so x+y%2B gives "x y+" with its
    // last plus intact.
    const r = await enviar('/p?a&b=x+y%2B', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'c=%C3%B1&d=',
    });
    expect(await r.text()).toBe('uno');
    const p = servidor.peticiones.at(-1);
    expect(p?.destino).toBe('/p?a&b=x+y%2B');
    expect(p?.parametros).toEqual([
      ['a', ''],
      ['b', 'x y+'],
      ['c', 'ñ'],
      ['d', ''],
    ]);
  });

  it('uses the queue, then the respondedor, and refuses when nothing was prepared', async () => {
    servidor.encolar({ estado: 201, cuerpo: { de: 'cola' } });
    const r1 = await enviar('/');
    expect([r1.status, r1.headers.get('content-type'), await r1.text()]).toEqual([
      201,
      'application/json; charset=utf-8',
      '{"de":"cola"}',
    ]);
    // The queued reply is spent and no respondedor is set yet; this must come before `responder`,
    // which nothing here undoes.
    expect(await (await enviar('/')).json()).toEqual({ estado: 0, texto: 'Sin respuesta preparada' });
    servidor.responder((p) => ({ cuerpo: p.destino, cabeceras: { 'X-A': 'b' } }));
    const r3 = await enviar('/eco');
    // A text body gets no default Content-Type, unlike the object above, hence the null.
    expect([r3.headers.get('x-a'), r3.headers.get('content-type'), await r3.text()]).toEqual(['b', null, '/eco']);
  });

  it('keeps malformed escapes as they are', () => {
    // %E2 is valid hex but an incomplete UTF-8 sequence, so decodeURIComponent throws and the name
    // stays as written.
    expect(decodificarPares('a=%ZZ&%E2=1')).toEqual([
      ['a', '%ZZ'],
      ['%E2', '1'],
    ]);
  });
});
