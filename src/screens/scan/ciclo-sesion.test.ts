/**
 * The cycle with the scanner's real camera session (stand-ins only for the browser's pieces, real
 * barcode pictures decoded by zxing-wasm): one camera for a run, released on every way out.
 */
import { describe, expect, it, vi } from 'vitest';
import { configurarOrigen } from '../../test/origen';
import { Diferido } from '../../test/diferido';
import type { OpcionesEscaner, ResultadoEscaneo } from '../../plataforma/tipos';
import { navegador } from '../../shell/navegacion';
import { BancoCamara, codigoEnImagen } from '../../test/camara-sesion';
import { aceptada, bono, llenarVenta, mensajes, rechazada, usarEscenarioScan } from '../../test/escenario-scan';
import { ORIGEN_SIN_SERVIDOR, type PeticionRecibida } from '../../test/servidor-prueba';
import { AUSENCIA_CUADROS, AUSENCIA_MS } from '../../plataforma/web/escaner/filtro-repeticion';
import { OPCIONES_ESCANER } from './ciclo';
import { venta } from './venta';

const e = usarEscenarioScan();
/**
 * Pictures are really decoded here, so a wait can outlast the one second vi.waitFor allows by
 * default.
 */
const espera = { timeout: 10_000 };

/**
 * An absent parameter gives '' rather than an error, so a malformed request shows up as a failed
 * comparison in the test's own assertions.
 */
function codigoDe(p: PeticionRecibida): string {
  return p.parametros.find(([k]) => k === 'codigo')?.[1] ?? '';
}

/** A session in place of the fake scanner. */
function conBanco(banco = new BancoCamara()): BancoCamara {
  // Has to run before scan(), because the run takes its scanner from e.p. The bank is returned so
  // that the test can choose what lies under the lens and count cameras, views and decoded frames.
  Object.assign(e.p, { escaner: banco.escaner() });
  return banco;
}

/** A promise whose settling the test can look at. */
function vigilar(p: Promise<unknown>): { hecho(): boolean } {
  // The flag flips in a callback of the promise, so it reads false until the promise has settled
  // and its callbacks have run. That lets a test assert "still waiting" without awaiting, which
  // would block it.
  let hecho = false;
  void p.finally(() => (hecho = true));
  return { hecho: () => hecho };
}

/** One 10 € voucher accepted on a 30 € sale, its reply held back until the test settles it. */
function retenerComprobacion(): Diferido<void> {
  // The voucher leaves the sale 20 € short on purpose. A run that was still alive after the reply
  // would scan again, so the later checks that no further camera opens really test something.
  const respuesta = new Diferido<void>();
  e.servidor.encolar({ ...aceptada([bono('1001', 10)]), retener: respuesta.promesa });
  llenarVenta(30, []);
  return respuesta;
}

