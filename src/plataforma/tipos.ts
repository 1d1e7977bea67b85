/**
 * The platform services the application calls on. Each has a browser implementation in `web/`
 * and a fake in `fake/`; `activa.ts` holds the ones in use.
 */

/** An opened preferences store: reads are immediate, writes are visible at once and persist later. */
export interface AlmacenPreferencias {
  getString(clave: string): string | undefined;
  getBool(clave: string): boolean | undefined;
  /** Not awaited by callers; persistence failures are not reported. */
  setString(clave: string, valor: string): void;
  setBool(clave: string, valor: boolean): void;
}

/** Opens the one preferences store of the run (every opening yields the same store). */
export interface ServicioPreferencias {
  abrir(): Promise<AlmacenPreferencias>;
}

/** A kept text and the session it belongs to (an opaque tag: the caller's hash of the token). */
export interface TextoDeSesion {
  readonly sesion: string;
  readonly texto: string;
}

/**
 * One text kept where it outlives the page being discarded or the browser being killed, apart from
 * the preferences store: the sale in progress, tagged with its session. Reads are immediate; failures
 * are not reported.
 */
export interface AlmacenVentaEnCurso {
  /**
   * The text kept, or null when there is none, it cannot be read, or the page was left on purpose
   * (the back action out of the app, the tab closed) after it was written: only a page that died
   * keeps its sale.
   */
  leer(): TextoDeSesion | null;
  guardar(sesion: string, texto: string): void;
  borrar(): void;
  /** The text kept for session `anterior` now belongs to `nueva`: the same session under a renewed token. */
  renovarSesion(anterior: string, nueva: string): void;
  /**
   * Asks that this page alone keep a sale: false when another live page of the app keeps one (a
   * second tab), which this page must then neither read nor write. `esperar`: give a page that is going
   * away (the one a reload replaces) a moment to let it go. Never rejects.
   */
  tomar(esperar: boolean): Promise<boolean>;
  /** This page no longer keeps a sale: another page may take it. */
  soltar(): void;
}

/** The record describing the device; only `id` is used. */
export interface RegistroDispositivo {
  readonly id: string;
}

/** Supplies the device record anew on each call. */
export interface ServicioDispositivo {
  obtenerRegistro(): Promise<RegistroDispositivo>;
}

/** Options of one scan; the same on every cycle. */
export interface OpcionesEscaner {
  readonly textos: { readonly cancel: string; readonly flash_on: string; readonly flash_off: string };
  /** Empty means every format. */
  readonly formatos: readonly string[];
  /** -1 is the scanner's default camera (the rear one). */
  readonly camara: number;
  readonly linternaAlAbrir: boolean;
  readonly autofoco: boolean;
  readonly toleranciaAspecto: number;
}

/** "Barcode" when a code was read; any other kind when the operator left or the scanner gave up. */
export type TipoResultado = 'Barcode' | 'Cancelled' | 'Error';

export interface ResultadoEscaneo {
  readonly tipo: TipoResultado;
  /** The symbol's raw text; "" when no code was read. */
  readonly contenido: string;
}

