/**
 * The camera barcode scanner. The view, the camera code and the decoder load on first use (or from
 * `precargar`), so none of it weighs on the login screen. Every format is always read (the cycle asks
 * for all), the camera is always the rear one, and the preview fills the screen whatever its aspect,
 * so `formatos`, `camara` and `toleranciaAspecto` need no handling here. One session serves a whole
 * run of scans (see escaner/sesion.ts).
 */
import { CargaUnica } from '../../comun/carga-unica';
import type { EscanerCodigos, EstadoVentaEscaner, OpcionesEscaner, ResultadoEscaneo } from '../tipos';
import type { Decodificador } from './escaner/decodificador';
import { errorLector } from './escaner/error-lector';
import { FiltroRepeticion } from './escaner/filtro-repeticion';
import { escucharTeclado } from './escaner/lector-teclado';
import type { SesionWeb } from './escaner/sesion-web';

type ModuloSesion = typeof import('./escaner/sesion-web');

export class EscanerWeb implements EscanerCodigos {
  private readonly filtro = new FiltroRepeticion();
  /** The session's code, loaded once for every scan and for the decoder; a failed load is tried again. */
  private readonly modulo: CargaUnica<ModuloSesion>;
  /** Loaded once; a failed load, or a decoder that broke, is forgotten so the next scan tries again. */
  private readonly decodificador = new CargaUnica(() => this.modulo.obtener().then((m) => m.prepararDecodificador()));
  private sesion: SesionWeb | null = null;
  /** The status handed over before the session's code had loaded. */
  private estado: EstadoVentaEscaner | null = null;

  constructor(cargar: () => Promise<ModuloSesion> = () => import('./escaner/sesion-web')) {
    this.modulo = new CargaUnica(cargar);
  }

  async escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    // Straight on when loaded: the run's next scan must take over the session without a wait.
    if (this.sesion) return this.sesion.escanear(opciones);
    let modulo: ModuloSesion;
    try {
      modulo = await this.modulo.obtener();
    } catch {
      throw errorLector();
    }
    if (!this.sesion) {
      this.sesion = modulo.crearSesion({
        filtro: this.filtro,
        decodificador: () => this.obtenerDecodificador(),
        descartar: (d) => this.descartar(d),
      });
      if (this.estado) this.sesion.mostrarEstado(this.estado);
    }
    return this.sesion.escanear(opciones);
  }

  precargar(): void {
    this.obtenerDecodificador().catch(() => undefined);
  }

  terminarSesion(): void {
    this.estado = null;
    this.sesion?.terminar();
  }

  cerrarTrasResultado(): Promise<void> {
    this.estado = null;
    return this.sesion ? this.sesion.cerrarTrasResultado() : Promise.resolve();
  }

  mostrarEstado(estado: EstadoVentaEscaner): void {
    if (this.sesion) this.sesion.mostrarEstado(estado);
    else this.estado = estado;
  }

  escucharTeclado(alLeer: (codigo: string) => void): () => void {
    return escucharTeclado(document, alLeer, {
      retener: false,
      activo: (objetivo) =>
        this.sesion?.activa() !== true && document.querySelector('dialog[open]') === null && !editable(objetivo),
    });
  }

  private obtenerDecodificador(): Promise<Decodificador> {
    return this.decodificador.obtener();
  }

  private descartar(d: Decodificador): void {
    this.decodificador.olvidar(d);
  }
}

/** A text field or other element that takes typing: its keys are the operator's, not a scanner's. */
function editable(objetivo: EventTarget | null): boolean {
  return (
    objetivo instanceof HTMLElement &&
    (objetivo.isContentEditable || objetivo instanceof HTMLInputElement || objetivo instanceof HTMLTextAreaElement)
  );
}
