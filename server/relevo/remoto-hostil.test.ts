/**
 * An upstream that answers with anything but a proper reply, written byte by byte on a raw socket:
 * each time the till gets a 502 (or, once the reply has begun, a cut connection), the relay logs one
 * line, and the next till is served as usual.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../src/test/origen';
import type { TipoFallo } from '../../src/api/fallos';
import type { ServidorTalvo } from '../app';
import { arrancar } from '../test/cliente';
import { enLaApp } from '../test/pedir';
import {
  bienSinCerrar,
  CASOS_REMOTO_HOSTIL as CASOS,
  comprobarVisto,
  remotoGuionado,
  type RemotoGuionado,
} from '../test/remoto-hostil';
import { crearRelevo } from './relevo';

let remoto: RemotoGuionado;
let relevo: ServidorTalvo;
const avisos: string[] = [];

beforeAll(async () => {
  remoto = await remotoGuionado();
  relevo = await arrancar({
    relevo: crearRelevo({
      origen: remoto.origen,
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
  await remoto.cerrar();
});
beforeEach(() => {
  avisos.length = 0;
});

describe('a hostile upstream cannot stop the relay', () => {
  it.each(CASOS)('$caso', async ({ guion, relevo: ve, motivo }) => {
    remoto.guiones.push(guion);
    await comprobarVisto(relevo.url, ve, 'contrasena=secreta');
    await expect.poll(() => avisos.length).toBe(1);
    expect(avisos[0]).toMatch(motivo);
    expect(avisos[0]).not.toMatch(/secreta|127\.0\.0\.1/);

    // The same upstream once more, in the app's own two forms: a failed exchange each time.
    remoto.guiones.push(guion, guion);
    const fallo: TipoFallo = ve === 'vacia' ? 'json' : 'conexion';
    expect(await enLaApp('consulta', [['a', '1']])).toBe(fallo);
    expect(await enLaApp('formulario', [['a', '1']])).toBe(fallo);

    // And the next till is served.
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
  });

  it('closes an idle connection to the upstream before the upstream would', async () => {
    const { guion, cerrada } = bienSinCerrar();
    remoto.guiones.push(guion);
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
    await cerrada;
  });
});
