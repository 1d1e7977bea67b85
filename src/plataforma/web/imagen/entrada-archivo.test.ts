/*
 * Exercises `pedirArchivo` without a real DOM, from a chosen file to back-outs and failures to
 * open. Before each test, fresh fakes for the input, the window's events, the document and the
 * user activation replace the globals that the code reads. A test then calls `pedirArchivo`, plays
 * the browser's part by dispatching events on those fakes, and checks both the promise and whether
 * the input has left the page. Conditions that are checked on opening must be set before the call,
 * while the return wait runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorPlataforma } from '../../tipos';
import { ESPERA_TRAS_VOLVER_MS, pedirArchivo } from './entrada-archivo';

/** Just enough of a file input: events, attributes, the chosen files, and whether it is in the page. */
class EntradaFalsa extends EventTarget {
  type = '';
  accept = '';
  tabIndex = 0;
  readonly style: Record<string, string> = {};
  readonly atributos = new Map<string, string>();
  files: File[] | null = null;
  enPagina = false;
  /**
   * Runs inside `click()`, so a test can make the opening itself throw synchronously.
   */
  alPulsar: () => void = () => {};
  setAttribute(nombre: string, valor: string): void {
    this.atributos.set(nombre, valor);
  }
  click(): void {
    this.alPulsar();
  }
  remove(): void {
    this.enPagina = false;
  }
  elegir(archivo: File): void {
    // The files must be in place before the event: the `change` listener reads `files[0]` during
    // the dispatch.
    this.files = [archivo];
    this.dispatchEvent(new Event('change'));
  }
}

let entrada: EntradaFalsa;
let ventana: EventTarget;
let documento: EventTarget & {
  visibilityState: string;
  body: { append(e: EntradaFalsa): void } | null;
  createElement(): EntradaFalsa;
};
let activacion: { isActive: boolean } | undefined;

const FOTO = new File([new Uint8Array([1, 2, 3])], 'foto.jpg', { type: 'image/jpeg' });

beforeEach(() => {
  vi.useFakeTimers();
  entrada = new EntradaFalsa();
  ventana = new EventTarget();
  activacion = { isActive: true };
  documento = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    body: { append: (e: EntradaFalsa) => void (e.enPagina = true) },
    // Hands out the same instance whatever tag is asked for, so the tests hold the very input that
    // `pedirArchivo` sets up.
    createElement: () => entrada,
  });
  vi.stubGlobal('document', documento);
  vi.stubGlobal('navigator', {
    // A getter, so a test that reassigns `activacion` after this stub is still seen.
    get userActivation() {
      return activacion;
    },
  });
  // `pedirArchivo` listens for blur and focus through the bare global functions; binding them
  // sends those listeners to `ventana`.
  vi.stubGlobal('addEventListener', ventana.addEventListener.bind(ventana));
  vi.stubGlobal('removeEventListener', ventana.removeEventListener.bind(ventana));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The chooser hides the page, then the page comes back, as on a phone. */
function salirYVolver(): void {
  // The state changes before each event because the listener reads `visibilityState` to tell
  // leaving from returning.
  documento.visibilityState = 'hidden';
  documento.dispatchEvent(new Event('visibilitychange'));
  documento.visibilityState = 'visible';
  documento.dispatchEvent(new Event('visibilitychange'));
}

describe('pedirArchivo', () => {
  it('opens a hidden camera input for one image and gives the chosen file', async () => {
    const pedido = pedirArchivo();
    expect(entrada.type).toBe('file');
    expect(entrada.accept).toBe('image/*');
    expect(entrada.atributos.get('capture')).toBe('environment');
    expect(entrada.enPagina).toBe(true);
    entrada.elegir(FOTO);
    await expect(pedido).resolves.toBe(FOTO);
    expect(entrada.enPagina).toBe(false);
  });

  it("gives null on the input's cancel event", async () => {
    const pedido = pedirArchivo();
    entrada.dispatchEvent(new Event('cancel'));
    await expect(pedido).resolves.toBeNull();
    expect(entrada.enPagina).toBe(false);
  });

  it.each([
    ['the page hidden and shown again', salirYVolver],
    [
      'the window blurred and focused again',
      () => {
        // The page stays visible here: blur alone marks it as left, and focus then starts the
        // wait.
        ventana.dispatchEvent(new Event('blur'));
        ventana.dispatchEvent(new Event('focus'));
      },
    ],
  ])('takes %s with no change for a back-out, but only after a wait', async (_caso, volver) => {
    // A marker apart from null, since null is itself the back-out result.
    let resultado: File | null | 'pendiente' = 'pendiente';
    void pedirArchivo().then((r) => (resultado = r));
    volver();
    // With a wait of 4000 ms, the promise is still open at 3999 and settles on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(ESPERA_TRAS_VOLVER_MS - 1);
    expect(resultado).toBe('pendiente');
    await vi.advanceTimersByTimeAsync(1);
    expect(resultado).toBeNull();
    expect(entrada.enPagina).toBe(false);
  });

  it('still takes a photo whose change arrives a moment after the page is back', async () => {
    const pedido = pedirArchivo();
    salirYVolver();
    await vi.advanceTimersByTimeAsync(ESPERA_TRAS_VOLVER_MS / 2);
    entrada.elegir(FOTO);
    await expect(pedido).resolves.toBe(FOTO);
  });

  it('ignores focus coming and going in the page before the chooser hid it', async () => {
    let resultado: File | null | 'pendiente' = 'pendiente';
    void pedirArchivo().then((r) => (resultado = r));
    // With no blur or hiding before it, this focus starts no timer, so even 12000 ms settle
    // nothing.
    ventana.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(ESPERA_TRAS_VOLVER_MS * 3);
    expect(resultado).toBe('pendiente');
    entrada.elegir(FOTO);
    // Moves no time; it only lets the pending promise callback store the result.
    await vi.advanceTimersByTimeAsync(0);
    expect(resultado).toBe(FOTO);
  });

  it.each<[string, () => void]>([
    ['there is no page', () => vi.stubGlobal('document', undefined)],
    ['the page has no body yet', () => void (documento.body = null)],
    ['no tap came just before', () => void (activacion = { isActive: false })],
    [
      'the input cannot be created',
      () =>
        void (documento.createElement = () => {
          throw new Error('blocked');
        }),
    ],
    [
      'the browser refuses to open it',
      () =>
        void (entrada.alPulsar = () => {
          throw new Error('not allowed');
        }),
    ],
  ])('fails as a picker failure when %s', async (_caso, preparar) => {
    preparar();
    await expect(pedirArchivo()).rejects.toBeInstanceOf(ErrorPlataforma);
    // Matters most when `click()` throws, as the input is already in the page by then and has to
    // be removed.
    expect(entrada.enPagina).toBe(false);
  });

  it('opens without checking activation where the browser does not report it', async () => {
    activacion = undefined;
    const pedido = pedirArchivo();
    entrada.elegir(FOTO);
    await expect(pedido).resolves.toBe(FOTO);
  });
});
