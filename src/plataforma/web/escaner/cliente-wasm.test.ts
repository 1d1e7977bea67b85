/*
 * Drives the wasm decoder client against simulated workers, checking how it shares one
 * preparation, matches a reading to its frame and recovers from failures. `cliente` links the two
 * sides: the client creates workers through `f.crear`, and the test answers their messages or
 * makes them fail. The cases separate a failed frame, which keeps its worker, from a failed
 * preparation or a dead worker, after which the next `preparar()` must start another one.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecodificadorDeImagenes } from '../../../test/decodificador-imagenes';
import { Diferido } from '../../../test/diferido';
import { fabricaTrabajadores } from '../../../test/trabajador-canal';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';

const LECTURA = { texto: 'TLV0001', formato: 'Code128', firme: true, via: 'rapida' };

/**
 * A decoder client on workers whose answers the test decides: each preparation waits on a promise
 * of the test (in `esperas`) unless `preparada`; frames are answered by `cuadro`.
 */
function cliente(respuestas: {
  preparada?: boolean;
  cuadro?: (m: Extract<PeticionDecodificador, { tipo: 'cuadro' }>) => Promise<RespuestaDecodificador>;
}) {
  const esperas: Diferido<null>[] = [];
  const f = fabricaTrabajadores<PeticionDecodificador, RespuestaDecodificador>((m) => {
    // Without a `cuadro` answer a frame resolves to null, the reading for "no code found".
    if (m.tipo === 'cuadro') return respuestas.cuadro?.(m) ?? null;
    if (respuestas.preparada) return null;
    const d = new Diferido<null>();
    esperas.push(d);
    return d.promesa;
  });
  return { ...f, esperas, d: new DecodificadorDeImagenes(f.crear) };
}

const pixeles = () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1, colorSpace: 'srgb' }) as ImageData;

describe('DecodificadorWasm', () => {
  it('starts one worker however often it is prepared', async () => {
    const { d, trabajadores, n } = cliente({ preparada: true });
    // Both calls are made before either settles, so the second must join the pending preparation
    // instead of sending its own.
    await Promise.all([d.preparar(), d.preparar()]);
    expect(trabajadores).toHaveLength(1);
    expect(n(0).recibidos).toEqual([{ tipo: 'preparar' }]);
  });

  it('sends the frame with its number and hands back the reading', async () => {
    // Only number 7 gets a reading, so a client that sent another number would hand back null and
    // fail here.
    const { d, n } = cliente({ preparada: true, cuadro: async (m) => (m.numero === 7 ? LECTURA : null) });
    expect(await d.leerImagen(pixeles(), 7)).toEqual(LECTURA);
    // Index 0 holds the preparation message, so the frame is the second one received.
    expect(n(0).recibidos[1]).toMatchObject({ tipo: 'cuadro', numero: 7 });
  });

  it('a frame the worker could not decode fails that frame alone', async () => {
    // A rejected answer reaches the client as a failed job, which it rewraps with the "Decoding
    // failed" prefix while keeping its preparation; the second frame therefore goes to the same
    // worker.
    const { d, trabajadores } = cliente({ preparada: true, cuadro: () => Promise.reject(new Error('out of memory')) });
    await expect(d.leerImagen(pixeles(), 0)).rejects.toThrow('Decoding failed: out of memory');
    await expect(d.leerImagen(pixeles(), 1)).rejects.toThrow('Decoding failed');
    expect(trabajadores).toHaveLength(1);
  });

  it.each<[string, (c: ReturnType<typeof cliente>, preparando: Promise<void>) => void, RegExp]>([
    ['the wasm fails to load', (c) => c.esperas[0]!.rechazar(new Error('CompileError')), /did not load: CompileError/],
    ['the worker script fails', (c) => c.n(0).fallar(), /worker failed/],
  ])('when %s: rejects, ends that worker, and starts a new one next time', async (_caso, romper, error) => {
    const c = cliente({});
    const preparando = c.d.preparar();
    // The request has to reach the worker before it is broken: until then `esperas[0]` does not
    // exist.
    await vi.waitFor(() => expect(c.esperas).toHaveLength(1));
    romper(c, preparando);
    await expect(preparando).rejects.toThrow(error);
    expect(c.n(0).terminado).toBe(true);
    // The failure cleared the stored preparation, so this call asks again; had the rejected
    // promise been kept, every later call would fail with it.
    const otra = c.d.preparar();
    await vi.waitFor(() => expect(c.esperas).toHaveLength(2));
    c.esperas[1]!.resolver(null);
    await otra;
    expect(c.trabajadores).toHaveLength(2);
  });

  it('fails a frame in flight when the worker dies, and prepares a new worker for the next', async () => {
    // Left unsettled, so the frame is still in flight when the worker fails.
    const retenido = new Diferido<RespuestaDecodificador>();
    const { d, n, trabajadores } = cliente({ preparada: true, cuadro: () => retenido.promesa });
    await d.preparar();
    const lectura = d.leerImagen(pixeles(), 0);
    // Two messages mean the preparation and the frame have both arrived; failing earlier would not
    // test a frame in flight.
    await vi.waitFor(() => expect(n(0).recibidos).toHaveLength(2));
    n(0).fallar();
    await expect(lectura).rejects.toThrow(/worker/);
    await d.preparar();
    expect(trabajadores).toHaveLength(2);
    // The new worker receives just a preparation: the lost frame is not sent again.
    expect(trabajadores[1]!.recibidos).toEqual([{ tipo: 'preparar' }]);
  });
});
