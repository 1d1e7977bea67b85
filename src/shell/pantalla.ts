import { navegador, type Navegador } from './navegacion';

/** Raised by `setState` and the context once the screen has left the stack. */
export class PantallaDesmontada extends Error {
  override readonly name = 'PantallaDesmontada';
  constructor() {
    super('The screen is no longer shown');
  }
}

/** What a state object reaches the navigator and the dialog host through; refuses once unmounted. */
export class Contexto {
  constructor(private readonly estado: EstadoPantalla) {}
  /** True while the screen is on the stack. */
  get mounted(): boolean {
    return this.estado.mounted;
  }
  get navegador(): Navegador {
    if (!this.estado.mounted) throw new PantallaDesmontada();
    return navegador;
  }
}

/** A screen: an immutable description that makes one state object per appearance. */
export interface Pantalla {
  crearEstado(): EstadoPantalla;
}

/**
 * Base of every state class. Holds a screen's data for one appearance; the view subscribes to its
 * redraws. Knows nothing of the DOM.
 */
export abstract class EstadoPantalla {
  private montado = true;
  private readonly oyentes = new Set<() => void>();
  readonly context: Contexto = new Contexto(this);

  /** True while the screen is on the stack. */
  get mounted(): boolean {
    return this.montado;
  }

  /** The operator is in the middle of something here (typing, waiting for a reply): no update reload now. */
  get ocupada(): boolean {
    return false;
  }

  /** First show: runs once, when the navigator shows this appearance. */
  initState(): void {}

  /** Applies a change and asks the view to redraw; throws once the screen is gone. */
  setState(cambio?: () => void): void {
    if (!this.montado) throw new PantallaDesmontada();
    cambio?.();
    for (const oyente of [...this.oyentes]) oyente();
  }

  /** Called by the view; returns the unsubscribe function. */
  suscribir(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** Called by the navigator when the screen leaves the stack. */
  dispose(): void {
    this.montado = false;
    this.oyentes.clear();
  }
}
