/** In-memory fakes of the platform services, for unit tests. Each records what the app did to it. */
import type {
  AlmacenPreferencias,
  AlmacenVentaEnCurso,
  TextoDeSesion,
  ArchivoImagen,
  EscanerCodigos,
  EstadoVentaEscaner,
  OpcionesEscaner,
  OpcionesImagen,
  PantallaEncendida,
  Plataforma,
  Registro,
  RegistroDispositivo,
  Reposo,
  ReproductorAudio,
  ResultadoEscaneo,
  SelectorImagen,
  ServicioAlmacenamiento,
  ServicioAtras,
  ServicioConexion,
  ServicioDispositivo,
  ServicioPreferencias,
  Sonido,
  Vibrador,
} from '../tipos';
import { VersionesFalsas } from './versiones';

export { ContenedorFalso, RegistroVersionesFalso, VersionFalsa, VersionesFalsas } from './versiones';

/** One write to the store, in the order issued. */
export type Escritura = { clave: string; valor: string | boolean };

export class PreferenciasFalsas implements ServicioPreferencias, AlmacenPreferencias {
  readonly valores = new Map<string, string | boolean>();
  readonly escrituras: Escritura[] = [];
  /** Set to make every opening fail with this error. */
  falloAlAbrir: Error | null = null;
  aperturas = 0;

  constructor(inicial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(inicial)) this.valores.set(k, v);
  }

  async abrir(): Promise<AlmacenPreferencias> {
    this.aperturas++;
    if (this.falloAlAbrir) throw this.falloAlAbrir;
    return this;
  }
  getString(clave: string): string | undefined {
    const v = this.valores.get(clave);
    return typeof v === 'string' ? v : undefined;
  }
  getBool(clave: string): boolean | undefined {
    const v = this.valores.get(clave);
    return typeof v === 'boolean' ? v : undefined;
  }
  setString(clave: string, valor: string): void {
    this.valores.set(clave, valor);
    this.escrituras.push({ clave, valor });
  }
  setBool(clave: string, valor: boolean): void {
    this.valores.set(clave, valor);
    this.escrituras.push({ clave, valor });
  }
}

/** The kept sale as a plain field; every write and removal counted. */
export class VentaEnCursoFalsa implements AlmacenVentaEnCurso {
  /** The session tag of what is kept. */
  sesion = '';
  texto: string | null = null;
  readonly guardados: string[] = [];
  borrados = 0;
  /** The page was left on purpose since the last write: nothing comes back. */
  dejada = false;
  leer(): TextoDeSesion | null {
    if (this.dejada) this.borrar();
    return this.texto === null ? null : { sesion: this.sesion, texto: this.texto };
  }
  guardar(sesion: string, texto: string): void {
    this.sesion = sesion;
    this.texto = texto;
    this.dejada = false;
    this.guardados.push(texto);
  }
  borrar(): void {
    this.texto = null;
    this.dejada = false;
    this.borrados++;
  }
  renovarSesion(anterior: string, nueva: string): void {
    if (this.texto !== null && this.sesion === anterior) this.sesion = nueva;
  }
  /** Another page of the app keeps its sale: this one may not. */
  ajena = false;
  /** This page keeps the sale. */
  tomada = false;
  tomar(): Promise<boolean> {
    this.tomada = !this.ajena;
    return Promise.resolve(this.tomada);
  }
  soltar(): void {
    this.tomada = false;
  }
}

export class DispositivoFalso implements ServicioDispositivo {
  /** null: the record is never available. */
  constructor(public id: string | null = 'dispositivo-de-prueba') {}
  llamadas = 0;
  async obtenerRegistro(): Promise<RegistroDispositivo> {
    this.llamadas++;
    if (this.id === null) throw new Error('device information unavailable');
    return { id: this.id };
  }
}

/** An outcome, a failure, or a scan held open until the promise settles. */
type SalidaEscaner = ResultadoEscaneo | Error | Promise<ResultadoEscaneo>;

export class EscanerFalso implements EscanerCodigos {
  /** Outcomes handed out in order; once empty, each scan is left by the operator ("Cancelled"). */
  readonly cola: SalidaEscaner[] = [];
  readonly opcionesRecibidas: OpcionesEscaner[] = [];
  precargas = 0;

  leer(...salidas: SalidaEscaner[]): this {
    this.cola.push(...salidas);
    return this;
  }
  /** Every call on the scanner, in order: a scan, the end of a run (at once or after its outcome), or a status. */
  readonly llamadas: ('escanear' | 'terminarSesion' | 'cerrarTrasResultado' | 'mostrarEstado')[] = [];
  /** The statuses handed over, in order. */
  readonly estados: EstadoVentaEscaner[] = [];

  async escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo> {
    this.llamadas.push('escanear');
    this.opcionesRecibidas.push(opciones);
    const s = this.cola.shift() ?? { tipo: 'Cancelled', contenido: '' };
    if (s instanceof Promise) return s;
    if (s instanceof Error) throw s;
    return s;
  }
  precargar(): void {
    this.precargas++;
  }
  terminarSesion(): void {
    this.llamadas.push('terminarSesion');
  }
  async cerrarTrasResultado(): Promise<void> {
    this.llamadas.push('cerrarTrasResultado');
  }
  private teclado: ((codigo: string) => void) | null = null;
  escucharTeclado(alLeer: (codigo: string) => void): () => void {
    this.teclado = alLeer;
    return () => {
      if (this.teclado === alLeer) this.teclado = null;
    };
  }
  /** A keyboard-wedge scanner types `codigo` on the page; false when nothing listens. */
  teclear(codigo: string): boolean {
    if (!this.teclado) return false;
    this.teclado(codigo);
    return true;
  }
  mostrarEstado(estado: EstadoVentaEscaner): void {
    this.llamadas.push('mostrarEstado');
    this.estados.push(estado);
  }
}

