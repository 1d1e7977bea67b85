import { describe, expect, it } from 'vitest';
import { DecodificadorWasm, type Trabajador } from './cliente-wasm';
import type { PeticionDecodificador, RespuestaDecodificador } from './mensajes';

/** A worker double: records what it is sent; the test answers for it. */
class TrabajadorFalso implements Trabajador {
  onmessage: ((e: MessageEvent<RespuestaDecodificador>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly recibidos: PeticionDecodificador[] = [];
  terminado = false;
  postMessage(m: PeticionDecodificador): void {
    this.recibidos.push(m);
  }
  terminate(): void {
    this.terminado = true;
  }
  responder(m: RespuestaDecodificador): void {
    this.onmessage?.({ data: m } as MessageEvent<RespuestaDecodificador>);
  }
  fallar(): void {
    this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
  }
}

function cliente() {
  const trabajadores: TrabajadorFalso[] = [];
  /** The i-th worker started. */
  const n = (i: number): TrabajadorFalso => {
    const t = trabajadores[i];
    if (!t) throw new Error(`no worker ${i}`);
    return t;
  };
  const d = new DecodificadorWasm(() => {
    const t = new TrabajadorFalso();
    trabajadores.push(t);
    return t;
  });
  return { d, trabajadores, n };
}

const pixeles = () => ({ data: new Uint8ClampedArray(4), width: 1, height: 1, colorSpace: 'srgb' }) as ImageData;

describe('DecodificadorWasm', () => {
  it('starts one worker however often it is prepared', async () => {
    const { d, trabajadores, n } = cliente();
    const a = d.preparar();
    const b = d.preparar();
    n(0).responder({ tipo: 'listo' });
    await Promise.all([a, b]);
    expect(trabajadores).toHaveLength(1);
    expect(n(0).recibidos).toEqual([{ tipo: 'preparar' }]);
  });

  it('matches replies to frames and hands back the reading', async () => {
    const { d, n } = cliente();
    const p = d.preparar();
    const t = n(0);
    t.responder({ tipo: 'listo' });
    await p;
    const lectura = d.leerImagen(pixeles(), 7);
    await Promise.resolve();
    const cuadro = t.recibidos[1];
    expect(cuadro).toMatchObject({ tipo: 'cuadro', numero: 7 });
    t.responder({
      tipo: 'lectura',
      id: (cuadro as { id: number }).id,
      lectura: { texto: 'TLV0001', formato: 'Code128' },
    });
    expect(await lectura).toEqual({ texto: 'TLV0001', formato: 'Code128' });
  });

  it.each([
    ['the wasm fails to load', (t: TrabajadorFalso) => t.responder({ tipo: 'sin-lector', mensaje: 'CompileError' })],
    ['the worker script fails', (t: TrabajadorFalso) => t.fallar()],
  ])('when %s: rejects, ends that worker, and starts a new one next time', async (_caso, romper) => {
    const { d, trabajadores, n } = cliente();
    const p = d.preparar();
    romper(n(0));
    await expect(p).rejects.toThrow();
    expect(n(0).terminado).toBe(true);
    const otra = d.preparar();
    expect(trabajadores).toHaveLength(2);
    n(1).responder({ tipo: 'listo' });
    await otra;
  });

  it('fails a frame in flight when the worker dies', async () => {
    const { d, n } = cliente();
    const p = d.preparar();
    n(0).responder({ tipo: 'listo' });
    await p;
    const lectura = d.leerImagen(pixeles(), 0);
    await Promise.resolve();
    n(0).fallar();
    await expect(lectura).rejects.toThrow(/worker/);
  });
});
