/**
 * The camera session of a run of scans. The view, the camera and the decoder open with the first
 * scan of a run and stay up while the cycle goes on by itself: each `escanear` decodes until its code
 * (or until the operator leaves), and after a result the session waits, decoding nothing and keeping
 * nothing, for the next call. It is released when the run ends (`terminar`), when the operator leaves
 * the view, when the page is hidden, when the camera stops, or when no call comes within the grace
 * period. The browser's pieces come in through `Piezas`, so this runs (and is tested) anywhere.
 */
import {
  ErrorPlataforma,
  type EstadoVentaEscaner,
  type OpcionesEscaner,
  type ResultadoEscaneo,
  type ResultadoValidacion,
} from '../../tipos';
import type { Lectura } from './decodificador';
import { errorCamaraPerdida, errorDeCamara } from '../camara/errores';
import { errorLector } from './error-lector';
import type { FiltroRepeticion } from './filtro-repeticion';

/**
 * How long the session waits after a result for the run's next scan, in ms. The cycle asks again as
 * soon as the server has answered and the sound has started (tens of ms on a shop's network); a
 * reply slower than this costs one camera start, not a camera left on.
 */
export const GRACIA_MS = 1500;
/** How long the outcome of a validation stays on the view, in ms. */
export const RESULTADO_VISIBLE_MS = 1500;

/** An open camera as the session handles it; its torch is the view's. */
export interface CamaraSesion {
  /** `alPerderse` runs once if the camera stops by itself (unplugged, taken by another app). */
  alPerderse(alPerderse: () => void): void;
  /** Stops every track; safe to call more than once. */
  liberar(): void;
}

/** The camera view as the session handles it. */
export interface VistaSesion<C> {
  /** Shows the camera's picture and its torch toggle (on at once when asked); releases it on closing. */
  mostrarCamara(camara: C, linternaAlAbrir: boolean): void;
  /** The sale (null: nothing yet) and the outcome of the last validation (null: none on show). */
  mostrarEstado(estado: EstadoVentaEscaner | null, resultado: ResultadoValidacion | null): void;
  /** Removes the view; safe to call more than once. */
  cerrar(): void;
}

/** Reads codes off what a view shows. */
export interface Lector<V> {
  /** Decodes the frames `vista` shows until the returned function is called. */
  leer(vista: V, alLeer: (lectura: Lectura) => void, alFallar: (error: unknown) => void): () => void;
}

/** What the session is made of; the browser's pieces in the app, stand-ins in tests. */
export interface Piezas<C extends CamaraSesion, V extends VistaSesion<C>> {
  readonly filtro: FiltroRepeticion;
  /** Opens the rear camera; rejects with getUserMedia's own error. */
  abrirCamara(autofoco: boolean): Promise<C>;
  /** Opens the view; `alSalir` runs when the operator leaves it ("Terminar", the back action). */
  abrirVista(textos: OpcionesEscaner['textos'], alSalir: () => void): V;
  /** The decoder, loaded once per run; rejects when it cannot be loaded. */
  lector(): Promise<Lector<V>>;
  /** Listens for keyboard-wedge codes until the returned function is called. */
  escucharTeclado(alLeer: (codigo: string) => void): () => void;
  /** `alOcultarse` runs each time the page is hidden, until the returned function is called. */
  vigilarPagina(alOcultarse: () => void): () => void;
  readonly graciaMs?: number;
  readonly resultadoMs?: number;
}

const CANCELADO: ResultadoEscaneo = { tipo: 'Cancelled', contenido: '' };

interface Abierta<C, V> {
  readonly vista: V;
  camara: C | null;
  lector: Lector<V> | null;
}

interface Pendiente {
  resolver(r: ResultadoEscaneo): void;
  rechazar(e: ErrorPlataforma): void;
}

export class SesionEscaner<C extends CamaraSesion, V extends VistaSesion<C>> {
  private abierta: Abierta<C, V> | null = null;
  private pendiente: Pendiente | null = null;
  private pararLectura: (() => void) | null = null;
  private dejarTeclado: (() => void) | null = null;
  private dejarPagina: (() => void) | null = null;
  private gracia: ReturnType<typeof setTimeout> | undefined;
  /** The operator left the view between two scans of a run: the run's next scan returns at once. */
  private dejada = false;
  private estado: EstadoVentaEscaner | null = null;
  private resultado: ResultadoValidacion | null = null;
  private finResultado: ReturnType<typeof setTimeout> | undefined;
  private readonly graciaMs: number;
  private readonly resultadoMs: number;

  constructor(private readonly piezas: Piezas<C, V>) {
    this.graciaMs = piezas.graciaMs ?? GRACIA_MS;
    this.resultadoMs = piezas.resultadoMs ?? RESULTADO_VISIBLE_MS;
  }

