/**
 * The camera session of a run of scans. The view, the camera and the decoder open with the first
 * scan of a run and stay up while the cycle goes on by itself: each `escanear` decodes until its code
 * (or until the operator leaves); after a code the view says it is being checked, however long the
 * server takes, decoding nothing and keeping nothing until the run's next call. It is released when
 * the run ends (`terminar`, or `cerrarTrasResultado` once its last outcome has been seen), when the
 * operator leaves the view, when the page is hidden, or when the camera stops. The browser's pieces
 * come in through `Piezas`, so this runs (and is tested) anywhere.
 */
import { ErrorPlataforma, type EstadoVentaEscaner, type OpcionesEscaner, type ResultadoEscaneo } from '../../tipos';
import type { CuadroDecodificado } from './decodificador';
import { errorCamaraPerdida, errorDeCamara } from '../camara/errores';
import { errorLector } from './error-lector';
import type { FiltroRepeticion } from './filtro-repeticion';
import { PanelEscaner, RESULTADO_VISIBLE_MS, SIN_RESPUESTA_MS, type Aviso } from './panel';

/** How long the outcome that ends a run stays on the view before it closes, at most, in ms. */
export const RESULTADO_FINAL_MS = 1000;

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
  /** The sale (null: nothing yet) and what is shown large over the picture (null: nothing). */
  mostrarEstado(estado: EstadoVentaEscaner | null, aviso: Aviso | null): void;
  /** Removes the view; safe to call more than once. */
  cerrar(): void;
}

/** Reads codes off what a view shows. */
export interface Lector<V> {
  /**
   * Decodes the frames `vista` shows until the returned function is called; `alCuadro` hears of
   * every frame looked at.
   */
  leer(vista: V, alCuadro: (cuadro: CuadroDecodificado) => void, alFallar: (error: unknown) => void): () => void;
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
  /** The clock of the outcomes' times on show (ms). */
  readonly ahora?: () => number;
  readonly resultadoMs?: number;
  readonly resultadoFinalMs?: number;
  readonly sinRespuestaMs?: number;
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

/** A view kept up after its run ended, for its last outcome to be seen. */
interface Saliente<V> {
  readonly vista: V;
  readonly temporizador: ReturnType<typeof setTimeout>;
  readonly cerrada: () => void;
}

export class SesionEscaner<C extends CamaraSesion, V extends VistaSesion<C>> {
  private abierta: Abierta<C, V> | null = null;
  private saliente: Saliente<V> | null = null;
  private pendiente: Pendiente | null = null;
  private pararLectura: (() => void) | null = null;
  private dejarTeclado: (() => void) | null = null;
  private dejarPagina: (() => void) | null = null;
  /** The operator left the view between two scans of a run: the run's next scan returns at once. */
  private dejada = false;
  /** The label of the view's way out, for the texts that point to it. */
  private salida = '';
  private readonly panel: PanelEscaner;
  private readonly resultadoFinalMs: number;

  constructor(private readonly piezas: Piezas<C, V>) {
    this.resultadoFinalMs = piezas.resultadoFinalMs ?? RESULTADO_FINAL_MS;
    this.panel = new PanelEscaner(
      {
        ahora: piezas.ahora ?? (() => performance.now()),
        resultadoMs: piezas.resultadoMs ?? RESULTADO_VISIBLE_MS,
        sinRespuestaMs: piezas.sinRespuestaMs ?? SIN_RESPUESTA_MS,
      },
      () => this.dibujar(),
    );
  }

  /** One scan: the code read, or "Cancelled" when the operator leaves; the session outlives it. */
  escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    this.retirarSaliente();
    if (this.dejada) {
      this.dejada = false;
      return Promise.resolve(CANCELADO);
    }
    // A scan that was still waiting is left for this one.
    this.pendiente?.resolver(CANCELADO);
    this.panel.dejarDeComprobar();
    this.salida = opciones.textos.cancel;
    return new Promise<ResultadoEscaneo>((resolver, rechazar) => {
      this.pendiente = { resolver, rechazar };
      if (this.abierta) this.dibujar();
      else this.abrir(opciones);
      this.armar();
    });
  }

