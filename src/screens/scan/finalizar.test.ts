/*
 * Submits sales through the scanning screen's `finalizar` with a fake platform and a prepared
 * server, and checks what each submission leaves behind: the request sent, the vouchers, the
 * stored limit, the route, the dialogs and the diagnostic lines. One table drives the outcomes
 * that need no timing, through a single shared body. The tests after it pin the exact form body
 * and the moments when something changes while the photo or the reply is still pending, which a
 * `Diferido` holds back. The sale lives at module level, so each test fills it first, and replies
 * are queued before the submission that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { configurarOrigen } from '../../test/origen';
import { archivo } from '../../plataforma/fake';
import { Diferido } from '../../test/diferido';
import { ErrorPlataforma, type ArchivoImagen } from '../../plataforma/tipos';
import { avisos } from '../../shell/avisos';
import { navegador } from '../../shell/navegacion';
import { esperarHasta } from '../../test/entorno';
import { ORIGEN_SIN_SERVIDOR, type RespuestaPreparada } from '../../test/servidor-prueba';
import { estadoVenta, llenarVenta, mensajes, mostrarScan, usarEscenarioScan } from '../../test/escenario-scan';
import { venta } from './venta';

/**
 * Cases that store no new limit expect this same "480.0" back in the preferences.
 */
const e = usarEscenarioScan({ limite: '480.0' });

/** Bytes whose Base64 text holds "+", "/" and "=": "+/+//w==". */
const FOTO = new Uint8Array([0xfb, 0xff, 0xbf, 0xff]);

/**
 * `limites` is `unknown` so that a case can send a missing, null or wrongly typed remaining amount
 * inside an otherwise accepted reply.
 */
function aceptadaCon(limites: unknown, texto = 'Venta registrada'): RespuestaPreparada {
  return { cuerpo: { estado: 1, texto, datos: { limites } } };
}

/**
 * The sum is 30, equal to the default sale amount, so the default case sits exactly on the
 * boundary: 30 passes, while an amount of 29.999 is refused.
 */
const BONOS_30: readonly (readonly [string, number])[] = [
  ['1001', 10],
  ['1002', 10],
  ['1003', 10],
];

interface Caso {
  readonly caso: string;
  readonly importeVenta?: number;
  readonly bonos?: readonly (readonly [string, number])[];
  /**
   * Null means the operator backed out and an `Error` makes the picker itself fail. Left out,
   * nothing is queued, and the cases that do so and reach the server expect an empty "imagen".
   */
  readonly foto?: ArchivoImagen | null | Error;
  readonly respuesta?: RespuestaPreparada;
  readonly sinServidor?: boolean;
  readonly espera: {
    /** The "imagen" sent, or null when nothing was sent. */
    readonly imagen: string | null;
    /**
     * True when the vouchers and their sum are gone. A refusal by the server clears them too; a
     * failure before a readable reply does not.
     */
    readonly vaciada: boolean;
    /**
     * The value in the preferences after the submission, not `venta.limite`.
     */
    readonly limite: string;
    readonly ruta: '/scan' | '/menu';
    readonly dialogos: readonly [string, string][];
    /**
     * Whether a line beginning "Error en finalizar: " is logged. A sale the server refuses is a
     * normal outcome and does not count as a failure.
     */
    readonly fallo?: boolean;
    /** The status as the diagnostic summary line writes it. */
    readonly estado?: string;
    /** The notice shown at the end, when there is one to check. */
    readonly aviso?: string | null;
  };
}

/**
 * The cases also fix the order of the steps: amount check, photo, request, clearing the vouchers,
 * storing the limit, then the menu. A remaining amount of 450 as a number shows it: the vouchers
 * are gone, but the limit is still "480.0" and the route still "/scan". Bodies given as raw
 * strings keep spellings such as 1e0 and 1e2, which serializing an object would rewrite as 1 and
 * 100.
 */
