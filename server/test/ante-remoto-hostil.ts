/** A generated front (nginx or Caddy) before a scripted upstream: its idle bound, then the hostile table, one test a row. */
import { expect, it } from 'vitest';
import { configurarOrigen } from '../../src/test/origen';
import { CONSULTA_TOKEN, SECRETOS, secretosEn } from './frentes';
import { enLaApp } from './pedir';
import { bienSinCerrar, CASOS_REMOTO_HOSTIL, comprobarVisto, type RemotoGuionado } from './remoto-hostil';

export interface FrenteHostil {
  /** The front's own address. */
  readonly url: string;
  /** The upstream it forwards to. */
  readonly remoto: RemotoGuionado;
  /** Everything the front has logged so far. */
  registros(): string;
}

/**
 * Each row holds the front to what the till gets: what it gets through the relay, or, where the stock
 * front cannot do that, what the row says instead and why. The app makes a failed exchange of it
 * ("null": the refusal of a reply with no text, for the "{}" sent under status 600) unless the row
 * says the exchange lasts while the upstream writes. Call inside the front's `describe`.
 */
export function probarAnteRemotoHostil(frente: 'nginx' | 'caddy', contexto: () => FrenteHostil): void {
  it('closes an idle connection to the upstream before the upstream would', async () => {
    const { url, remoto } = contexto();
    const { guion, cerrada } = bienSinCerrar();
    remoto.guiones.push(guion);
    configurarOrigen(url);
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
    await cerrada;
  });

  it.each(CASOS_REMOTO_HOSTIL)('$caso: what the row says for the till, and the next till is served', async (fila) => {
    const { url, remoto, registros } = contexto();
    const visto = fila[frente];
    remoto.guiones.push(fila.guion);
    await comprobarVisto(url, visto, CONSULTA_TOKEN);
    if (typeof visto === 'string' || visto.acaba) {
      configurarOrigen(url);
      remoto.guiones.push(fila.guion);
      expect(['conexion', 'cuerpo', 'json', 'no-objeto', 'null']).toContain(
        await enLaApp('formulario', [['token', SECRETOS.token]]),
      );
    }
    // The front may keep the connection a reply came on and send the next request down it just as the
    // upstream closes it (HTTP/1.1 keep-alive, which no front retries for a POST): the next till is sent
    // once the front has let go of every connection the upstream ended.
    await expect.poll(() => [...remoto.sockets].some((s) => s.writableEnded)).toBe(false);
    configurarOrigen(url);
    expect(await enLaApp('formulario', [['a', '1']])).toBe('siguiente');
    expect(secretosEn(registros())).toEqual([]);
  });
}