describe('one camera session for a run of scans', () => {
  it('a run of three accepted vouchers opens the camera once and shows the sale over it', async () => {
    const banco = conBanco();
    const vales = ['TLV0001', 'TLV0002', 'TLV0003'];
    const imagenes = await Promise.all(vales.map(codigoEnImagen));
    // What lies here before scan() is the first thing the camera sees; null means nothing under
    // the lens.
    banco.delante = imagenes[0] ?? null;
    // The next voucher goes under the lens as soon as the previous one has gone to the server.
    e.servidor.responder((p) => {
      // For TLV0002, i is 1: the third picture goes under the lens and voucher 1002 is accepted.
      // After TLV0003 the index runs past the array and the lens is left empty.
      const i = vales.indexOf(codigoDe(p));
      banco.delante = imagenes[i + 1] ?? null;
      return aceptada([bono(String(1001 + i), 10)]);
    });
    // Three vouchers of 10 € reach exactly 30 €, so the run ends by itself and the await below
    // returns without anyone pressing "Terminar".
    llenarVenta(30, []);
    await e.estado.scan();

    expect(venta.entradas).toEqual(['1001', '1002', '1003']);
    expect(e.servidor.peticiones.map(codigoDe)).toEqual(vales);
    // The three scans must share one session: a camera opened per scan would give three entries
    // here, and likewise for the views.
    expect(banco.camaras).toHaveLength(1);
    expect(banco.vistas).toHaveLength(1);
    // Covered: released at once, not after the grace period.
    expect(banco.liberada()).toBe(true);
    // Each code checked, then its outcome drawn with the figures it left; the first drawing before any voucher.
    const dibujados = banco.vistas[0]!.dibujados;
    // The first drawing carries the sale but no notice, since nothing has been read yet.
    expect(dibujados[0]).toEqual({
      estado: { importe: 'Importe: 0.0 de 30.0 €', falta: 'Falta: 30.0 €', sobra: false, bonos: 'Bonos: 0' },
      aviso: null,
    });
    // A drawing without a notice stays null through the && and is filtered out below. The Set then
    // folds repeated drawings of one notice into its first appearance and keeps their order, so
    // the test fixes the sequence of notices but not how often each is painted.
    const avisos = dibujados.map((d) => d.aviso && `${d.aviso.titulo} ${d.aviso.lineas.join(' ')}`);
    expect([...new Set(avisos.filter((a) => a !== null))]).toEqual([
      'Comprobando bono… Código: TLV0001',
      'Bono añadido ID 1001 · 10.0 €',
      'Comprobando bono… Código: TLV0002',
      'Bono añadido ID 1002 · 10.0 €',
      'Comprobando bono… Código: TLV0003',
      'Bono añadido ID 1003 · 10.0 €',
    ]);
    expect(dibujados.at(-1)?.estado?.falta).toBe('Falta: 0.0 €');
  });

  // One way for a run to end. A row has either an accion, performed on a running scan, or accion
  // null, where a voucher is read and the reply decides the ending.
  interface Salida {
    readonly caso: string;
    /**
     * Left out, the sale is 30 €, which the single 10 € voucher of these rows would not cover.
     */
    readonly importe?: number;
    /** What the operator (or the phone) does once the scan is under way; null: show a voucher. */
    readonly accion: ((b: BancoCamara) => void) | null;
    /**
     * Left out, nothing is queued on the server, because the row ends before any code is read.
     */
    readonly respuesta?: 'aceptada' | 'rechazada' | 'sin-servidor';
    readonly entradas: readonly string[];
    readonly peticiones: number;
    readonly dialogos: readonly [string, string][];
  }

  const SALIDAS: readonly Salida[] = [
    {
      caso: 'the sale covered',
      importe: 10,
      accion: null,
      respuesta: 'aceptada',
      entradas: ['1001'],
      peticiones: 1,
      dialogos: [],
    },
    {
      caso: 'a refusal, with its dialog over the screen',
      accion: null,
      respuesta: 'rechazada',
      entradas: [],
      peticiones: 1,
      dialogos: [['Error escaneando', 'Bono ya canjeado']],
    },
    {
      caso: 'a failed exchange',
      accion: null,
      respuesta: 'sin-servidor',
      entradas: [],
      peticiones: 0,
      dialogos: [],
    },
    {
      caso: '"Terminar" while a scan waits',
      // Leaves through the camera view itself, whereas the next row leaves the scanning screen
      // beneath it and the last one hides the page.
      accion: (b) => b.vistaAbierta()?.salir(),
      entradas: [],
      peticiones: 0,
      dialogos: [],
    },
    {
      caso: 'the scanning screen left',
      accion: () => navegador.restablecer('/menu'),
      entradas: [],
      peticiones: 0,
      dialogos: [],
    },
    {
      caso: 'the page hidden',
      accion: (b) => b.ocultarPagina(),
      entradas: [],
      peticiones: 0,
      dialogos: [],
    },
  ];

  it.each(SALIDAS)('released on $caso, every track stopped', async (c) => {
    const banco = conBanco();
    if (c.respuesta === 'aceptada') e.servidor.encolar(aceptada([bono('1001', 10)]));
    if (c.respuesta === 'rechazada') e.servidor.encolar(rechazada('Bono ya canjeado'));
    // The request then goes where no server answers, so the test server records none; hence the
    // row expects 0 requests although a code was read.
    if (c.respuesta === 'sin-servidor') configurarOrigen(ORIGEN_SIN_SERVIDOR);
    llenarVenta(c.importe ?? 30, []);
    // Set before the scan starts, so the code is there from the first frames. Rows with an action
    // leave the lens empty, and no code can end the scan before the action does.
    if (c.accion === null) banco.delante = await codigoEnImagen('TLV0001');
    const ciclo = e.estado.scan();
    if (c.accion) {
      const accion = c.accion;
      // Decoded frames prove that the camera is running. Acting earlier could end the scan before
      // a camera was opened, and the row would no longer test its release.
      await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(0), espera);
      accion(banco);
    }
    await ciclo;

    // Checked as soon as the cycle has finished, with no extra wait: by the time scan() resolves,
    // the camera must already be released.
    expect(banco.liberada()).toBe(true);
    expect(banco.camaras).toHaveLength(1);
    expect(venta.entradas).toEqual(c.entradas);
    expect(e.servidor.peticiones).toHaveLength(c.peticiones);
    expect(mensajes()).toEqual(c.dialogos);
  });

  // The flag says whether the scanning screen is left as well, after the view has been closed but
  // before the reply arrives.
  it.each([
    ['the back action on the view', false],
    ['the back action on the view, then the screen left', true],
  ])('%s while the validation is out ends the run: the camera does not open again', async (_caso, dejarPantalla) => {
    const banco = conBanco();
    const respuesta = retenerComprobacion();
    banco.delante = await codigoEnImagen('TLV0001');
    const ciclo = e.estado.scan();
    // Once the server has the request, the code has been read and its reply is held, which is the
    // moment between two scans that this test needs.
    await e.servidor.esperarPeticiones(1);
    // Kept up between the two scans, then left.
    expect(banco.vistaAbierta()).toBeDefined();
    banco.vistaAbierta()?.salir();
    // The release must not wait for the reply, which is still held at this point.
    expect(banco.liberada()).toBe(true);
    if (dejarPantalla) navegador.restablecer('/menu');
    respuesta.resolver();
    await ciclo;

    expect(banco.camaras).toHaveLength(1);
    expect(banco.liberada()).toBe(true);
    // The sale is checked only when the screen stayed. For the other row the test fixes the
    // camera's behaviour and leaves the merge open.
    if (!dejarPantalla) expect(venta.entradas).toEqual(['1001']);
  });

  it('a check in flight keeps the view open and says so, then that the server is not answering; "Terminar" ends the run', async () => {
    // A short limit brings up the notice about the silent server well within the ten seconds of
    // the wait below.
    const banco = conBanco(new BancoCamara({ sinRespuestaMs: 200 }));
    const respuesta = retenerComprobacion();
    banco.delante = await codigoEnImagen('TLV0001');
    const ciclo = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    // The same view object is kept and asked again later, so the second notice must appear on the
    // view already open and not on a new one.
    const vista = banco.vistaAbierta();
    expect(vista?.aviso()).toEqual({ tipo: 'comprobando', titulo: 'Comprobando bono…', lineas: ['Código: TLV0001'] });
    await vi.waitFor(
      () =>
        expect(vista?.aviso()?.lineas).toEqual([
          'Código: TLV0001',
          'El servidor no responde. Puede salir con «Terminar».',
        ]),
      espera,
    );
    // One live track: the slow server alone does not stop the camera, only the operator's exit
    // below does.
    expect(banco.pistasVivas()).toBe(1);
    vista?.salir();
    expect(banco.liberada()).toBe(true);
    // The reply comes after all: merged and sounded, and no camera opens again.
    respuesta.resolver();
    await ciclo;
    expect(venta.entradas).toEqual(['1001']);
    // The sound still plays because only the camera view was closed; the scanning screen is still
    // showing.
    expect(e.p.reproductor.reproducidos).toEqual(['ok.mp3']);
    expect(banco.camaras).toHaveLength(1);
    expect(banco.liberada()).toBe(true);
  });

  it('"Escanear" right after "Terminar" opens the scanner at once; a code it reads while the old check is out is dropped and shown so', async () => {
    const banco = conBanco();
    const respuesta = retenerComprobacion();
    const [a, b] = await Promise.all(['TLV0001', 'TLV0002'].map(codigoEnImagen));
    banco.delante = a ?? null;
    const ciclo = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    banco.vistaAbierta()?.salir();

    // Changed before the second scan() so that the new session reads TLV0002 and not the voucher
    // whose check is still out.
    banco.delante = b ?? null;
    const otro = e.estado.scan();
    // A second camera is right here: "Terminar" ended the first session, so the new run opens its
    // own.
    await vi.waitFor(() => expect(banco.camaras).toHaveLength(2), espera);
    await vi.waitFor(() => expect(banco.vistaAbierta()?.aviso()?.tipo).toBe('descartado'), espera);
    expect(banco.vistaAbierta()?.aviso()?.lineas).toEqual(['Código: TLV0002', 'Se está comprobando otro bono.']);
    // The second run ends while the first reply is still held, so dropping a code must not wait
    // for the check in flight.
    await otro;
    expect(banco.liberada()).toBe(true);
    expect(e.servidor.peticiones.map(codigoDe)).toEqual(['TLV0001']);

    respuesta.resolver();
    await ciclo;
    expect(venta.entradas).toEqual(['1001']);
    // The late reply leaves 20 € to go, yet the first run was ended by the operator and must not
    // open a third camera.
    expect(banco.camaras).toHaveLength(2);
    expect(banco.liberada()).toBe(true);
  });

  it('the last outcome of a run stays on the view a moment, with the camera already stopped', async () => {
    // The 300 ms hold gives the test time to see the view still open after the tracks have
    // stopped.
    const banco = conBanco(new BancoCamara({ resultadoFinalMs: 300 }));
    e.servidor.encolar(aceptada([bono('1001', 10)]));
    llenarVenta(10, []);
    banco.delante = await codigoEnImagen('TLV0001');
    // Watched instead of awaited, because the checks below must happen before the run has
    // finished.
    const ciclo = vigilar(e.estado.scan());
    await vi.waitFor(() => expect(banco.vistaAbierta()?.aviso()?.titulo).toBe('Bono añadido'), espera);
    await vi.waitFor(() => expect(banco.pistasVivas()).toBe(0), espera);
    // Checked after the tracks have reached zero, which proves the order: camera first, view
    // afterwards.
    expect(banco.vistaAbierta()).toBeDefined();
    await vi.waitFor(() => expect(ciclo.hecho()).toBe(true), espera);
    expect(banco.liberada()).toBe(true);
  });
});

