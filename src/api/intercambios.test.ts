/*
 * Drives `ClienteHttp` against replies queued on a test server and compares the events announced
 * by the shared `intercambios` counter with an exact sequence. Most tests subscribe through
 * `escuchar` before the first request and unsubscribe before comparing, because the counter is one
 * object for the whole application. The expected texts begin at "inicio 1", so each test needs the
 * count back at zero when it starts.
 */
import { describe, expect, it } from 'vitest';
import { Diferido } from '../test/diferido';
import { ORIGEN_SIN_SERVIDOR, type RespuestaPreparada } from '../test/servidor-prueba';
import { servidorDelArchivo } from '../test/servidor-del-archivo';
import { ClienteHttp } from './cliente-http';
import { configurarOrigen } from '../test/origen';
import { FalloIntercambio } from './fallos';
import { intercambios, Intercambios, type EventoIntercambio } from './intercambios';

const servidor = servidorDelArchivo();

/** Every event of the shared counter from now on, with the count it left. */
function escuchar(): { vistos: string[]; dejar: () => void } {
  const vistos: string[] = [];
  const dejar = intercambios.suscribir((e: EventoIntercambio) => {
    // The counter changes before observers are told, so a lone exchange reads "inicio 1" and then
    // "exito 0".
    vistos.push(`${e.tipo === 'fallo' ? `fallo:${e.fallo.tipo}` : e.tipo} ${intercambios.enCurso}`);
  });
  return { vistos, dejar };
}

async function sinRechazo(p: Promise<unknown>): Promise<void> {
  await p.catch(() => undefined);
}

describe('exchanges in flight', () => {
  it('counts every client: up as each request leaves, down only when its reply has been read', async () => {
    const primera = new Diferido<void>();
    const segunda = new Diferido<void>();
    // Both replies are held back, so the test decides which exchange ends first.
    servidor.encolar(
      { cuerpo: { estado: 1 }, retener: primera.promesa },
      { cuerpo: { estado: 0 }, retener: segunda.promesa },
    );
    const { vistos, dejar } = escuchar();
    const a = new ClienteHttp().consulta([['n', '1']]);
    const b = new ClienteHttp().formulario([['n', '2']]);
    // Without this wait the second reply could be released before its request had arrived.
    await servidor.esperarPeticiones(2);
    expect(intercambios.enCurso).toBe(2);

    // The later exchange ends first: the count goes from 2 to 1 while the earlier one is still in
    // flight.
    segunda.resolver();
    await b;
    expect(intercambios.enCurso).toBe(1);
    primera.resolver();
    await a;
    dejar();
    // A refusal is a reply that was read: a success of the exchange.
    expect(vistos).toEqual(['inicio 1', 'inicio 2', 'exito 1', 'exito 0']);
  });

  // The kinds follow the order of reading: 0xff can't occur in UTF-8, so decoding fails before any
  // parsing, while "[1]" decodes and parses and fails only the object test.
  it.each<[string, RespuestaPreparada | 'sin servidor', string]>([
    ['no server', 'sin servidor', 'conexion'],
    ['a connection cut mid-reply', { cuerpo: { estado: 1, texto: 'x'.repeat(4000) }, cortar: true }, 'conexion'],
    ['a body that is not UTF-8', { cuerpo: Buffer.from([0x7b, 0xff, 0x7d]) }, 'cuerpo'],
    ['a body that is not JSON', { cuerpo: '<html>502</html>' }, 'json'],
    ['a JSON array', { cuerpo: '[1]' }, 'no-objeto'],
  ])('%s: the exchange ends as a failure of its kind', async (_caso, respuesta, tipo) => {
    if (respuesta === 'sin servidor') configurarOrigen(ORIGEN_SIN_SERVIDOR);
    else servidor.encolar(respuesta);
    const { vistos, dejar } = escuchar();
    await expect(new ClienteHttp().consulta([['n', '1']])).rejects.toBeInstanceOf(FalloIntercambio);
    dejar();
    expect(vistos).toEqual(['inicio 1', `fallo:${tipo} 0`]);
  });

  it('a closed client sends nothing and counts nothing', async () => {
    const cliente = new ClienteHttp();
    cliente.cerrar();
    const { vistos, dejar } = escuchar();
    await sinRechazo(cliente.consulta([['n', '1']]));
    dejar();
    expect(vistos).toEqual([]);
    expect(servidor.peticiones).toHaveLength(0);
  });

  it("an observer that throws changes nothing of the exchange or the others' view of it", async () => {
    servidor.encolar({ cuerpo: { estado: 1, texto: 'ok' } });
    // Subscribed first on purpose: observers are called in insertion order, so this one throws
    // before the recording one gets its turn.
    const dejarMalo = intercambios.suscribir(() => {
      throw new Error('observer fault');
    });
    const { vistos, dejar } = escuchar();
    await expect(new ClienteHttp().consulta([['n', '1']])).resolves.toEqual({ estado: 1, texto: 'ok' });
    dejarMalo();
    dejar();
    expect(vistos).toEqual(['inicio 1', 'exito 0']);
  });

  it('refuses an end without a start, so a miscount cannot hide', () => {
    // A fresh instance leaves the shared count alone. `terminar` throws at zero before it
    // subtracts, so the count can't reach -1.
    expect(() => new Intercambios().terminar(null)).toThrow();
  });
});