const CASOS: readonly Caso[] = [
  {
    caso: 'vouchers that exactly cover the amount are accepted; the new limit is stored',
    foto: archivo(FOTO),
    respuesta: aceptadaCon({ importe_restante_negocio: '450.0' }),
    espera: {
      imagen: '+/+//w==',
      vaciada: true,
      limite: '450.0',
      ruta: '/menu',
      dialogos: [['Éxito', 'Venta registrada']],
    },
  },
  {
    caso: 'an amount never entered is refused before anything is sent',
    importeVenta: 0,
    bonos: [['1001', 10]],
    espera: {
      imagen: null,
      vaciada: false,
      limite: '480.0',
      ruta: '/scan',
      dialogos: [['El importe supera el máximo', 'El importe supera el máximo. Elimine bonos.']],
    },
  },
  {
    caso: 'vouchers above the amount are refused',
    importeVenta: 29.999,
    espera: {
      imagen: null,
      vaciada: false,
      limite: '480.0',
      ruta: '/scan',
      dialogos: [['El importe supera el máximo', 'El importe supera el máximo. Elimine bonos.']],
    },
  },
  {
    caso: 'the operator backs out of the camera: sent with an empty photo',
    foto: null,
    respuesta: aceptadaCon({ importe_restante_negocio: '450.0' }),
    espera: { imagen: '', vaciada: true, limite: '450.0', ruta: '/menu', dialogos: [['Éxito', 'Venta registrada']] },
  },
  {
    caso: 'an unreadable photo file is sent as an empty photo',
    foto: archivo(new Error('gone')),
    respuesta: aceptadaCon({ importe_restante_negocio: '450.0' }),
    espera: { imagen: '', vaciada: true, limite: '450.0', ruta: '/menu', dialogos: [['Éxito', 'Venta registrada']] },
  },
  {
    caso: 'no remaining amount in the reply stores "-1"',
    respuesta: aceptadaCon({}),
    espera: { imagen: '', vaciada: true, limite: '-1', ruta: '/menu', dialogos: [['Éxito', 'Venta registrada']] },
  },
  {
    caso: 'a null remaining amount stores "-1"',
    respuesta: aceptadaCon({ importe_restante_negocio: null }),
    espera: { imagen: '', vaciada: true, limite: '-1', ruta: '/menu', dialogos: [['Éxito', 'Venta registrada']] },
  },
  {
    caso: 'a remaining amount given as a number fails after the vouchers are cleared',
    respuesta: aceptadaCon({ importe_restante_negocio: 450 }),
    espera: { imagen: '', vaciada: true, limite: '480.0', ruta: '/scan', dialogos: [], fallo: true },
  },
  {
    caso: 'an accepted reply without "datos" fails after the vouchers are cleared',
    respuesta: { cuerpo: { estado: 1, texto: 'OK' } },
    espera: { imagen: '', vaciada: true, limite: '480.0', ruta: '/scan', dialogos: [], fallo: true },
  },
  {
    caso: 'a refused sale goes to the menu with "Error" and keeps the stored limit',
    respuesta: {
      cuerpo: { estado: 0, texto: 'Foto ilegible', datos: { limites: { importe_restante_negocio: '1.0' } } },
    },
    espera: { imagen: '', vaciada: true, limite: '480.0', ruta: '/menu', dialogos: [['Error', 'Foto ilegible']] },
  },
  {
    caso: 'an accepted sale whose text is the number 1e2 shows 100.0, and logs its status as 1.0',
    respuesta: { cuerpo: '{"estado":1e0,"texto":1e2,"datos":{"limites":{}}}' },
    espera: { imagen: '', vaciada: true, limite: '-1', ruta: '/menu', dialogos: [['Éxito', '100.0']], estado: '1.0' },
  },
  {
    caso: 'a refused sale whose text is the number 12345678901234567890 shows its digits',
    respuesta: { cuerpo: '{"estado":0,"texto":12345678901234567890}' },
    espera: {
      imagen: '',
      vaciada: true,
      limite: '480.0',
      ruta: '/menu',
      dialogos: [['Error', '12345678901234567890']],
    },
  },
  {
    caso: 'a refusal without "texto" shows "null"',
    respuesta: { cuerpo: { estado: '1' } },
    espera: { imagen: '', vaciada: true, limite: '480.0', ruta: '/menu', dialogos: [['Error', 'null']] },
  },
  {
    caso: 'no connection leaves the sale intact and shows nothing',
    sinServidor: true,
    espera: { imagen: null, vaciada: false, limite: '480.0', ruta: '/scan', dialogos: [], fallo: true },
  },
  {
    caso: 'a reply that is not JSON leaves the sale intact',
    respuesta: { cuerpo: 'Internal error', estado: 500 },
    espera: { imagen: '', vaciada: false, limite: '480.0', ruta: '/scan', dialogos: [], fallo: true },
  },
  {
    caso: 'a picker that fails ends it before anything is sent',
    foto: new Error('no camera'),
    espera: { imagen: null, vaciada: false, limite: '480.0', ruta: '/scan', dialogos: [], fallo: true },
  },
  {
    caso: 'a picker whose code could not be fetched says so, and nothing is sent',
    foto: new ErrorPlataforma('NO_DISPONIBLE', 'No se pudo cargar la cámara: compruebe la conexión.'),
    espera: {
      imagen: null,
      vaciada: false,
      limite: '480.0',
      ruta: '/scan',
      dialogos: [],
      fallo: true,
      aviso: 'No se pudo cargar la cámara: compruebe la conexión. La venta no se ha enviado.',
    },
  },
];

