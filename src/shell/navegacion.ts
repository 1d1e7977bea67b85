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

/** Where the navigator finds each route's screen. Screens other than the login load apart. */
export interface TablaPantallas {
  /** The screen, or undefined while its code has not arrived. */
  pantalla(ruta: Ruta): Pantalla | undefined;
  /** Loads the screen's code; resolves at once when it is there. */
  cargar(ruta: Ruta): Promise<void>;
}

/** A table whose every screen is at hand. */
export function tablaCompleta(pantalla: (ruta: Ruta) => Pantalla): TablaPantallas {
  return { pantalla, cargar: async () => undefined };
}

/**
 * The one navigator: the current screen and the stack of open dialogs above it. The stack reset is the
 * only way to change screen; the browser history is never touched.
 */
export class Navegador {
  private tabla: TablaPantallas | null = null;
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

  /** The screen table; a plain function is a table whose every screen is at hand. */
  registrar(tabla: TablaPantallas | ((ruta: Ruta) => Pantalla)): void {
    this.tabla = typeof tabla === 'function' ? tablaCompleta(tabla) : tabla;
  }

  /** Whether `ruta` can be shown at once: its screen's code has arrived. */
  lista(ruta: Ruta): boolean {
    return this.tabla?.pantalla(ruta) !== undefined;
  }

  /** Loads the code of `ruta`'s screen, ahead of showing it. */
  cargar(ruta: Ruta): Promise<void> {
    if (this.tabla === null) return Promise.reject(new Error('No screen table registered'));
    return this.tabla.cargar(ruta);
  }

  /**
   * Shows `ruta` as a new appearance and removes every other screen. Does not wait for the new
   * screen: the old state object is disposed once the current task's synchronous work is over, so a
   * caller may still open a dialog right after the reset.
   */
  restablecer(ruta: Ruta): void {
    if (this.tabla === null) throw new Error('No screen table registered');
    const pantalla = this.tabla.pantalla(ruta);
    if (pantalla === undefined) throw new Error(`The screen of ${ruta} has not loaded`);
    const anterior = this.actualInterna;
    const estado = pantalla.crearEstado();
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
