import type { EstadoPantalla, Pantalla } from './pantalla';

/** The four routes of the application. */
export type Ruta = '/' | '/menu' | '/scan' | '/historico';

/** One appearance of a screen: a fresh state object on every stack reset, also to the same route. */
export interface Aparicion {
  readonly ruta: Ruta;
  readonly numero: number;
  readonly estado: EstadoPantalla;
}

/** What a dialog shows; the dialog host draws each kind. */
export type ContenidoDialogo =
  | { readonly tipo: 'mensaje'; readonly titulo: string; readonly mensaje: string }
  | {
      readonly tipo: 'texto';
      readonly titulo: string;
      readonly pista: string;
      readonly boton: string;
      /** Decimal keyboard on phones. */
      readonly numerico: boolean;
      alCambiar(texto: string): void;
      /** Runs before the dialog closes through its button. */
      alAceptar(): void;
    };

/** A dialog on the stack. */
export interface EntradaDialogo {
  readonly id: number;
  readonly contenido: ContenidoDialogo;
  /** Whether a tap outside the dialog closes it (the close request, such as the back action, always does). */
  readonly cerrarAlTocarFuera: boolean;
  cerrar(): void;
}

/**
 * The one navigator: the current screen and the stack of open dialogs above it. The stack reset is the
 * only way to change screen; the browser history is never touched.
 */
export class Navegador {
  private tabla: ((ruta: Ruta) => Pantalla) | null = null;
  private actualInterna: Aparicion | null = null;
  private dialogosInternos: EntradaDialogo[] = [];
  private contador = 0;
  private readonly oyentes = new Set<() => void>();

  /** The screen on the stack, or null before the first one. */
  get actual(): Aparicion | null {
    return this.actualInterna;
  }

  /** Open dialogs, bottom first. */
  get dialogos(): readonly EntradaDialogo[] {
    return this.dialogosInternos;
  }

  registrar(tabla: (ruta: Ruta) => Pantalla): void {
    this.tabla = tabla;
  }

  /**
   * Shows `ruta` as a new appearance and removes every other screen. Does not wait for the new
   * screen: the old state object is disposed once the current task's synchronous work is over, so a
   * caller may still open a dialog right after the reset.
   */
  restablecer(ruta: Ruta): void {
    if (this.tabla === null) throw new Error('No screen table registered');
    const anterior = this.actualInterna;
    const estado = this.tabla(ruta).crearEstado();
    this.actualInterna = { ruta, numero: ++this.contador, estado };
    if (anterior) queueMicrotask(() => anterior.estado.dispose());
    estado.initState();
    this.avisar();
  }

  /** Places a dialog on top; resolves when it has closed. */
  abrirDialogo(contenido: ContenidoDialogo, cerrarAlTocarFuera: boolean): Promise<void> {
    return new Promise<void>((resolver) => {
      const id = ++this.contador;
      const entrada: EntradaDialogo = {
        id,
        contenido,
        cerrarAlTocarFuera,
        cerrar: () => {
          const antes = this.dialogosInternos.length;
          this.dialogosInternos = this.dialogosInternos.filter((d) => d.id !== id);
          if (this.dialogosInternos.length !== antes) {
            this.avisar();
            resolver();
          }
        },
      };
      this.dialogosInternos = [...this.dialogosInternos, entrada];
      this.avisar();
    });
  }

  suscribir(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** Forgets every screen and dialog (a new start, and between tests). */
  reiniciar(): void {
    this.actualInterna?.estado.dispose();
    this.actualInterna = null;
    this.dialogosInternos = [];
    this.avisar();
  }

  private avisar(): void {
    for (const oyente of [...this.oyentes]) oyente();
  }
}

export const navegador = new Navegador();
