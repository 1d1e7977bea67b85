import type { Page } from '@playwright/test';

/** One start of a sound (a media element's `play()` or a Web Audio buffer's `start()`): the file's name and what became of it. */
export interface Sonido {
  readonly archivo: string;
  /** 'pendiente' until play() settles; 'rechazado' carries the error's name (NotAllowedError...). */
  readonly resultado: 'pendiente' | 'reproducido' | 'rechazado';
  readonly error?: string;
}

interface AvisoSonido extends Sonido {
  readonly id: string;
}

const registros = new WeakMap<Page, Map<string, Sonido>>();

/**
 * Runs in the page: wraps HTMLMediaElement.prototype.play, keeps a record in `window.__sonidos` and
 * reports each change to Node. Observing the outcome attaches a handler to play()'s promise, so a
 * rejection the app leaves unhandled no longer shows up as an unhandled rejection; check `resultado`.
 * Web Audio starts are recorded too: a buffer is named after the file its bytes were fetched from,
 * and its start() sounds at once only in a running context (else it is recorded as refused).
 */
function scriptSonidos() {
  const w = window as unknown as { __sonidos?: Sonido[]; __talvoSonido?: (a: AvisoSonido) => Promise<void> };
  const lista: Sonido[] = (w.__sonidos = []);
  const documento = Math.random().toString(36).slice(2);
  const original = HTMLMediaElement.prototype.play;
  const nombre = (el: HTMLMediaElement) => {
    const src = el.currentSrc || el.src || el.querySelector('source')?.src || '';
    return decodeURIComponent((src.split(/[?#]/, 1)[0] ?? '').split('/').pop() ?? '');
  };
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const id = `${documento}:${lista.length}`;
    const entrada: { archivo: string; resultado: Sonido['resultado']; error?: string } = {
      archivo: nombre(this),
      resultado: 'pendiente',
    };
    lista.push(entrada);
    const avisar = () => void w.__talvoSonido?.({ id, ...entrada });
    avisar();
    const promesa = original.call(this);
    promesa.then(
      () => {
        entrada.resultado = 'reproducido';
        avisar();
      },
      (e: unknown) => {
        entrada.resultado = 'rechazado';
        entrada.error = e instanceof DOMException || e instanceof Error ? e.name : String(e);
        avisar();
      },
    );
    return promesa;
  };

  const nombres = new WeakMap<object, string>();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const archivo = decodeURIComponent((this.url.split(/[?#]/, 1)[0] ?? '').split('/').pop() ?? '');
    return arrayBuffer.call(this).then((datos) => {
      nombres.set(datos, archivo);
      return datos;
    });
  };
  const decodificar = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, datos: ArrayBuffer, ...resto) {
    // Read before the call: decoding detaches the bytes.
    const archivo = nombres.get(datos);
    const promesa = decodificar.call(this, datos, ...resto);
    if (archivo !== undefined)
      void promesa.then(
        (b) => nombres.set(b, archivo),
        () => undefined,
      );
    return promesa;
  } as typeof decodificar;
  const empezar = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    const id = `${documento}:${lista.length}`;
    const entrada: { archivo: string; resultado: Sonido['resultado']; error?: string } = {
      archivo: (this.buffer && nombres.get(this.buffer)) ?? '',
      resultado: 'pendiente',
    };
    lista.push(entrada);
    try {
      empezar.apply(this, args);
    } catch (e) {
      entrada.resultado = 'rechazado';
      entrada.error = e instanceof DOMException || e instanceof Error ? e.name : String(e);
      void w.__talvoSonido?.({ id, ...entrada });
      throw e;
    }
    if (this.context.state === 'running') entrada.resultado = 'reproducido';
    else {
      entrada.resultado = 'rechazado';
      entrada.error = 'NotAllowedError';
    }
    void w.__talvoSonido?.({ id, ...entrada });
  };
}

/** Starts recording the page's sounds. Call before `goto`. */
export async function instalarEscuchaSonidos(page: Page): Promise<void> {
  if (registros.has(page)) return;
  const registro = new Map<string, Sonido>();
  registros.set(page, registro);
  await page.exposeBinding('__talvoSonido', (_f, a: AvisoSonido) => {
    const { id, ...sonido } = a;
    registro.set(id, sonido);
  });
  await page.addInitScript(scriptSonidos);
}

/**
 * Every play() call so far, across reloads, in call order. Read from Node's copy, not with
 * page.evaluate: evaluate runs as a user gesture and would grant the page the activation a sound
 * might be waiting for, so reading must never touch the page.
 */
export function registroSonidos(page: Page): Sonido[] {
  const registro = registros.get(page);
  if (!registro) throw new Error('instalarEscuchaSonidos(page) must run before the page is loaded');
  return [...registro.values()];
}

/** Names of the files whose playback actually started, in call order (use with expect.poll). */
export function sonidos(page: Page): string[] {
  return registroSonidos(page)
    .filter((s) => s.resultado === 'reproducido')
    .map((s) => s.archivo);
}
