/**
 * The camera barcode scanner. The view, the camera code and the decoder load on first use (or from
 * `precargar`), so none of it weighs on the login screen. Every format is always read (the cycle asks
 * for all), the camera is always the rear one, and the preview fills the screen whatever its aspect,
 * so `formatos`, `camara` and `toleranciaAspecto` need no handling here.
 */
import { CargaUnica } from '../../comun/carga-unica';
import type { EscanerCodigos, OpcionesEscaner, ResultadoEscaneo } from '../tipos';
import type { Decodificador } from './escaner/decodificador';
import { errorLector } from './escaner/error-lector';
import { FiltroRepeticion } from './escaner/filtro-repeticion';

type ModuloSesion = typeof import('./escaner/sesion');

export class EscanerWeb implements EscanerCodigos {
  private readonly filtro = new FiltroRepeticion();
  /** Loaded once; a failed load, or a decoder that broke, is forgotten so the next scan tries again. */
  private readonly decodificador = new CargaUnica(() => this.cargar().then((m) => m.prepararDecodificador()));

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

  private obtenerDecodificador(): Promise<Decodificador> {
    return this.decodificador.obtener();
  }

  private descartar(d: Decodificador): void {
    this.decodificador.olvidar(d);
  }
}
