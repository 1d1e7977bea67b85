/**
 * An upstream that answers with anything but a proper reply, written byte by byte on a raw socket:
 * each time the till gets a 502 (or, once the reply has begun, a cut connection), the relay logs one
 * line, and the next till is served as usual.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../src/test/origen';
import type { TipoFallo } from '../../src/api/fallos';
import type { ServidorTalvo } from '../app';
import { arrancar } from '../test/cliente';
import { enLaApp } from '../test/pedir';
import { bien, bienSinCerrar, CASOS_REMOTO_HOSTIL as CASOS, comprobarVisto, type Guion } from '../test/remoto-hostil';
import { crearRelevo } from './relevo';

let remoto: Server;
let relevo: ServidorTalvo;
const guiones: Guion[] = [];
const abiertos = new Set<Socket>();
const avisos: string[] = [];

beforeAll(async () => {
  remoto = createServer((s) => {
    abiertos.add(s);
    s.once('close', () => abiertos.delete(s));
    s.on('error', () => undefined);
    const guion = guiones.shift() ?? bien;
    s.once('data', () => guion(s));
  });
  await new Promise<void>((r) => remoto.listen(0, '127.0.0.1', r));
  const { port } = remoto.address() as { port: number };
  relevo = await arrancar({
    relevo: crearRelevo({
      origen: new URL(`http://127.0.0.1:${port}`),
      // Short, so that the rows that wait for a reply end soon; it is the same bound at any length.
      respuestaMs: 500,
      reposoMs: 300,
      avisar: (l) => avisos.push(l),
    }),
  });
  configurarOrigen(relevo.url);
});
afterAll(async () => {
  await relevo.cerrar();
  for (const s of abiertos) s.destroy();
  await new Promise<void>((r) => remoto.close(() => r()));
});
beforeEach(() => {
  avisos.length = 0;
});

describe('a hostile upstream cannot stop the relay', () => {
  it.each(CASOS)('$caso', async ({ guion, relevo: ve, motivo }) => {
    guiones.push(guion);
    await comprobarVisto(relevo.url, ve, 'contrasena=secreta');
    await expect.poll(() => avisos.length).toBe(1);
    expect(avisos[0]).toMatch(motivo);
    expect(avisos[0]).not.toMatch(/secreta|127\.0\.0\.1/);

    // The same upstream once more, in the app's own two forms: a failed exchange each time.
    guiones.push(guion, guion);
    const fallo: TipoFallo = ve === 'vacia' ? 'json' : 'conexion';
    expect(await enLaApp('consulta', [['a', '1']])).toBe(fallo);
    expect(await enLaApp('formulario', [['a', '1']])).toBe(fallo);

    // And the next till is served.
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
  });

  it('closes an idle connection to the upstream before the upstream would', async () => {
    const { guion, cerrada } = bienSinCerrar();
    guiones.push(guion);
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
    await cerrada;
  });
});
