/**
 * The cycle with the scanner's real camera session (stand-ins only for the browser's pieces, real
 * barcode pictures decoded by zxing-wasm): one camera for a run, released on every way out.
 */
import { describe, expect, it, vi } from 'vitest';
import { configurarOrigen } from '../../api/cliente-http';
import { Diferido } from '../../test/diferido';
import type { OpcionesEscaner, ResultadoEscaneo } from '../../plataforma/tipos';
import { navegador } from '../../shell/navegacion';
import { BancoCamara, codigoEnImagen } from '../../test/camara-sesion';
import { aceptada, bono, llenarVenta, mensajes, rechazada, usarEscenarioScan } from '../../test/escenario-scan';
import { ORIGEN_SIN_SERVIDOR, type PeticionRecibida } from '../../test/servidor-prueba';
import { OPCIONES_ESCANER } from './ciclo';
import { venta } from './venta';

const e = usarEscenarioScan();
const espera = { timeout: 10_000 };

function codigoDe(p: PeticionRecibida): string {
  return p.parametros.find(([k]) => k === 'codigo')?.[1] ?? '';
}

/** A session in place of the fake scanner. */
function conBanco(banco = new BancoCamara()): BancoCamara {
  Object.assign(e.p, { escaner: banco.escaner() });
  return banco;
}

/** A promise whose settling the test can look at. */
function vigilar(p: Promise<unknown>): { hecho(): boolean } {
  let hecho = false;
  void p.finally(() => (hecho = true));
  return { hecho: () => hecho };
}

describe('one camera session for a run of scans', () => {
  it('a run of three accepted vouchers opens the camera once and shows the sale over it', async () => {
    const banco = conBanco();
    const vales = ['TLV0001', 'TLV0002', 'TLV0003'];
    const imagenes = await Promise.all(vales.map(codigoEnImagen));
    banco.delante = imagenes[0] ?? null;
    // The next voucher goes under the lens as soon as the previous one has gone to the server.
    e.servidor.responder((p) => {
      const i = vales.indexOf(codigoDe(p));
      banco.delante = imagenes[i + 1] ?? null;
      return aceptada([bono(String(1001 + i), 10)]);
    });
    llenarVenta(30, []);
    await e.estado.scan();

    expect(venta.entradas).toEqual(['1001', '1002', '1003']);
    expect(e.servidor.peticiones.map(codigoDe)).toEqual(vales);
    expect(banco.camaras).toHaveLength(1);
    expect(banco.vistas).toHaveLength(1);
    // Covered: released at once, not after the grace period.
    expect(banco.liberada()).toBe(true);
    // Each outcome drawn with the figures it left, the first one before any voucher.
    const dibujados = banco.vistas[0]!.dibujados;
    expect(dibujados[0]).toEqual({
      estado: { total: '0.0', importe: '30.0', falta: '30.0', bonos: 0 },
      resultado: null,
    });
    for (const [i, falta] of ['20.0', '10.0', '0.0'].entries()) {
      expect(dibujados).toContainEqual({
        estado: expect.objectContaining({ total: `${10 * (i + 1)}.0`, falta, bonos: i + 1 }),
        resultado: { tipo: 'anadido', bonos: 1, importe: '10.0' },
      });
    }
  });

  interface Salida {
    readonly caso: string;
    readonly importe?: number;
    /** What the operator (or the phone) does once the scan is under way; null: show a voucher. */
    readonly accion: ((b: BancoCamara) => void) | null;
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
    if (c.respuesta === 'sin-servidor') configurarOrigen(ORIGEN_SIN_SERVIDOR);
    llenarVenta(c.importe ?? 30, []);
    if (c.accion === null) banco.delante = await codigoEnImagen('TLV0001');
    const ciclo = e.estado.scan();
    if (c.accion) {
      const accion = c.accion;
      await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(0), espera);
      accion(banco);
    }
    await ciclo;

    expect(banco.liberada()).toBe(true);
    expect(banco.camaras).toHaveLength(1);
    expect(venta.entradas).toEqual(c.entradas);
    expect(e.servidor.peticiones).toHaveLength(c.peticiones);
    expect(mensajes()).toEqual(c.dialogos);
  });

  it('the back action while the validation is out ends the run: the camera does not open again', async () => {
    const banco = conBanco();
    const respuesta = new Diferido<void>();
    e.servidor.encolar({ ...aceptada([bono('1001', 10)]), retener: respuesta.promesa });
    llenarVenta(30, []);
    banco.delante = await codigoEnImagen('TLV0001');
    const ciclo = e.estado.scan();
    await e.servidor.esperarPeticiones(1);
    // Kept up between the two scans, then left.
    expect(banco.vistaAbierta()).toBeDefined();
    banco.vistaAbierta()?.salir();
    expect(banco.liberada()).toBe(true);
    respuesta.resolver();
    await ciclo;

    expect(venta.entradas).toEqual(['1001']);
    expect(banco.camaras).toHaveLength(1);
    expect(banco.liberada()).toBe(true);
  });

  it('released after the grace period when no scan follows a result', async () => {
    const banco = new BancoCamara({ graciaMs: 100 });
    const r = banco.sesion.escanear(OPCIONES_ESCANER);
    await vi.waitFor(() => expect(banco.teclear('TLV0009')).toBe(true), espera);
    await expect(r).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0009' });
    expect(banco.pistasVivas() + banco.vistas.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(banco.liberada()).toBe(true), espera);
    expect(banco.camaras).toHaveLength(1);
  });
});

describe('between two scans of a session', () => {
  const opciones: OpcionesEscaner = OPCIONES_ESCANER;

  it('nothing is decoded and no key is taken, and a code shown meanwhile is not returned later', async () => {
    const banco = new BancoCamara();
    const [a, b, c] = await Promise.all(['TLV0001', 'TLV0002', 'TLV0003'].map(codigoEnImagen));
    banco.delante = a ?? null;
    await expect(banco.sesion.escanear(opciones)).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0001' });

    // Between calls: another voucher passes the lens, and a wedge scanner types.
    const decodificados = banco.decodificados;
    banco.delante = b ?? null;
    expect(banco.teclear('TLV0002')).toBe(false);
    banco.delante = null;
    expect(banco.decodificados).toBe(decodificados);

    const siguiente = banco.sesion.escanear(opciones);
    const estado = vigilar(siguiente);
    await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(decodificados + 3), espera);
    expect(estado.hecho()).toBe(false);
    banco.delante = c ?? null;
    await expect(siguiente).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0003' });
    expect(banco.camaras).toHaveLength(1);
    banco.sesion.terminar();
    expect(banco.liberada()).toBe(true);
  });

  it('a voucher still in view is ignored for the window counted from its result, not from the next scan', async () => {
    let reloj = 0;
    const banco = new BancoCamara({ reloj: () => reloj });
    banco.delante = await codigoEnImagen('TLV0001');
    await expect(banco.sesion.escanear(opciones)).resolves.toMatchObject({ contenido: 'TLV0001' });

    reloj = 1500;
    const siguiente: Promise<ResultadoEscaneo> = banco.sesion.escanear(opciones);
    const estado = vigilar(siguiente);
    for (const t of [1500, 1999]) {
      reloj = t;
      const hasta = banco.decodificados + 4;
      await vi.waitFor(() => expect(banco.decodificados).toBeGreaterThan(hasta), espera);
      expect(estado.hecho()).toBe(false);
    }
    reloj = 2000;
    await expect(siguiente).resolves.toEqual({ tipo: 'Barcode', contenido: 'TLV0001' });
    banco.sesion.terminar();
  });
});
