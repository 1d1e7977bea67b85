/**
 * The camera barcode scanner. The view, the camera code and the decoder load on first use (or from
 * `precargar`), so none of it weighs on the login screen. Every format is always read (the cycle asks
 * for all), the camera is always the rear one, and the preview fills the screen whatever its aspect,
 * so `formatos`, `camara` and `toleranciaAspecto` need no handling here. One session serves a whole
 * run of scans (see escaner/sesion.ts).
 */
import type { EscanerCodigos, EstadoVentaEscaner, OpcionesEscaner, ResultadoEscaneo } from '../tipos';
import type { Decodificador } from './escaner/decodificador';
import { errorLector } from './escaner/errores';
import { FiltroRepeticion } from './escaner/filtro-repeticion';
import type { SesionWeb } from './escaner/sesion-web';

type ModuloSesion = typeof import('./escaner/sesion-web');

export class EscanerWeb implements EscanerCodigos {
  private readonly filtro = new FiltroRepeticion();
  private decodificador: Promise<Decodificador> | null = null;
  private sesion: SesionWeb | null = null;
  /** The status handed over before the session's code had loaded. */
  private estado: EstadoVentaEscaner | null = null;

  constructor(private readonly cargar: () => Promise<ModuloSesion> = () => import('./escaner/sesion-web')) {}

  async escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    // Straight on when loaded: the run's next scan must take over the session without a wait.
    if (this.sesion) return this.sesion.escanear(opciones);
    let modulo: ModuloSesion;
    try {
      modulo = await this.cargar();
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

  mostrarEstado(estado: EstadoVentaEscaner): void {
    if (this.sesion) this.sesion.mostrarEstado(estado);
    else this.estado = estado;
  }

  /** Loads the decoder once; a failed load is forgotten so the next scan tries again. */
  private obtenerDecodificador(): Promise<Decodificador> {
    if (!this.decodificador) {
      const carga = this.cargar().then((m) => m.prepararDecodificador());
      this.decodificador = carga;
      carga.catch(() => {
        if (this.decodificador === carga) this.decodificador = null;
      });
    }
    return this.decodificador;
  }

  private descartar(d: Decodificador): void {
    const actual = this.decodificador;
    void actual?.then((x) => {
      if (x === d && this.decodificador === actual) this.decodificador = null;
    });
  }
}
