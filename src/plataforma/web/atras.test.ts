import { describe, expect, it } from 'vitest';
import { AtrasHistorial, crearAtras, type VentanaHistorial } from './atras';

/**
 * When a back the page asked for lands: the browser fixes its target either when it runs (one entry
 * below the entry current then) or when it was asked for (below the entry current at the call), so an
 * entry pushed in between is either left ahead of it or taken by it.
 */
type Orden = 'al llegar' | 'al pedir';

/**
 * A session history as the browser keeps it: pushState cuts the entries ahead, back() lands later (a
 * task, as in the browser) and fires popstate; the back action of the phone does the same.
 */
class HistorialFalso implements VentanaHistorial {
  entradas: unknown[] = [null];
  actual = 0;
  /** The backs on their way: the entry each lands on, or null where it is one below the current. */
  private pendientes: (number | null)[] = [];
  private oyente: (() => void) | null = null;

  readonly history: VentanaHistorial['history'];

  constructor(orden: Orden = 'al llegar', entradas: unknown[] = [null]) {
    this.entradas = entradas;
    this.actual = entradas.length - 1;
    const entradaActual = () => this.entradas[this.actual];
    this.history = {
      pushState: (estado: unknown) => {
        this.entradas = [...this.entradas.slice(0, this.actual + 1), estado];
        this.actual++;
      },
      back: () => {
        this.pendientes.push(orden === 'al pedir' ? this.actual - 1 : null);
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
    for (let destino = this.pendientes.shift(); destino !== undefined; destino = this.pendientes.shift()) {
      this.ir(destino ?? this.actual - 1);
    }
  }

  /** The operator's back action: false when it leaves the app (nothing of ours below). */
  atras(): boolean {
    this.asentar();
    if (this.actual === 0) return false;
    this.ir(this.actual - 1);
    this.asentar();
    return true;
  }

  /** Entries ahead of the current one, left where the page can step forward into them. */
  get delante(): number {
    return this.entradas.length - 1 - this.actual;
  }

  private ir(destino: number): void {
    if (destino < 0) return;
    this.actual = destino;
    this.oyente?.();
  }
}

function escena(orden?: Orden, entradas?: unknown[]) {
  const h = new HistorialFalso(orden, entradas);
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

describe.each<Orden>(['al llegar', 'al pedir'])(
  'the back action without close requests, a back landing as fixed %s',
  (orden) => {
    it('closes the top layer only, one layer a press, then leaves the app', () => {
      const { h, cerradas, abrir } = escena(orden);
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

    it.each([
      // The prompt closes and the camera view opens in the same task.
      ['alone', [], 'prompt', 'camara'],
      // The entry taken back is the closed layer's, never the one of the layer open under it.
      ['over another layer', ['base'], 'mensaje', 'camara'],
    ])(
      'a layer opened while the entry of the one just closed is on its way back gets its own: %s',
      (_caso, debajo, cerrada, nueva) => {
        const { h, cerradas, abrir } = escena(orden);
        for (const n of debajo) abrir(n);
        abrir(cerrada)();
        abrir(nueva);
        h.asentar();
        expect(cerradas).toEqual([]);
        expect(h.actual).toBe(debajo.length + 1);
        expect(h.delante).toBe(0);
        for (const [i, n] of [nueva, ...[...debajo].reverse()].entries()) {
          expect(h.atras()).toBe(true);
          expect(cerradas[i]).toBe(n);
        }
        expect(h.atras()).toBe(false);
      },
    );

    it('layers opened and closed while a back is on its way leave one entry each of those still open', () => {
      const { h, cerradas, abrir } = escena(orden);
      abrir('a')();
      const soltarB = abrir('b');
      abrir('c');
      soltarB();
      abrir('d')();
      h.asentar();
      expect(cerradas).toEqual([]);
      expect(h.actual).toBe(1);
      expect(h.delante).toBe(0);
      expect(h.atras()).toBe(true);
      expect(cerradas).toEqual(['c']);
      expect(h.atras()).toBe(false);
    });

    it('a page reloaded on the entry of a layer of its earlier life: layers still close by the back action', () => {
      const { h, cerradas, abrir } = escena(orden, [null, { talvoCapas: 1 }]);
      abrir('mensaje');
      expect(h.atras()).toBe(true);
      expect(cerradas).toEqual(['mensaje']);
      // Down to the app's own entry: nothing is open over it.
      expect(h.atras()).toBe(true);
      expect(cerradas).toEqual(['mensaje']);
      abrir('otro');
      expect(h.atras()).toBe(true);
      expect(cerradas).toEqual(['mensaje', 'otro']);
      expect(h.atras()).toBe(false);
    });

    it('a second release of the same layer does nothing', () => {
      const { h, abrir } = escena(orden);
      abrir('base');
      const soltar = abrir('arriba');
      soltar();
      soltar();
      h.asentar();
      expect(h.actual).toBe(1);
    });
  },
);

describe('with close requests', () => {
  it('holds nothing: the dialogs get the back action from the browser', () => {
    const h = new HistorialFalso();
    const atras = crearAtras(Object.assign(h, { CloseWatcher: function CloseWatcher() {} }));
    atras.capturar(() => {})();
    expect(h.entradas).toEqual([null]);
  });
});
