/**
 * The camera image picker: the app's own camera view with a shutter, or, where the camera cannot be
 * opened here (refused, absent, taken by another app), the phone's camera app through a file input.
 * Either way the photo is scaled into the requested box and re-encoded as JPEG before anyone reads it.
 */
import type { ArchivoImagen, OpcionesImagen, SelectorImagen } from '../tipos';
import { mediosDelNavegador, type DispositivosMedios } from './camara/camara';
import { ofrecerArchivo } from './foto/archivo';
import { CamaraNoAbierta, hacerFoto } from './foto/sesion';
import type { Instantanea } from './foto/instantanea';
import { convertirCuadro, convertirFoto } from './imagen/convertir';
import type { AjusteFoto } from './imagen/escalar';
import { activacionVigente, pedirArchivo } from './imagen/entrada-archivo';

/** The photo as stored: reading it fails when it could not be made (a frame that would not encode). */
class FotoElegida implements ArchivoImagen {
  constructor(private readonly foto: Promise<Blob>) {}
  async leerBytes(): Promise<Uint8Array> {
    return new Uint8Array(await (await this.foto).arrayBuffer());
  }
}

/** What the picker is made of; the browser's own pieces unless a test hands in others. */
export interface PiezasSelector {
  /** The camera API, or null where this page has none (not a secure context). */
  medios(): DispositivosMedios | null;
  /** Whether the camera permission is known to be refused, so the view need not even open. */
  camaraDenegada(): Promise<boolean>;
  hacerFoto(md: DispositivosMedios): Promise<Instantanea | null>;
  /** The tap that asked for the photo still lets the page open a file chooser by itself. */
  activacionVigente(): boolean;
  pedirArchivo(): Promise<File | null>;
  /** A view whose control opens the file chooser on a tap of its own; null when the operator leaves it. */
  ofrecerArchivo(): Promise<File | null>;
  convertirFoto(foto: Blob, ajuste: AjusteFoto): Promise<Blob>;
  convertirCuadro(cuadro: ImageBitmap, ajuste: AjusteFoto): Promise<Blob>;
}

async function camaraDenegada(): Promise<boolean> {
  try {
    const estado = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return estado.state === 'denied';
  } catch {
    // A browser that does not know the name: getUserMedia will tell.
    return false;
  }
}

const PIEZAS_WEB: PiezasSelector = {
  medios: mediosDelNavegador,
  camaraDenegada,
  hacerFoto,
  activacionVigente,
  pedirArchivo,
  ofrecerArchivo: () => ofrecerArchivo(pedirArchivo),
  convertirFoto,
  convertirCuadro,
};

export class SelectorImagenWeb implements SelectorImagen {
  constructor(private readonly piezas: PiezasSelector = PIEZAS_WEB) {}

  async elegirImagen(opciones: OpcionesImagen): Promise<ArchivoImagen | null> {
    const ajuste: AjusteFoto = {
      anchoMaximo: opciones.anchoMaximo,
      altoMaximo: opciones.altoMaximo,
      calidad: opciones.calidad / 100,
    };
    const foto = await this.tomar();
    if (foto === null) return null;
    // Marks for the benchmark: how long the conversion takes on this device.
    performance.mark('talvo:foto-elegida');
    const jpeg =
      foto instanceof Blob ? this.piezas.convertirFoto(foto, ajuste) : this.piezas.convertirCuadro(foto, ajuste);
    await jpeg.then(
      () => performance.mark('talvo:foto-convertida'),
      () => undefined,
    );
    return new FotoElegida(jpeg);
  }

  /**
   * The in-app camera first; the file input where it cannot be opened. A permission answered "no"
   * after a long prompt leaves no tap for the file chooser to open on: a view asks for one.
   */
  private async tomar(): Promise<Instantanea | null> {
    const md = this.piezas.medios();
    if (md && !(await this.piezas.camaraDenegada())) {
      try {
        return await this.piezas.hacerFoto(md);
      } catch (e) {
        if (!(e instanceof CamaraNoAbierta)) throw e;
      }
    }
    return this.piezas.activacionVigente() ? this.piezas.pedirArchivo() : this.piezas.ofrecerArchivo();
  }
}