describe('finalizar', () => {
  it.each(CASOS)('$caso', async (c) => {
    // `??` and not `||`: the case with amount 0 must keep its 0, which `||` would turn into 30,
    // and the refusal would never be reached.
    llenarVenta(c.importeVenta ?? 30, c.bonos ?? BONOS_30);
    const antes = estadoVenta();
    // Null has to be queued, as it is the answer of an operator who backs out; only undefined
    // means the case has no say about the photo.
    if (c.foto !== undefined) e.p.selector.cola.push(c.foto);
    if (c.respuesta) e.servidor.encolar(c.respuesta);
    if (c.sinServidor) configurarOrigen(ORIGEN_SIN_SERVIDOR);

    // Called directly, not through `pulsarFinalizar`, because this returns a promise to await. It
    // does not reject, so failing cases reach the checks below as well.
    await e.estado.finalizar();

    const x = c.espera;
    const [pet] = e.servidor.peticiones;
    // Reading the last parameter also pins "imagen" to the end of the request.
    if (x.imagen === null) expect(pet).toBeUndefined();
    else expect(pet?.parametros.at(-1)).toEqual(['imagen', x.imagen]);
    // Clearing touches these three fields only: with the default sale, `sumaImportes` goes from 30
    // to 0 while the sale amount stays as it was.
    expect(estadoVenta()).toEqual(x.vaciada ? { ...antes, entradas: [], importe: [], sumaImportes: 0 } : antes);
    expect(e.p.preferencias.getString('limite')).toBe(x.limite);
    expect(navegador.actual?.ruta).toBe(x.ruta);
    expect(mensajes()).toEqual(x.dialogos);
    const diagnostico = e.p.registro.lineasDiagnostico;
    // Compared with an explicit false when the case names no failure, so an unexpected failure
    // line breaks the test too.
    expect(diagnostico.some((l) => l.startsWith('Error en finalizar: '))).toBe(x.fallo ?? false);
    if (x.estado !== undefined) expect(diagnostico).toContain(`Respuesta de validar: estado ${x.estado}`);
    if (x.aviso !== undefined) expect(avisos.texto).toBe(x.aviso);
    // The title of the first dialog tells a refusal by the amount check from later outcomes. Past
    // that check the valid-amount line is logged and the picker opens once, even when the picker
    // then fails.
    const refusedBeforeTest = x.dialogos[0]?.[0] === 'El importe supera el máximo';
    expect(diagnostico.includes('El importe es valido')).toBe(!refusedBeforeTest);
    expect(e.p.selector.opcionesRecibidas).toHaveLength(refusedBeforeTest ? 0 : 1);
    // Holds for every case, failures included: error texts must not carry the token, the server's
    // host or the endpoint name into the diagnostic lines.
    expect(diagnostico.join('\n')).not.toMatch(/tok-1|127\.0\.0\.1|APITalvo/);
  });

  it('sends the eight parameters in order as one form body, with the sale as it stood after the photo', async () => {
    llenarVenta(30, [
      ['12', 0.1],
      ['15', 0.2],
    ]);
    // Keeps the camera open until the test resolves it, so that the sale can change between the
    // amount check and the request.
    const foto = new Diferido<ArchivoImagen | null>();
    let pedida = false;
    e.p.selector.elegirImagen = () => ((pedida = true), foto.promesa);
    e.servidor.encolar(aceptadaCon({ importe_restante_negocio: '0.0' }));
    const enviando = e.estado.finalizar();
    // Without this wait the second fill could come before the amount check, and the test would no
    // longer show that the sale is read after the photo.
    await esperarHasta(() => pedida);
    // A validation merged while the camera is open travels with the sale.
    llenarVenta(1e21, [['16', 10]]);
    // By now the sale holds 12, 15 and 16, with a sum of 0.1 + 0.2 + 10 = 10.3 and an amount of
    // 1e21; the body must show these and not the 30 it started with.
    foto.resolver(archivo(FOTO));
    await enviando;

    const [pet] = e.servidor.peticiones;
    const uuid = e.p.preferencias.getString('uuid') ?? '';
    expect(pet?.destino).toBe('/lambda/APITalvo');
    expect(pet?.cabeceras['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The "+" of 1e+21 and of the Base64 text must travel as %2B, since a bare "+" in a form body
    // reads as a space.
    expect(pet?.cuerpo.toString('utf8')).toBe(
      `token=tok-1&funcion=escanear&dispositivo=${uuid}&entradas=%5B12%2C15%2C16%5D` +
        `&importe_venta=1e%2B21&importe_bonos=10.3&tipo=validar&imagen=%2B%2F%2B%2F%2Fw%3D%3D`,
    );
  });

  it('an empty photo ends the body with "imagen="', async () => {
    llenarVenta(10, [['1', 10]]);
    e.servidor.encolar(aceptadaCon({}));
    await e.estado.finalizar();
    // Whole amounts keep one decimal, 10 as "10.0", and the closing `$` proves that nothing
    // follows the empty photo.
    expect(e.servidor.peticiones[0]?.cuerpo.toString('utf8')).toMatch(
      /&importe_venta=10\.0&importe_bonos=10\.0&tipo=validar&imagen=$/,
    );
  });

  it('a late reply after the operator left still clears the vouchers and stores the limit, showing nothing', async () => {
    llenarVenta(30, BONOS_30);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptadaCon({ importe_restante_negocio: '450.0' }), retener: suelta.promesa });
    const enviando = e.estado.finalizar();
    // The request must have left before the operator does; only then is the reply a late one.
    await e.servidor.esperarPeticiones(1);
    // `volver` goes to the menu without emptying `venta`, so the empty list checked below is the
    // work of the late reply.
    e.estado.volver();
    const menu = navegador.actual;

    suelta.resolver();
    await enviando;
    expect(venta.entradas).toEqual([]);
    expect(e.p.preferencias.getString('limite')).toBe('450.0');
    // Identity, not just the route: a second navigation to "/menu" would put a different entry
    // here.
    expect(navegador.actual).toBe(menu);
    expect(mensajes()).toEqual([]);
    expect(e.p.registro.lineasDiagnostico.some((l) => l.startsWith('Error en finalizar: '))).toBe(true);
  });

  it('a late reply after a new sale was started keeps the new sale, but the limit is stored', async () => {
    llenarVenta(30, BONOS_30);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptadaCon({ importe_restante_negocio: '450.0' }), retener: suelta.promesa });
    const enviando = e.estado.finalizar();
    await e.servidor.esperarPeticiones(1);
    // Unlike `volver`, this abandons the sale itself, so the reply now belongs to a sale that is
    // over and must leave voucher 2001 alone.
    await e.estado.cancelar();
    await mostrarScan();
    llenarVenta(20, [['2001', 5]]);

    suelta.resolver();
    await enviando;
    expect(venta.entradas).toEqual(['2001']);
    expect(e.p.preferencias.getString('limite')).toBe('450.0');
    expect(navegador.actual?.ruta).toBe('/scan');
    expect(mensajes()).toEqual([]);
  });

  it('the "Éxito" dialog opens over the new menu', async () => {
    llenarVenta(10, [['1', 10]]);
    e.servidor.encolar(aceptadaCon({ importe_restante_negocio: '470.0' }, 'Venta 77 registrada'));
    await e.estado.finalizar();
    expect(navegador.actual?.ruta).toBe('/menu');
    expect(navegador.actual?.estado.mounted).toBe(true);
    // The scanning screen is already gone when the dialog shows, so it cannot be hanging from that
    // screen's context.
    expect(e.estado.mounted).toBe(false);
    expect(mensajes()).toEqual([['Éxito', 'Venta 77 registrada']]);
    // The next appearance shows the stored limit.
    await mostrarScan();
    expect(venta.limite).toBe('470.0');
  });

  it('a second "Finalizar" while the first is out takes no photo and sends nothing; the screen says it is being sent', async () => {
    llenarVenta(30, BONOS_30);
    const suelta = new Diferido<void>();
    e.servidor.encolar({ ...aceptadaCon({}), retener: suelta.promesa });
    expect(e.estado.enviando).toBe(false);
    e.estado.pulsarFinalizar();
    // Checked with no await after the press: the flag must be up at once, or a quick second press
    // would get through while the camera opens.
    expect(e.estado.enviando).toBe(true);
    await e.servidor.esperarPeticiones(1);
    e.estado.pulsarFinalizar();
    expect(e.p.selector.opcionesRecibidas).toHaveLength(1);
    suelta.resolver();
    // `pulsarFinalizar` returns nothing to await, so the arrival at the menu marks the end.
    await esperarHasta(() => navegador.actual?.ruta === '/menu');
    expect(e.servidor.peticiones).toHaveLength(1);
    expect(e.estado.enviando).toBe(false);
  });

  it('a submission that failed can be sent again', async () => {
    llenarVenta(30, BONOS_30);
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    await e.estado.finalizar();
    expect(e.estado.enviando).toBe(false);
    configurarOrigen(e.servidor.origen);
    e.servidor.encolar(aceptadaCon({}));
    await e.estado.finalizar();
    // The first attempt went to an origin without a server, so this one counts only the second.
    expect(e.servidor.peticiones).toHaveLength(1);
    // Each attempt takes its own photo; the one from the failed attempt is not reused.
    expect(e.p.selector.opcionesRecibidas).toHaveLength(2);
  });
});
