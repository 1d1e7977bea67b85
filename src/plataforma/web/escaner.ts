/**
 * The camera barcode scanner. The view, the camera code and the decoder load on first use (or from
 * `precargar`), so none of it weighs on the login screen. Every format is always read (the cycle asks
 * for all), the camera is always the rear one, and the preview fills the screen whatever its aspect,
 * so `formatos`, `camara` and `toleranciaAspecto` need no handling here.
 */
import type { EscanerCodigos, OpcionesEscaner, ResultadoEscaneo } from '../tipos';
import type { Decodificador } from './escaner/decodificador';
import { errorLector } from './escaner/errores';
import { FiltroRepeticion } from './escaner/filtro-repeticion';

type ModuloSesion = typeof import('./escaner/sesion');

export class EscanerWeb implements EscanerCodigos {
  private readonly filtro = new FiltroRepeticion();
  private decodificador: Promise<Decodificador> | null = null;

  constructor(private readonly cargar: () => Promise<ModuloSesion> = () => import('./escaner/sesion')) {}

  async escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    let sesion: ModuloSesion;
    try {
      sesion = await this.cargar();
    } catch {
      throw errorLector();
    }
    return sesion.escanear(opciones, {
      filtro: this.filtro,
      decodificador: () => this.obtenerDecodificador(),
      descartar: (d) => this.descartar(d),
    });
  }

  precargar(): void {
    this.obtenerDecodificador().catch(() => undefined);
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