describe('between two scans of a session', () => {
  const opciones: OpcionesEscaner = OPCIONES_ESCANER;

  it('nothing is decoded and no key is taken, and a code shown meanwhile is not returned later', async () => {
    const banco = new BancoCamara();
    const [a, b, c] = await Promise.all(['TLV0001', 'TLV0002', 'TLV0003'].map(codigoEnImagen));
    banco.delante = a ?? null;
    // The session is driven directly, without the cycle, so the time between two calls is in the
    // test's hands.
    await expect(banco.sesion.escanear(opciones)).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0001' });

    // Between calls: another voucher passes the lens, and a wedge scanner types.
    const decodificados = banco.decodificados;
    banco.delante = b ?? null;
    // False means the session did not take the keys, as no scan is waiting for a code.
    expect(banco.teclear('TLV0002')).toBe(false);
    banco.delante = null;
    expect(banco.decodificados).toBe(decodificados);

    const siguiente = banco.sesion.escanear(opciones);
    const estado = vigilar(siguiente);
    // At least four more frames are decoded with the lens empty. Had the session kept TLV0002 from
    // the pause, the scan would have settled by now.
    await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(decodificados + 3), espera);
    expect(estado.hecho()).toBe(false);
    banco.delante = c ?? null;
    await expect(siguiente).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0003' });
    expect(banco.camaras).toHaveLength(1);
    // No cycle ends the session here, so the test must; until then the camera stays with the
    // session between calls.
    banco.sesion.terminar();
    expect(banco.liberada()).toBe(true);
  });

  it('a voucher left in view is not returned again however long it stays; once gone a moment it is, and a new run reads it at once', async () => {
    // The test moves this clock by hand while frames arrive at their own pace, so the two
    // conditions of the absence, frames and time, can be met separately.
    let reloj = 0;
    const banco = new BancoCamara({ reloj: () => reloj });
    const a = await codigoEnImagen('TLV0001');
    banco.delante = a;
    await expect(banco.sesion.escanear(opciones)).resolves.toMatchObject({ contenido: 'TLV0001' });

    // The next scan starts 5 s later (a slow reply): the voucher lay there all along.
    reloj = 5000;
    const siguiente: Promise<ResultadoEscaneo> = banco.sesion.escanear(opciones);
    const estado = vigilar(siguiente);
    // Frames keep coming (a few between two ticks of this clock) and keep showing it.
    for (let t = 5000; t <= 9000; t += 250) {
      reloj = t;
      const hasta = banco.decodificados + 2;
      await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(hasta), espera);
      expect(estado.hecho()).toBe(false);
    }
    // Taken away, then put back once it has been gone for the absence: frames and time.
    banco.delante = null;
    // Only the frame condition is met by this wait, as the clock still stands at 9000. The next
    // step adds exactly AUSENCIA_MS, and the voucher goes back only after both.
    let hasta = banco.decodificados + AUSENCIA_CUADROS + 1;
    await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(hasta), espera);
    reloj = 9000 + AUSENCIA_MS;
    banco.delante = a;
    await expect(siguiente).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0001' });
    banco.sesion.terminar();

    // A new run: the same voucher is read at once.
    hasta = banco.decodificados;
    // The clock has not moved since the last read, so only the end of the session can have made
    // the filter forget the voucher.
    await expect(banco.sesion.escanear(opciones)).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0001' });
    expect(banco.decodificados - hasta).toBeLessThan(10);
    banco.sesion.terminar();
  });
});