  /** One scan: the code read, or "Cancelled" when the operator leaves; the session outlives it. */
  escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    clearTimeout(this.gracia);
    if (this.dejada) {
      this.dejada = false;
      return Promise.resolve(CANCELADO);
    }
    // A scan that was still waiting is left for this one.
    this.pendiente?.resolver(CANCELADO);
    return new Promise<ResultadoEscaneo>((resolver, rechazar) => {
      this.pendiente = { resolver, rechazar };
      if (!this.abierta) this.abrir(opciones);
      this.armar();
    });
  }

  /** The run is over: everything is released now, and a scan still waiting is left. */
  terminar(): void {
    this.dejada = false;
    this.cerrar(CANCELADO);
    clearTimeout(this.finResultado);
    this.estado = null;
    this.resultado = null;
  }

  /** The sale on the view; an outcome it carries stays on show for a moment. */
  mostrarEstado(estado: EstadoVentaEscaner): void {
    this.estado = estado;
    if (estado.resultado) {
      this.resultado = estado.resultado;
      clearTimeout(this.finResultado);
      this.finResultado = setTimeout(() => {
        this.resultado = null;
        this.abierta?.vista.mostrarEstado(this.estado, null);
      }, this.resultadoMs);
    }
    this.abierta?.vista.mostrarEstado(this.estado, this.resultado);
  }

  private abrir(opciones: OpcionesEscaner): void {
    const vista = this.piezas.abrirVista(opciones.textos, () => this.salir());
    const a: Abierta<C, V> = { vista, camara: null, lector: null };
    this.abierta = a;
    vista.mostrarEstado(this.estado, this.resultado);
    this.dejarPagina = this.piezas.vigilarPagina(() => this.salir());
    const lector = this.piezas.lector();
    // Settled here too, so a failure while the camera starts is never an unhandled rejection.
    lector.catch(() => undefined);

    void (async () => {
      let camara: C;
      try {
        camara = await this.piezas.abrirCamara(opciones.autofoco);
      } catch (e) {
        if (this.abierta === a) this.cerrar(errorDeCamara(e));
        return;
      }
      if (this.abierta !== a) {
        // Released while the camera was starting.
        camara.liberar();
        return;
      }
      a.camara = camara;
      camara.alPerderse(() => {
        if (this.abierta === a) this.cerrar(errorCamaraPerdida());
      });
      vista.mostrarCamara(camara, opciones.linternaAlAbrir);
      try {
        a.lector = await lector;
      } catch {
        if (this.abierta === a) this.cerrar(errorLector());
        return;
      }
      if (this.abierta === a) this.armar();
    })();
  }

  /** While a scan waits: the keyboard at once, the decoding once the camera and decoder are ready. */
  private armar(): void {
    const a = this.abierta;
    if (!this.pendiente || !a) return;
    this.dejarTeclado ??= this.piezas.escucharTeclado((codigo) => this.entregar(codigo));
    if (a.camara && a.lector && !this.pararLectura) {
      this.pararLectura = a.lector.leer(
        a.vista,
        (l) => {
          if (this.piezas.filtro.admite(l.texto)) this.entregar(l.texto);
        },
        () => this.cerrar(errorLector()),
      );
    }
  }

  /** Between scans nothing is decoded and no key is taken. */
  private desarmar(): void {
    this.pararLectura?.();
    this.pararLectura = null;
    this.dejarTeclado?.();
    this.dejarTeclado = null;
  }

  private entregar(texto: string): void {
    const p = this.pendiente;
    if (!p) return;
    this.pendiente = null;
    this.desarmar();
    this.piezas.filtro.recordar(texto);
    clearTimeout(this.gracia);
    this.gracia = setTimeout(() => this.cerrar(CANCELADO), this.graciaMs);
    p.resolver({ tipo: 'Barcode', contenido: texto });
  }

  /** The operator left the view, or the page was hidden: the run ends there. */
  private salir(): void {
    const entreEscaneos = this.pendiente === null;
    this.cerrar(CANCELADO);
    if (entreEscaneos) {
      // The cycle may still be validating the last code; its next scan must not reopen the camera.
      this.dejada = true;
      this.gracia = setTimeout(() => (this.dejada = false), this.graciaMs);
    }
  }

  /** Releases the view, the camera and the listeners; a waiting scan ends with `salida`. */
  private cerrar(salida: ResultadoEscaneo | ErrorPlataforma): void {
    clearTimeout(this.gracia);
    this.desarmar();
    this.dejarPagina?.();
    this.dejarPagina = null;
    const a = this.abierta;
    this.abierta = null;
    a?.camara?.liberar();
    a?.vista.cerrar();
    const p = this.pendiente;
    this.pendiente = null;
    if (!p) return;
    if (salida instanceof ErrorPlataforma) p.rechazar(salida);
    else p.resolver(salida);
  }
}
