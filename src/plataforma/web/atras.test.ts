import { describe, expect, it } from 'vitest';
import { AtrasHistorial, crearAtras, type VentanaHistorial } from './atras';

/**
 * A session history as the browser keeps it: pushState cuts the entries ahead, back() moves one down
 * later (a task, as in the browser) and fires popstate; the back action of the phone does the same.
 */
class HistorialFalso implements VentanaHistorial {
  entradas: unknown[] = [null];
  actual = 0;
  private pendientes = 0;
  private oyente: (() => void) | null = null;

  readonly history: VentanaHistorial['history'];

  constructor() {
    const entradaActual = () => this.entradas[this.actual];
    this.history = {
      pushState: (estado: unknown) => {
        this.entradas = [...this.entradas.slice(0, this.actual + 1), estado];
        this.actual++;
      },
      back: () => {
        this.pendientes++;
      },
      get state(): unknown {
        return entradaActual();
      },
    };
  }

  addEventListener(_tipo: 'popstate', oyente: () => void): void {
    this.oyente = oyente;
  }

  /** Runs the backs the page asked for, as the browser would after the current task. */
  asentar(): void {
    for (; this.pendientes > 0; this.pendientes--) this.retroceder();
  }

  /** The operator's back action: false when it leaves the app (nothing of ours below). */
  atras(): boolean {
    this.asentar();
    if (this.actual === 0) return false;
    this.retroceder();
    return true;
  }

  private retroceder(): void {
    this.actual--;
    this.oyente?.();
  }
}

function escena() {
  const h = new HistorialFalso();
  const atras = new AtrasHistorial(h);
  const cerradas: string[] = [];
  /** Opens a layer whose back action closes it (and releases it, as a closing layer does). */
  const abrir = (nombre: string) => {
    const soltar = atras.capturar(() => {
      cerradas.push(nombre);
      soltar();
    });
    return soltar;
  };
  return { h, cerradas, abrir };
}

describe('the back action without close requests', () => {
  it('closes the top layer only, one layer a press, then leaves the app', () => {
    const { h, cerradas, abrir } = escena();
    abrir('mensaje');
    abrir('otro mensaje');
    expect(h.atras()).toBe(true);
    expect(cerradas).toEqual(['otro mensaje']);
    expect(h.atras()).toBe(true);
    expect(cerradas).toEqual(['otro mensaje', 'mensaje']);
    expect(h.atras()).toBe(false);
  });

  it.each([
    ['one layer closed by its button', ['a'], ['a']],
    ['two layers closed together', ['a', 'b'], ['b', 'a']],
    ['the lower one closed first', ['a', 'b'], ['a', 'b']],
  ])('leaves no entry behind: %s', (_caso, abiertas, orden) => {
    const { h, cerradas, abrir } = escena();
    const soltar = new Map(abiertas.map((n) => [n, abrir(n)]));
    for (const n of orden) soltar.get(n)?.();
    h.asentar();
    expect(h.actual).toBe(0);
    expect(cerradas).toEqual([]);
    expect(h.atras()).toBe(false);
  });

  it('a layer opened while the entry of the one just closed is still being taken back keeps its own', () => {
    // The prompt closes and the camera view opens in the same task.
    const { h, cerradas, abrir } = escena();
    const soltarPrompt = abrir('prompt');
    soltarPrompt();
    abrir('camara');
    h.asentar();
    expect(h.actual).toBe(1);
    expect(cerradas).toEqual([]);
    expect(h.atras()).toBe(true);
    expect(cerradas).toEqual(['camara']);
    expect(h.atras()).toBe(false);
  });

  it('a second release of the same layer does nothing', () => {
    const { h, abrir } = escena();
    abrir('base');
    const soltar = abrir('arriba');
    soltar();
    soltar();
    h.asentar();
    expect(h.actual).toBe(1);
  });
});

describe('with close requests', () => {
  it('holds nothing: the dialogs get the back action from the browser', () => {
    const h = new HistorialFalso();
    const atras = crearAtras(Object.assign(h, { CloseWatcher: function CloseWatcher() {} }));
    atras.capturar(() => {})();
    expect(h.entradas).toEqual([null]);
  });
});