  /** The run is over: everything is released now, and a scan still waiting is left. */
  terminar(): void {
    this.dejada = false;
    this.retirarSaliente();
    this.cerrar(CANCELADO);
    this.panel.vaciar();
  }

  /**
   * The run ends on its outcome: the camera stops now and the view stays until the outcome on show
   * has been seen for a moment; settles once the view has closed.
   */
  cerrarTrasResultado(): Promise<void> {
    const a = this.abierta;
    const espera = this.panel.restante(this.resultadoFinalMs);
    if (!a || espera === 0) {
      this.terminar();
      return Promise.resolve();
    }
    this.dejada = false;
    this.abierta = null;
    this.soltar(a);
    this.cerrar(CANCELADO);
    this.panel.vaciar();
    return new Promise<void>((resolver) => {
      const temporizador = setTimeout(() => this.retirarSaliente(), espera);
      this.saliente = { vista: a.vista, temporizador, cerrada: resolver };
    });
  }

  /** A view is up, or kept for the last outcome of its run. */
  activa(): boolean {
    return this.abierta !== null || this.saliente !== null;
  }

  /** The sale on the view; an outcome it carries stays on show for a moment. */
  mostrarEstado(estado: EstadoVentaEscaner): void {
    this.panel.poner(estado);
    this.dibujar();
  }

  private dibujar(): void {
    this.abierta?.vista.mostrarEstado(this.panel.estado, this.panel.aviso());
  }

  private abrir(opciones: OpcionesEscaner): void {
    const vista = this.piezas.abrirVista(opciones.textos, () => this.salir(vista));
    const a: Abierta<C, V> = { vista, camara: null, lector: null };
    this.abierta = a;
    this.dibujar();
    this.dejarPagina = this.piezas.vigilarPagina(() => this.salir(vista));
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
      const filtro = this.piezas.filtro;
      this.pararLectura = a.lector.leer(
        a.vista,
        ({ lectura, aceptada }) => {
          const libres = filtro.cuadro(lectura ? [lectura.texto] : []);
          if (lectura && aceptada && libres.includes(lectura.texto)) this.entregar(lectura.texto);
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
    // Until the run's next scan (or its end) the view says what it waits for.
    this.panel.comprobar(texto, this.salida);
    this.dibujar();
    p.resolver({ tipo: 'Barcode', contenido: texto });
  }

  /** The operator left a view, or the page was hidden: the run ends there. */
  private salir(vista: V): void {
    if (this.saliente?.vista === vista) {
      this.retirarSaliente();
      return;
    }
    if (this.abierta?.vista !== vista) return;
    const entreEscaneos = this.pendiente === null;
    this.cerrar(CANCELADO);
    this.panel.dejarDeComprobar();
    // The cycle may still be validating the last code; its next scan must not reopen the camera.
    if (entreEscaneos) this.dejada = true;
  }

  /** Stops the decoding, the keyboard, the page watch and the camera of `a`; its view stays. */
  private soltar(a: Abierta<C, V>): void {
    this.desarmar();
    this.dejarPagina?.();
    this.dejarPagina = null;
    a.camara?.liberar();
  }

  /** Releases the view, the camera and the listeners; a waiting scan ends with `salida`. */
  private cerrar(salida: ResultadoEscaneo | ErrorPlataforma): void {
    const a = this.abierta;
    this.abierta = null;
    if (a) {
      this.soltar(a);
      a.vista.cerrar();
    } else this.desarmar();
    this.piezas.filtro.olvidar();
    const p = this.pendiente;
    this.pendiente = null;
    if (!p) return;
    if (salida instanceof ErrorPlataforma) p.rechazar(salida);
    else p.resolver(salida);
  }

  /** Closes a view kept up for its last outcome. */
  private retirarSaliente(): void {
    const s = this.saliente;
    if (!s) return;
    this.saliente = null;
    clearTimeout(s.temporizador);
    s.vista.cerrar();
    s.cerrada();
  }
}