/** A failure of a platform service, named by a code such as "PERMISSION_NOT_GRANTED". */
export class ErrorPlataforma extends Error {
  override readonly name = 'ErrorPlataforma';
  constructor(
    readonly codigo: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** The failure raised for malformed text or data. */
export class ErrorFormato extends Error {
  override readonly name = 'ErrorFormato';
}

export const PERMISO_DENEGADO = 'PERMISSION_NOT_GRANTED';

/** The image picker could not be opened (or its code could not be loaded) in this page. */
export const SELECTOR_NO_DISPONIBLE = 'PICKER_UNAVAILABLE';

/** What a code read came to: the kinds of outcome the camera view tells apart. */
export type TipoResultadoValidacion = 'anadido' | 'repetido' | 'sobra' | 'rechazado' | 'descartado';

/** What happened to the code last read, shown large over the camera for a moment; texts written by the app. */
export interface ResultadoValidacion {
  readonly tipo: TipoResultadoValidacion;
  readonly titulo: string;
  /** The vouchers or the code it speaks of, one line each. */
  readonly lineas: readonly string[];
}

/** The sale as the camera view shows it: its lines, written by the app. */
export interface EstadoVentaEscaner {
  /** The voucher total against the sale amount. */
  readonly importe: string;
  /** What the vouchers still leave to cover, or by how much they pass the sale amount. */
  readonly falta: string;
  /** The vouchers pass the sale amount: the view marks it. */
  readonly sobra: boolean;
  /** The number of vouchers. */
  readonly bonos: string;
  /** What the validation that has just ended did; absent leaves an outcome already on show to its time. */
  readonly resultado?: ResultadoValidacion;
}

/**
 * Scans once; asks for the camera permission itself. A run of scans (the cycle going on by itself)
 * shares one camera session: after a code the view stays up and says the code is being checked until
 * the run's next `escanear` or its end; `terminarSesion` and `cerrarTrasResultado` end it.
 */
export interface EscanerCodigos {
  escanear(opciones: OpcionesEscaner): Promise<ResultadoEscaneo>;
  /** Starts loading the decoder ahead of the first scan; never rejects. */
  precargar(): void;
  /** The run of scans is over: the view closes and the camera stops now; a scan still waiting is left. */
  terminarSesion(): void;
  /**
   * The run ends on an outcome: the camera stops now, and the outcome on show stays up to about a
   * second before the view closes. Settles once the view has closed.
   */
  cerrarTrasResultado(): Promise<void>;
  /** The sale shown over the camera view, now and in the views opened after. */
  mostrarEstado(estado: EstadoVentaEscaner): void;
  /**
   * Codes a keyboard-wedge scanner types on the page while no camera view, dialog or text field has
   * the keys, until the returned function is called; keys stay keys otherwise.
   */
  escucharTeclado(alLeer: (codigo: string) => void): () => void;
}

/** Settings of one photo. */
export interface OpcionesImagen {
  readonly fuente: 'camara';
  readonly camara: 'trasera';
  readonly anchoMaximo: number;
  readonly altoMaximo: number;
  /** 0 to 100. */
  readonly calidad: number;
}

/** The photo the picker stored; reading may fail (the "file" may be gone). */
export interface ArchivoImagen {
  leerBytes(): Promise<Uint8Array>;
}

/** The camera image picker: resolves with the photo, or null when the operator backed out. */
export interface SelectorImagen {
  elegirImagen(opciones: OpcionesImagen): Promise<ArchivoImagen | null>;
}

export type Sonido = 'ok.mp3' | 'ko.mp3';
/** Every packaged sound. */
export const SONIDOS: readonly Sonido[] = ['ok.mp3', 'ko.mp3'];

/** Plays packaged sounds; resolves once playback has started. */
export interface ReproductorAudio {
  reproducir(sonido: Sonido): Promise<void>;
  /** Gets these sounds ready in spare time, so the first of each starts as fast as the rest. */
  preparar?(sonidos: readonly Sonido[]): void;
}

/** Console lines and the diagnostic log: never shown to the operator. */
export interface Registro {
  consola(linea: string): void;
  diagnostico(linea: string): void;
}

/** Short feedback that a phone may offer; a no-op where it does not. */
export interface Vibrador {
  vibrar(patron: number | readonly number[]): void;
}

/**
 * Work for later screens, run once the login screen is on screen and the browser has a moment to
 * spare, so that it never competes with drawing or answering the login screen.
 */
/** The browser's word that the network is back. */
export interface ServicioConexion {
  /** Runs `oyente` each time the connection comes back, until the returned function is called. */
  alVolver(oyente: () => void): () => void;
}

/**
 * Work for later screens: run once the page has loaded, the first screen has been left alone a moment
 * (or the operator has started on it) and the browser has time to spare.
 */
export interface Reposo {
  programar(tarea: () => void): void;
}

/** Keeps the phone's screen from dimming: an operator scanning voucher after voucher must not lose it. */
export interface PantallaEncendida {
  /**
   * Keeps the screen on until the returned function is called, asking again whenever the page comes
   * back into view. Does nothing where the browser cannot or refuses.
   */
  mantener(): () => void;
}

/** What the update policy uses of the app's service worker registration. */
export interface RegistroVersiones {
  readonly waiting: { postMessage(mensaje: unknown): void } | null;
  readonly installing: { addEventListener(tipo: 'statechange', oyente: () => void): void } | null;
  addEventListener(tipo: 'updatefound', oyente: () => void): void;
  update(): Promise<unknown>;
}

/** What the update policy uses of the browser's service worker container. */
export interface ContenedorVersiones {
  readonly controller: object | null;
  /** Registers the app's own service worker; nothing where the browser blocks it. */
  registrar(): Promise<RegistroVersiones | null | undefined>;
  addEventListener(tipo: 'controllerchange', oyente: () => void): void;
}

/** The versions of the app the browser keeps: its service worker, and starting again on the newest. */
export interface ServicioVersiones {
  /**
   * Null where the page can have no service worker (plain http on the shop's network, blocked,
   * development). Asynchronous: its code loads only when the update policy asks.
   */
  contenedor(): Promise<ContenedorVersiones | null>;
  recargar(): void;
}

/**
 * The platform's back action for a layer drawn above the screen (a dialog, the camera view). Where
 * the browser delivers close requests (CloseWatcher: the back gesture, Escape), a modal <dialog>
 * receives them itself and this holds nothing; elsewhere it stands in for them.
 */
export interface ServicioAtras {
  /** Until the returned function is called, the back action runs `alAtras` instead of leaving the app. */
  capturar(alAtras: () => void): () => void;
}

/** The site's storage, which the browser may clear under pressure unless asked to keep it. */
export interface ServicioAlmacenamiento {
  /** Asks for the storage to be kept (once per run); resolves with the answer, never rejects. */
  pedirPersistencia(): Promise<boolean>;
}

/**
 * Every service in one place, so tests can swap them. The ones only a logged-in operator uses (the
 * scanner, the picker, sounds, vibration, the wake lock, the back action for dialogs and the camera
 * view, the sale in progress, the storage's persistence) may load apart from the login screen:
 * `cargarServicios` puts them in place, and every screen after the login waits for it before it starts.
 */
export interface Plataforma {
  readonly preferencias: ServicioPreferencias;
  readonly ventaEnCurso: AlmacenVentaEnCurso;
  readonly dispositivo: ServicioDispositivo;
  readonly registro: Registro;
  readonly reposo: Reposo;
  readonly conexion: ServicioConexion;
  readonly versiones: ServicioVersiones;
  readonly almacenamiento: ServicioAlmacenamiento;
  readonly escaner: EscanerCodigos;
  crearSelectorImagen(): SelectorImagen;
  crearReproductor(): ReproductorAudio;
  readonly vibrador: Vibrador;
  readonly pantallaEncendida: PantallaEncendida;
  readonly atras: ServicioAtras;
  /** Resolves once every service is in place; at once when they already are. */
  cargarServicios(): Promise<void>;
}
