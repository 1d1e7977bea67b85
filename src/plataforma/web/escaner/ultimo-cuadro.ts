/**
 * The newest frame of a camera stream, read in the decoder's worker: the stream is drained as frames
 * come (a camera's frames are few and must be given back at once), each frame kept only until a
 * newer one arrives, and each handed out once.
 */

interface Cerrable {
  close(): void;
}

export class UltimoCuadro<T extends Cerrable> {
  private ultimo: T | null = null;
  private esperas: ((c: T | null) => void)[] = [];
  private terminado = false;
  private recibidos = 0;
  private readonly lector: ReadableStreamDefaultReader<T>;

  constructor(flujo: ReadableStream<T>) {
    this.lector = flujo.getReader();
    void this.leer();
  }

  private async leer(): Promise<void> {
    try {
      for (;;) {
        const { value, done } = await this.lector.read();
        if (done) break;
        this.recibidos++;
        const espera = this.esperas.shift();
        if (espera) espera(value);
        else {
          this.ultimo?.close();
          this.ultimo = value;
        }
      }
    } catch {
      // A stream that fails is over like one that ends.
    } finally {
      this.terminar();
    }
  }

  private terminar(): void {
    this.terminado = true;
    this.ultimo?.close();
    this.ultimo = null;
    for (const e of this.esperas.splice(0)) e(null);
  }

  /** The newest frame not handed out yet, or the next one to come; null once the stream is over. */
  tomar(): Promise<T | null> {
    const c = this.ultimo;
    if (c) {
      this.ultimo = null;
      return Promise.resolve(c);
    }
    if (this.terminado) return Promise.resolve(null);
    return new Promise((resolver) => this.esperas.push(resolver));
  }

  /** The next frame to come: the one held, taken before this call, is given back. */
  siguiente(): Promise<T | null> {
    this.ultimo?.close();
    this.ultimo = null;
    return this.tomar();
  }

  /** The stream has sent a frame: from then on the next one is at most a frame period away. */
  get enMarcha(): boolean {
    return this.recibidos > 0;
  }

  get vivo(): boolean {
    return !this.terminado;
  }

  /** Stops reading and lets the frame held go. */
  cancelar(): void {
    this.lector.cancel().catch(() => undefined);
    this.terminar();
  }
}