export function codigo(contenido: string): ResultadoEscaneo {
  return { tipo: 'Barcode', contenido };
}

type SalidaSelector = ArchivoImagen | null | Error;

export class SelectorFalso implements SelectorImagen {
  readonly cola: SalidaSelector[] = [];
  readonly opcionesRecibidas: OpcionesImagen[] = [];
  async elegirImagen(opciones: OpcionesImagen): Promise<ArchivoImagen | null> {
    this.opcionesRecibidas.push(opciones);
    const s = this.cola.length ? this.cola.shift() : null;
    if (s instanceof Error) throw s;
    return s ?? null;
  }
}

/** A photo file with the given bytes, or one whose reading fails. */
export function archivo(bytes: Uint8Array | Error): ArchivoImagen {
  return {
    async leerBytes() {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
  };
}

export class ReproductorFalso implements ReproductorAudio {
  readonly reproducidos: Sonido[] = [];
  /** Sounds whose playback fails. */
  readonly fallan = new Set<Sonido>();
  async reproducir(sonido: Sonido): Promise<void> {
    if (this.fallan.has(sonido)) throw new Error(`cannot play ${sonido}`);
    this.reproducidos.push(sonido);
  }
}

export class RegistroFalso implements Registro {
  readonly lineasConsola: string[] = [];
  readonly lineasDiagnostico: string[] = [];
  /** Both outputs together, in the order written. */
  readonly lineas: (readonly ['consola' | 'diagnostico', string])[] = [];
  consola(linea: string): void {
    this.lineasConsola.push(linea);
    this.lineas.push(['consola', linea]);
  }
  diagnostico(linea: string): void {
    this.lineasDiagnostico.push(linea);
    this.lineas.push(['diagnostico', linea]);
  }
}

export class VibradorFalso implements Vibrador {
  readonly patrones: (number | readonly number[])[] = [];
  vibrar(patron: number | readonly number[]): void {
    this.patrones.push(patron);
  }
}

/** Idle time that comes only when the test says so. */
export class ConexionFalsa implements ServicioConexion {
  readonly oyentes = new Set<() => void>();
  alVolver(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }
  /** The browser says the network is back. */
  volver(): void {
    for (const o of [...this.oyentes]) o();
  }
}

export class ReposoFalso implements Reposo {
  readonly pendientes: (() => void)[] = [];
  programar(tarea: () => void): void {
    this.pendientes.push(tarea);
  }
  /** Runs every task programmed so far (and those they program meanwhile). */
  llegar(): void {
    while (this.pendientes.length > 0) this.pendientes.shift()!();
  }
}

export class PantallaEncendidaFalsa implements PantallaEncendida {
  /** How many holders keep the screen on now. */
  activos = 0;
  peticiones = 0;
  mantener(): () => void {
    this.peticiones++;
    this.activos++;
    let suelto = false;
    return () => {
      if (suelto) return;
      suelto = true;
      this.activos--;
    };
  }
}

/** Layers that asked for the back action; `atras()` presses it, closing the top one. */
export class AtrasFalso implements ServicioAtras {
  readonly capas: (() => void)[] = [];
  capturar(alAtras: () => void): () => void {
    this.capas.push(alAtras);
    return () => {
      const i = this.capas.indexOf(alAtras);
      if (i >= 0) this.capas.splice(i, 1);
    };
  }
  /** The back action: true when a layer took it, false when it would leave the app. */
  atras(): boolean {
    const arriba = this.capas.pop();
    arriba?.();
    return arriba !== undefined;
  }
}

export class AlmacenamientoFalso implements ServicioAlmacenamiento {
  peticiones = 0;
  /** The browser's answer. */
  concedida = true;
  async pedirPersistencia(): Promise<boolean> {
    this.peticiones++;
    return this.concedida;
  }
}

/** A whole fake platform; every part reachable for the test to steer and inspect. */
export class PlataformaFalsa implements Plataforma {
  preferencias = new PreferenciasFalsas();
  ventaEnCurso = new VentaEnCursoFalsa();
  dispositivo = new DispositivoFalso();
  escaner = new EscanerFalso();
  selector = new SelectorFalso();
  reproductor = new ReproductorFalso();
  registro = new RegistroFalso();
  vibrador = new VibradorFalso();
  reposo = new ReposoFalso();
  conexion = new ConexionFalsa();
  pantallaEncendida = new PantallaEncendidaFalsa();
  versiones = new VersionesFalsas();
  atras = new AtrasFalso();
  almacenamiento = new AlmacenamientoFalso();
  selectoresCreados = 0;
  reproductoresCreados = 0;
  crearSelectorImagen(): SelectorImagen {
    this.selectoresCreados++;
    return this.selector;
  }
  crearReproductor(): ReproductorAudio {
    this.reproductoresCreados++;
    return this.reproductor;
  }
  /** Every fake is in place from the start. */
  async cargarServicios(): Promise<void> {}
}
