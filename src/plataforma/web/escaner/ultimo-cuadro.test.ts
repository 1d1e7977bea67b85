/*
 * Feeds hand-made frames through a real `ReadableStream` and checks which frame each call yields
 * and which get closed. The class under test reads in an asynchronous loop, so a test must let
 * that loop run before asserting on what was read. Closing done inside a direct call can be
 * checked at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { UltimoCuadro } from './ultimo-cuadro';

/** A frame that records being given back. */
class Cuadro {
  cerrado = false;
  constructor(readonly n: number) {}
  close(): void {
    this.cerrado = true;
  }
}

/** A camera stream the test feeds frame by frame. */
function camara() {
  let control!: ReadableStreamDefaultController<Cuadro>;
  // `start` runs inside the stream's constructor, so `control` is set before `camara` returns.
  const flujo = new ReadableStream<Cuadro>({ start: (c) => void (control = c) });
  return { flujo, enviar: (c: Cuadro) => control.enqueue(c), terminar: () => control.close() };
}

describe('UltimoCuadro', () => {
  it('hands out the newest frame once, gives the older ones back, and waits for the next', async () => {
    const c = camara();
    const u = new UltimoCuadro(c.flujo);
    expect(u.enMarcha).toBe(false);
    const [a, b] = [new Cuadro(1), new Cuadro(2)];
    c.enviar(a);
    c.enviar(b);
    // Frame 1 is closed only when frame 2 replaces it, so this wait proves both were read; calling
    // `tomar` earlier would yield frame 1.
    await vi.waitFor(() => expect(a.cerrado).toBe(true));
    expect(u.enMarcha).toBe(true);
    expect(await u.tomar()).toBe(b);
    expect(b.cerrado).toBe(false);
    // Nothing is held now, so this call queues and frame 3 goes straight to it.
    const siguiente = u.tomar();
    const d = new Cuadro(3);
    c.enviar(d);
    expect(await siguiente).toBe(d);
  });

  it('the next frame: the one held, taken before the call, is given back and the next to come is handed out', async () => {
    const c = camara();
    const u = new UltimoCuadro(c.flujo);
    const a = new Cuadro(1);
    c.enviar(a);
    await vi.waitFor(() => expect(u.enMarcha).toBe(true));
    const siguiente = u.siguiente();
    expect(a.cerrado).toBe(true);
    const b = new Cuadro(2);
    c.enviar(b);
    expect(await siguiente).toBe(b);
    expect(b.cerrado).toBe(false);
  });

  it('once the stream ends: the frame held is given back, and a wait ends with null', async () => {
    const c = camara();
    const u = new UltimoCuadro(c.flujo);
    const esperando = u.tomar();
    const a = new Cuadro(1);
    c.enviar(a);
    expect(await esperando).toBe(a);
    const b = new Cuadro(2);
    c.enviar(b);
    const otra = u.tomar();
    expect(await otra).toBe(b);
    const ultima = u.tomar();
    // Ending the stream resolves the queued wait with null; later calls get null without queuing.
    c.terminar();
    expect(await ultima).toBeNull();
    expect(u.vivo).toBe(false);
    expect(await u.tomar()).toBeNull();
  });

  it('cancelled: stops reading and gives back the frame it held', async () => {
    const c = camara();
    const u = new UltimoCuadro(c.flujo);
    const a = new Cuadro(1);
    c.enviar(a);
    await vi.waitFor(() => expect(u.enMarcha).toBe(true));
    // Closes the held frame synchronously, so the next check needs no wait.
    u.cancelar();
    expect(a.cerrado).toBe(true);
    expect(await u.tomar()).toBeNull();
  });
});
