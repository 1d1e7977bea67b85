/**
 * The scanning screen: one sale put together from the sale amount and the vouchers the server
 * accepted. The sale itself lives at module level (`venta.ts`), not in the state object.
 */
import { plataforma } from '../../plataforma/activa';
import { SONIDOS, type AlmacenPreferencias, type ReproductorAudio } from '../../plataforma/tipos';
import { avisos } from '../../shell/avisos';
import { CLAVE_LIMITE, irA, mostrarDialogo } from '../../shell/funciones';
import { EstadoPantalla } from '../../shell/pantalla';
import { abrirPromptImporte, ejecutarCiclo, type EstadoCiclo } from './ciclo';
import { finalizarVenta } from './finalizar';
import { textoImporte } from '../../api/importes';
import { anularVenta, quitarBono, venta } from './venta';
import { abrirVenta, terminarVentaGuardada, type Apertura } from './venta-guardada';
import { enviandose } from './finalizar';

/** The notices of the first show sit over the bottom button ("Cancelar"): they go by themselves after this. */
const DURACION_AVISO_MS = 8000;

/** The notice that a kept sale came back, saying what came back. */
export function avisoVentaRecuperada(): string {
  const n = venta.entradas.length;
  return `Venta recuperada: ${n} ${n === 1 ? 'bono' : 'bonos'}, ${textoImporte(venta.sumaImportes)} de ${textoImporte(venta.importeVenta)} €`;
}

/** The notice that a kept sale was not offered again: its submission had left, and its outcome is not known. */
export const AVISO_VENTA_ENVIADA =
  'La última venta se envió y no llegó la respuesta: compruebe en "Histórico" si se registró.';

/** The notice this screen showed, so that leaving takes away that one only. */
let avisoPropio: string | null = null;

function retirarAvisoVenta(): void {
  if (avisoPropio !== null && avisos.texto === avisoPropio) avisos.retirar();
  avisoPropio = null;
}

function avisoDeApertura(apertura: Apertura): string | null {
  if (apertura === 'recuperada') return avisoVentaRecuperada();
  return apertura === 'enviada' ? AVISO_VENTA_ENVIADA : null;
}

function leerLimiteGuardado(prefs: AlmacenPreferencias): void {
  venta.limite = prefs.getString(CLAVE_LIMITE) ?? '0';
}

export class _ScanState extends EstadoPantalla implements EstadoCiclo {
  /** The audio player of every cycle and appearance; created at its first use. */
  static player: ReproductorAudio | null = null;

  reproductor(): ReproductorAudio {
    _ScanState.player ??= plataforma().crearReproductor();
    return _ScanState.player;
  }

  /** Names this appearance's first show to the kept sale. */
  private apertura = 0;

  /** Settles once the first show has decided whether a kept sale came back. */
  recuperacion: Promise<void> = Promise.resolve();

  /** Stops taking keyboard-wedge codes on the screen. */
  private dejarTeclado: () => void = () => {};

  override initState(): void {
    void this.asyncMethod();
    // Sounds made ready in spare time on the screen, long before its first voucher.
    this.reproductor().preparar?.(SONIDOS);
    // A hardware scanner in keyboard mode works on the screen too, with the camera refused or absent.
    this.dejarTeclado = plataforma().escaner.escucharTeclado((codigo) => this.pulsarEscanear(codigo));
    // A new sale, or at the first show after a start the one the page lost.
    const { numero, apertura: abierta } = abrirVenta();
    this.apertura = numero;
    this.recuperacion = abierta.then((apertura) => {
      const aviso = avisoDeApertura(apertura);
      if (aviso === null || !this.mounted) return;
      this.redibujar();
      avisoPropio = aviso;
      avisos.mostrar(aviso, 'general', DURACION_AVISO_MS);
    });
    // A second read of the limit, which also brings it to the screen.
    plataforma()
      .preferencias.abrir()
      .then((prefs) => {
        leerLimiteGuardado(prefs);
        this.redibujar();
      })
      .catch(() => {
        // No store: the limit line keeps what it showed.
      });
  }

  /**
   * Leaving the screen ends the sale (the kept one is forgotten) and any run of scans (the camera must
   * not outlive it), and the notice speaks of the sale on this screen: it does not stay over the next one.
   */
  override dispose(): void {
    super.dispose();
    this.dejarTeclado();
    terminarVentaGuardada(this.apertura);
    retirarAvisoVenta();
    plataforma().escaner.terminarSesion();
  }

  /** Reads the stored limit ("0" when none is stored); does not redraw. */
  async asyncMethod(): Promise<void> {
    try {
      leerLimiteGuardado(await plataforma().preferencias.abrir());
    } catch {
      // No store: `limite` keeps its previous value.
    }
  }

  /** Redraws unless the screen has already gone. */
  private redibujar(): void {
    if (this.mounted) this.setState();
  }

  /**
   * "Escanear", or a code a keyboard-wedge scanner typed on the screen: a cycle while the vouchers are
   * below the sale amount, or there are none; the typed code takes the scanner's place in it.
   */
  pulsarEscanear(tecleado?: string): void {
    if (venta.importeVenta > venta.sumaImportes || venta.sumaImportes === 0) {
      void (tecleado === undefined ? this.scan() : ejecutarCiclo(this, tecleado));
    } else void mostrarDialogo(this.context, 'Importe excedido', 'Debe eliminar algún bono antes de escanear más.');
  }

  /** The sale's submission is out: the screen says so. */
  get enviando(): boolean {
    return enviandose();
  }

  /** "Finalizar": only a sale with at least one voucher is submitted, and only once at a time. */
  pulsarFinalizar(): void {
    // A second submission of the same sale could only be refused, after the first went through.
    if (enviandose()) return;
    if (venta.entradas.length > 0) void this.finalizar();
    else void mostrarDialogo(this.context, 'Debe escanear algún bono', 'Debe escanear algún bono.');
  }

  /** The back control: the sale ends here; the next first show resets it. */
  volver(): void {
    terminarVentaGuardada(this.apertura);
    irA(this.context, '/menu');
  }

  /** One scan-and-validate cycle; never rejects. */
  scan(): Promise<void> {
    return ejecutarCiclo(this);
  }

  /** The sale amount prompt; completes when it has closed, whichever way. */
  _displayTextInputDialog(): Promise<void> {
    return abrirPromptImporte(this);
  }

  /** Submits the sale; never rejects. */
  finalizar(): Promise<void> {
    return finalizarVenta(this.context, () => this.redibujar());
  }

  /** Removes the voucher at a 0-based position; any other position changes nothing. */
  async eliminarBono(posicion: number): Promise<void> {
    if (quitarBono(posicion)) this.redibujar();
  }

  /** Abandons the sale and goes back to the menu; the limit and the flag are left alone. */
  async cancelar(): Promise<void> {
    terminarVentaGuardada(this.apertura);
    anularVenta();
    irA(this.context, '/menu');
  }
}
