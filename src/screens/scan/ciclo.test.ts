/*
 * Runs the scan cycle against a fake scanner, player and vibrator and a test server, and checks
 * everything a run leaves behind. A table covers the ways one run can go: codes and replies are
 * queued beforehand, scan() is awaited once to the end of the run, and the sale, requests, sounds
 * and dialogs are compared. The later groups check what the camera view is told, the exact
 * request, and the path of a code typed by a wedge scanner. Replies are consumed in the order
 * queued, so each test must queue them before it scans.
 */
import { describe, expect, it } from 'vitest';
import { navegador } from '../../shell/navegacion';
import { esperarHasta } from '../../test/entorno';
import { configurarOrigen } from '../../test/origen';
import { codigo } from '../../plataforma/fake';
import {
  ErrorFormato,
  ErrorPlataforma,
  PERMISO_DENEGADO,
  type ResultadoEscaneo,
  type Sonido,
} from '../../plataforma/tipos';
import { comprobarVenta } from '../../test/vigilancia-fuzz';
import { ORIGEN_SIN_SERVIDOR, type RespuestaPreparada } from '../../test/servidor-prueba';
import { OPCIONES_ESCANER, VIBRACION_ACEPTADO, VIBRACION_RECHAZADO } from './ciclo';
import {
  aceptada,
  bono,
  estadoVenta,
  llenarVenta,
  mensajes,
  mostrarScan,
  rechazada,
  responderPrompts,
  usarEscenarioScan,
  type CierrePrompt,
} from '../../test/escenario-scan';
import { venta } from './venta';

const e = usarEscenarioScan();

/**
 * The scanner's result when the operator leaves it without a code; it ends the run.
 */
const FIN: ResultadoEscaneo = { tipo: 'Cancelled', contenido: '' };

/**
 * One row of the table: the state before the run, what scanner and server will give, and what must
 * be left afterwards.
 */
interface Caso {
  readonly caso: string;
  /**
   * Left out, the sale has no amount yet, and the run begins with the amount prompt. A row sets
   * escaneando to true to show whether a failure clears the flag.
   */
  readonly inicial?: { importeVenta: number; bonos: readonly (readonly [string, number])[]; escaneando?: boolean };
  readonly prompts?: readonly CierrePrompt[];
  /**
   * Handed out one per opening, an Error as a failed scan. Once the list is used up the scan ends
   * as if the operator had left, so a row with one code and a sale still short expects two
   * openings.
   */
  readonly escaner: readonly (ResultadoEscaneo | Error)[];
  readonly respuestas?: readonly RespuestaPreparada[];
  /**
   * Points the app at an origin where nothing answers, so the row expects a failed exchange and no
   * recorded request.
   */
  readonly sinServidor?: boolean;
  /**
   * Sounds whose playback fails. Such a sound does not appear among the expected sonidos.
   */
  readonly fallan?: readonly Sonido[];
  readonly espera: {
    readonly entradas: readonly string[];
    readonly importe?: readonly number[];
    readonly sumaImportes?: number;
    readonly importeVenta?: number;
    /**
     * Left out, the flag must end as it began, not merely be ignored.
     */
    readonly escaneando?: boolean;
    /**
     * Left out, no prompt may open at all.
     */
    readonly prompts?: number;
    /**
     * Counts scans asked of the scanner, not cameras opened, as a run's scans share one session.
     */
    readonly aperturas: number;
    readonly peticiones: number;
    /** The "entradas" value of each request, in order. */
    readonly entradasEnviadas?: readonly string[];
    readonly sonidos: readonly Sonido[];
    readonly dialogos: readonly [string, string][];
  };
}

/**
 * The rows fix the rules of a merge. Vouchers are compared by identifier as text, so 7 and "7" are
 * one, while "ab" and "AB" are two. One already held is skipped before its amount is read, so a
 * bad amount there does no harm. A bad element stops the merge but keeps what came before it: of
 * 1, bad, 3 only 1 stays. An overlong list is refused whole. Amounts are added as they come: 10
 * held, then 5 and 5.5, gives 20.5.
 */
const CASOS: readonly Caso[] = [
  {
    caso: 'prompt closed with "Aceptar": the amount is taken with "," as "."',
    prompts: [{ texto: '25,5', cierre: 'aceptar' }],
    escaner: [FIN],
    espera: { entradas: [], importeVenta: 25.5, prompts: 1, aperturas: 1, peticiones: 0, sonidos: [], dialogos: [] },
  },
  {
    caso: 'prompt closed by a tap outside with nothing typed: the scanner still opens',
    prompts: [{ cierre: 'fuera' }],
    escaner: [FIN],
    espera: { entradas: [], importeVenta: 0, prompts: 1, aperturas: 1, peticiones: 0, sonidos: [], dialogos: [] },
  },
  {
    caso: 'prompt with a text that does not convert gives 0',
    prompts: [{ texto: '1,,2', cierre: 'aceptar' }],
    escaner: [FIN],
    espera: { entradas: [], importeVenta: 0, prompts: 1, aperturas: 1, peticiones: 0, sonidos: [], dialogos: [] },
  },
  {
    caso: '"Terminar" changes nothing and sends nothing',
    inicial: { importeVenta: 30, bonos: [['1001', 10]] },
    escaner: [FIN],
    espera: {
      entradas: ['1001'],
      sumaImportes: 10,
      prompts: 0,
      aperturas: 1,
      peticiones: 0,
      sonidos: [],
      dialogos: [],
    },
  },
  {
    caso: 'camera permission refused clears the flag',
    inicial: { importeVenta: 30, bonos: [], escaneando: true },
    escaner: [new ErrorPlataforma(PERMISO_DENEGADO, 'denied')],
    espera: {
      entradas: [],
      escaneando: false,
      aperturas: 1,
      peticiones: 0,
      sonidos: [],
      dialogos: [['Error de permisos', 'No hay acceso a la cámara.']],
    },
  },
  {
    caso: 'another platform error says why and leaves the flag',
    inicial: { importeVenta: 30, bonos: [], escaneando: true },
    escaner: [new ErrorPlataforma('CAMERA_IN_USE', 'La cámara está en uso')],
    espera: {
      entradas: [],
      escaneando: true,
      aperturas: 1,
      peticiones: 0,
      sonidos: [],
      dialogos: [['Error escaneando', 'Error desconocido: La cámara está en uso']],
    },
  },
  {
    caso: 'a format error',
    inicial: { importeVenta: 30, bonos: [], escaneando: true },
    escaner: [new ErrorFormato('bad data')],
    espera: {
      entradas: [],
      escaneando: false,
      aperturas: 1,
      peticiones: 0,
      sonidos: [],
      dialogos: [['Error de cámara', 'No hay acceso a la cámara.']],
    },
  },
  {
    caso: 'any other failure shows its text',
    inicial: { importeVenta: 30, bonos: [], escaneando: true },
    escaner: [new TypeError('algo falló')],
    espera: {
      entradas: [],
      escaneando: false,
      aperturas: 1,
      peticiones: 0,
      sonidos: [],
      dialogos: [['Error escaneando', 'algo falló']],
    },
  },
  {
    caso: 'a refusal plays ko.mp3, shows the server text and does not reopen',
    inicial: { importeVenta: 30, bonos: [['1001', 10]] },
    escaner: [codigo('TLV9001'), codigo('TLV0002')],
    respuestas: [rechazada('Bono ya canjeado')],
    espera: {
      entradas: ['1001'],
      sumaImportes: 10,
      aperturas: 1,
      peticiones: 1,
      sonidos: ['ko.mp3'],
      dialogos: [['Error escaneando', 'Bono ya canjeado']],
    },
  },
  ...[
    ['10.0', '10.0'],
    ['1e2', '100.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['7', '7'],
  ].map(([escrito, texto]): Caso => ({
    caso: `a refusal whose text is the number ${escrito} shows ${texto}`,
    inicial: { importeVenta: 30, bonos: [] },
    escaner: [codigo('X')],
    respuestas: [{ cuerpo: `{"estado":0,"texto":${escrito}}` }],
    espera: {
      entradas: [],
      aperturas: 1,
      peticiones: 1,
      sonidos: ['ko.mp3'],
      dialogos: [['Error escaneando', texto ?? '']],
    },
  })),
  {
    caso: 'accepted scans reopen the scanner until the total reaches the amount',
    prompts: [{ texto: '30', cierre: 'aceptar' }],
    escaner: [codigo('A'), codigo('B'), codigo('C'), codigo('D')],
    respuestas: [aceptada([bono('1001', 10)]), aceptada([bono(1002, '10.0')]), aceptada([bono('1003', 10)])],
    espera: {
      entradas: ['1001', '1002', '1003'],
      importe: [10, 10, 10],
      sumaImportes: 30,
      importeVenta: 30,
      prompts: 1,
      aperturas: 3,
      peticiones: 3,
      sonidos: ['ok.mp3', 'ok.mp3', 'ok.mp3'],
      dialogos: [],
    },
  },
  {
    caso: 'accepted past the amount stops',
    inicial: { importeVenta: 12, bonos: [] },
    escaner: [codigo('TLV0012'), codigo('X')],
    respuestas: [aceptada([bono('1012', 25)])],
    espera: { entradas: ['1012'], sumaImportes: 25, aperturas: 1, peticiones: 1, sonidos: ['ok.mp3'], dialogos: [] },
  },
  {
    caso: 'accepted below the amount, then the operator leaves the scanner',
    inicial: { importeVenta: 50, bonos: [] },
    escaner: [codigo('A')],
    respuestas: [aceptada([bono('1001', 10)])],
    espera: { entradas: ['1001'], sumaImportes: 10, aperturas: 2, peticiones: 1, sonidos: ['ok.mp3'], dialogos: [] },
  },
  {
    caso: 'a reply with a held voucher and a new one appends only the new one; 7 and "7" are one voucher',
    inicial: { importeVenta: 100, bonos: [['1001', 10]] },
    escaner: [codigo('TALO0001')],
    respuestas: [aceptada([bono('1001', 10), bono(7, 5), bono('7', 5), bono('1021', '  5.5e0 ')])],
    espera: {
      entradas: ['1001', '7', '1021'],
      importe: [10, 5, 5.5],
      sumaImportes: 20.5,
      aperturas: 2,
      peticiones: 1,
      sonidos: ['ok.mp3'],
      dialogos: [],
    },
  },
  {
    caso: 'an identifier beyond 2^53 keeps its digits through the merge and into the next request',
    inicial: { importeVenta: 30, bonos: [] },
    escaner: [codigo('A'), codigo('B')],
    respuestas: [
      { cuerpo: '{"estado":1,"texto":"OK","datos":[{"id":12345678901234567890,"importe":10.0}]}' },
      {
        cuerpo:
          '{"estado":1,"texto":"OK","datos":[{"id":"12345678901234567890","importe":10},{"id":12345678901234567891,"importe":1e1}]}',
      },
    ],
    espera: {
      entradas: ['12345678901234567890', '12345678901234567891'],
      importe: [10, 10],
      sumaImportes: 20,
      aperturas: 3,
      peticiones: 2,
      entradasEnviadas: ['[]', '[12345678901234567890]'],
      sonidos: ['ok.mp3', 'ok.mp3'],
      dialogos: [],
    },
  },
  {
    caso: 'identifiers compare as exact texts, letter case included',
    inicial: { importeVenta: 100, bonos: [['ab', 1]] },
    escaner: [codigo('X')],
    respuestas: [aceptada([bono('AB', 2), bono('ab', 3)])],
    espera: { entradas: ['ab', 'AB'], importe: [1, 2], aperturas: 2, peticiones: 1, sonidos: ['ok.mp3'], dialogos: [] },
  },
  {
    caso: 'a held voucher is skipped before its amount is read',
    inicial: { importeVenta: 100, bonos: [['1001', 10]] },
    escaner: [codigo('X')],
    respuestas: [aceptada([bono('1001', '10,0'), bono('1002', 5)])],
    espera: {
      entradas: ['1001', '1002'],
      importe: [10, 5],
      aperturas: 2,
      peticiones: 1,
      sonidos: ['ok.mp3'],
      dialogos: [],
    },
  },
  {
    caso: 'a reply of only held vouchers still plays ok.mp3 and continues',
    inicial: { importeVenta: 30, bonos: [['1001', 10]] },
    escaner: [codigo('TLV0001')],
    respuestas: [aceptada([bono('1001', 10)])],
    espera: { entradas: ['1001'], sumaImportes: 10, aperturas: 2, peticiones: 1, sonidos: ['ok.mp3'], dialogos: [] },
  },
  ...[
    ['an amount with a comma', bono('2', '10,5')],
    ['an amount that is null', bono('2', null)],
    ['an "id" that is a float', bono(2.5, 1)],
    ['an "id" that is null', bono(null as unknown as string, 1)],
    ['an element that is not an object', 'x'],
  ].map(([que, malo]): Caso => ({
    caso: `${String(que)} stops the merge at that element, silently`,
    inicial: { importeVenta: 50, bonos: [], escaneando: false },
    escaner: [codigo('X')],
    respuestas: [aceptada([bono('1', 10), malo, bono('3', 1)])],
    espera: {
      entradas: ['1'],
      importe: [10],
      sumaImportes: 10,
      escaneando: false,
      aperturas: 1,
      peticiones: 1,
      sonidos: [],
      dialogos: [],
    },
  })),
  {
    caso: 'a "datos" that is not an array is a failure',
    inicial: { importeVenta: 50, bonos: [['9', 1]] },
    escaner: [codigo('X')],
    respuestas: [aceptada({ id: '1', importe: 10 })],
    espera: { entradas: ['9'], escaneando: false, aperturas: 1, peticiones: 1, sonidos: [], dialogos: [] },
  },
  {
    caso: 'a reply listing more vouchers than a sale holds is a failure that takes none of them',
    inicial: { importeVenta: 5000, bonos: [['9', 1]] },
    escaner: [codigo('X')],
    respuestas: [aceptada(Array.from({ length: 1001 }, (_, i) => bono(`N${i}`, 1)))],
    espera: { entradas: ['9'], escaneando: false, aperturas: 1, peticiones: 1, sonidos: [], dialogos: [] },
  },
  {
    caso: 'no connection clears the flag and shows nothing',
    inicial: { importeVenta: 50, bonos: [] },
    escaner: [codigo('X')],
    sinServidor: true,
    espera: { entradas: [], escaneando: false, aperturas: 1, peticiones: 0, sonidos: [], dialogos: [] },
  },
  {
    caso: 'a reply that is not JSON is a failure',
    inicial: { importeVenta: 50, bonos: [] },
    escaner: [codigo('X')],
    respuestas: [{ cuerpo: '<html>' }],
    espera: { entradas: [], escaneando: false, aperturas: 1, peticiones: 1, sonidos: [], dialogos: [] },
  },
  {
    caso: 'a ko.mp3 that cannot play shows no refusal dialog',
    inicial: { importeVenta: 50, bonos: [] },
    escaner: [codigo('X')],
    respuestas: [rechazada('Caducado')],
    fallan: ['ko.mp3'],
    espera: { entradas: [], escaneando: false, aperturas: 1, peticiones: 1, sonidos: [], dialogos: [] },
  },
  {
    caso: 'an ok.mp3 that cannot play keeps the voucher but ends the run',
    inicial: { importeVenta: 50, bonos: [] },
    escaner: [codigo('X')],
    respuestas: [aceptada([bono('1', 10)])],
    fallan: ['ok.mp3'],
    espera: { entradas: ['1'], escaneando: false, aperturas: 1, peticiones: 1, sonidos: [], dialogos: [] },
  },
];

describe('scan: one cycle and its run', () => {
  it.each(CASOS)('$caso', async (c) => {
    if (c.inicial) {
      llenarVenta(c.inicial.importeVenta, c.inicial.bonos);
      // Set after the sale is filled, so that the row has the last word on the flag's starting
      // value.
      venta.escaneando = c.inicial.escaneando ?? false;
    }
    // Has to be in place before scan(), which does not go on to the scanner until the prompt is
    // closed.
    const prompts = responderPrompts(c.prompts ?? []);
    // Everything is queued first because the single scan() below plays out the whole run,
    // reopening the scanner by itself.
    e.p.escaner.leer(...c.escaner);
    e.servidor.encolar(...(c.respuestas ?? []));
    for (const s of c.fallan ?? []) e.p.reproductor.fallan.add(s);
    if (c.sinServidor) configurarOrigen(ORIGEN_SIN_SERVIDOR);

    await e.estado.scan();
    // Stops answering prompts; the count of those opened is still read further down.
    prompts.parar();

    const x = c.espera;
    const v = estadoVenta();
    expect(v.entradas).toEqual(x.entradas);
    if (x.importe) expect(v.importe).toEqual(x.importe);
    // An exact comparison, which works because the table's sums, such as 20.5, carry no rounding
    // error.
    if (x.sumaImportes !== undefined) expect(v.sumaImportes).toBe(x.sumaImportes);
    if (x.importeVenta !== undefined) expect(v.importeVenta).toBe(x.importeVenta);
    if (x.escaneando !== undefined) expect(v.escaneando).toBe(x.escaneando);
    else expect(v.escaneando).toBe(c.inicial?.escaneando ?? false);
    expect(prompts.abiertos()).toBe(x.prompts ?? 0);
    expect(e.p.escaner.opcionesRecibidas).toHaveLength(x.aperturas);
    expect(e.servidor.peticiones).toHaveLength(x.peticiones);
    // Shows that the second request already carries the voucher merged from the first reply, with
    // all its digits: '[]' and then '[12345678901234567890]'.
    if (x.entradasEnviadas)
      expect(e.servidor.peticiones.map((q) => q.parametros.find(([n]) => n === 'entradas')?.[1])).toEqual(
        x.entradasEnviadas,
      );
    expect(e.p.reproductor.reproducidos).toEqual(x.sonidos);
    // The full list is compared, so a row with no dialogs also proves that a failure stayed
    // silent.
    expect(mensajes()).toEqual(x.dialogos);
    // The scans of a run share the scanner's session; the run's end, whichever it is, ends it.
    const orden = e.p.escaner.llamadas.filter((l) => l !== 'mostrarEstado');
    // With a single scan both positions are the same and the slice below holds that one call, so
    // the check works for runs of any length.
    const [primera, ultima] = [orden.indexOf('escanear'), orden.lastIndexOf('escanear')];
    const entre = orden.slice(primera, ultima + 1);
    expect(entre).not.toContain('terminarSesion');
    expect(entre).not.toContain('cerrarTrasResultado');
    // Both endings are accepted here, since the rows cover runs that stop at once and runs whose
    // last outcome is left on view; the tests further down pin which one applies.
    expect(['terminarSesion', 'cerrarTrasResultado']).toContain(orden.at(-1));
    comprobarVenta();
  });
});

describe('scan: what the camera view is told', () => {
  // Within this group the name hides the imported venta: here it builds an expected view state and
  // does not touch the sale. The falta text is passed whole because past the amount it reads
  // "Sobran" instead of "Falta".
  const venta = (importe: string, falta: string, bonos: number, sobra = false) => ({
    importe: `Importe: ${importe} €`,
    falta,
    sobra,
    bonos: `Bonos: ${bonos}`,
  });

  it('the sale at the start of the run, then once per reply what it did, amounts to the cent', async () => {
    llenarVenta(50, []);
    // Four codes for four replies: one new voucher, the same one again, that one with two new
    // ones, and a refusal.
    e.p.escaner.leer(codigo('A'), codigo('B'), codigo('C'), codigo('D'));
    e.servidor.encolar(
      aceptada([bono('1001', 10)]),
      aceptada([bono('1001', 10)]),
      aceptada([bono('1001', 10), bono('1002', 0.1), bono('1003', 0.2)]),
      rechazada('Bono caducado'),
    );
    await e.estado.scan();
    // Five states, the opening one and one per reply. A repeated voucher leaves the figures alone,
    // the third reply names only the two it added, and the refusal shows just the code, while the
    // server's reason goes to the dialog.
    expect(e.p.escaner.estados).toEqual([
      venta('0.0 de 50.0', 'Falta: 50.0 €', 0),
      { ...venta('10.0 de 50.0', 'Falta: 40.0 €', 1), resultado: anadido('Bono añadido', ['ID 1001 · 10.0 €']) },
      {
        ...venta('10.0 de 50.0', 'Falta: 40.0 €', 1),
        resultado: { tipo: 'repetido', titulo: 'Ya está en esta venta', lineas: ['Código: B', 'ID 1001 · 10.0 €'] },
      },
      // 10.299999999999999 and 39.7...: written to the cent over the camera.
      {
        ...venta('10.3 de 50.0', 'Falta: 39.7 €', 3),
        resultado: anadido('2 bonos añadidos', ['ID 1002 · 0.1 €', 'ID 1003 · 0.2 €']),
      },
      {
        ...venta('10.3 de 50.0', 'Falta: 39.7 €', 3),
        resultado: { tipo: 'rechazado', titulo: 'Bono rechazado', lineas: ['Código: D'] },
      },
    ]);
    // The refusal ends the run once its outcome has been seen; its dialog goes over the scanning screen.
    expect(e.p.escaner.llamadas.slice(-2)).toEqual(['mostrarEstado', 'cerrarTrasResultado']);
    expect(mensajes()).toEqual([['Error escaneando', 'Bono caducado']]);
  });

  it('several vouchers already in the sale, and a voucher past the sale amount, each with its own state', async () => {
    // The sale starts at 22.5 of 25 €, so it is 2.5 € short and the scanner opens despite two
    // vouchers held.
    llenarVenta(25, [
      ['1001', 10],
      ['1002', 12.5],
    ]);
    e.p.escaner.leer(codigo('LIBRO'), codigo('C'));
    // The first reply adds nothing, so the run continues. The second takes the sale to 32.5 €,
    // which is 7.5 € too much, and ends it.
    e.servidor.encolar(aceptada([bono('1001', 10), bono('1002', 12.5)]), aceptada([bono('1003', 10)]));
    await e.estado.scan();
    // Skips the state at the start of the run, which the previous test already fixes.
    expect(e.p.escaner.estados.slice(1)).toEqual([
      {
        ...venta('22.5 de 25.0', 'Falta: 2.5 €', 2),
        resultado: {
          tipo: 'repetido',
          titulo: 'Ya están en esta venta',
          lineas: ['Código: LIBRO', 'ID 1001 · 10.0 €', 'ID 1002 · 12.5 €'],
        },
      },
      {
        ...venta('32.5 de 25.0', 'Sobran: 7.5 €', 3, true),
        resultado: { tipo: 'sobra', titulo: 'Importe superado', lineas: ['ID 1003 · 10.0 €', 'Sobran: 7.5 €'] },
      },
    ]);
    // An exceeded amount also leaves its outcome on view before the scanner closes, as a refusal
    // does.
    expect(e.p.escaner.llamadas.at(-1)).toBe('cerrarTrasResultado');
  });
});

/**
 * Only for vouchers that leave the sale at or below its amount; beyond it the expected type is
 * 'sobra'. As a function declaration it is hoisted, so the group above can use it.
 */
function anadido(titulo: string, lineas: string[]) {
  return { tipo: 'anadido', titulo, lineas };
}

describe('scan: what it sends and shows', () => {
  it('passes the fixed scanner options and sends the sale as it stood, with the console lines first', async () => {
    // The large amount matters: 1 + 2 + 3 is far below 100, so the scanner opens a second time and
    // the comparison with the second set of options has something to look at.
    llenarVenta(100, [
      ['12', 1],
      ['15', 2],
    ]);
    // Chosen for its encoding: the space must go out as "+", the plus sign as %2B, the slash as
    // %2F and ñ as its two UTF-8 bytes, %C3%B1.
    e.p.escaner.leer(codigo('TLV 0001+/ñ'));
    e.servidor.encolar(aceptada([bono('16', 3)]));
    await e.estado.scan();

    expect(e.p.escaner.opcionesRecibidas[0]).toEqual({
      textos: { cancel: 'Terminar', flash_on: 'Flash on', flash_off: 'Flash off' },
      formatos: [],
      camara: -1,
      linternaAlAbrir: false,
      autofoco: true,
      toleranciaAspecto: 0.5,
    });
    // The second opening of the run must receive the same options as the first, which were spelled
    // out above.
    expect(OPCIONES_ESCANER).toEqual(e.p.escaner.opcionesRecibidas[1]);
    const [pet] = e.servidor.peticiones;
    expect(pet?.metodo).toBe('POST');
    // The whole target is compared, so the order of the parameters is fixed too. The value
    // %5B12%2C15%5D is [12,15], the sale before the new voucher was added.
    expect(pet?.destino).toBe(
      `/lambda/APITalvo?token=tok-1&funcion=escanear&dispositivo=${e.p.preferencias.getString('uuid') ?? ''}&entradas=%5B12%2C15%5D&codigo=TLV+0001%2B%2F%C3%B1&tipo=validar_entrada`,
    );
    // Only the first two lines are compared; whatever the cycle logs afterwards does not matter
    // here.
    expect(e.p.registro.lineasConsola.slice(0, 2)).toEqual(['**********', '[12,15]']);
    expect(e.p.registro.lineasDiagnostico.some((l) => l.includes('"estado":1') && l.includes('"16"'))).toBe(true);
    // One pattern for one accepted voucher: the operator leaving the second scan does not vibrate.
    expect(e.p.vibrador.patrones).toEqual([VIBRACION_ACEPTADO]);
  });

  // Each row gives a title, a preparation run before the scan, and the query expected after the
  // fixed path.
  it.each<[string, () => void, string]>([
    [
      'none stored: empty token and device, and [] for the first voucher',
      () => {
        // With nothing stored and no device identifier either, token and dispositivo go out as
        // bare names without an equals sign.
        e.p.preferencias.valores.delete('token');
        e.p.preferencias.valores.delete('uuid');
        e.p.dispositivo.id = null;
      },
      'token&funcion=escanear&dispositivo&entradas=%5B%5D&codigo=X&tipo=validar_entrada',
    ],
    [
      'the token and the identifier changed while the camera was open: the new ones',
      () => {
        // Bound to the fake so that the original method keeps its this when the wrapper below
        // calls it.
        const escanear = e.p.escaner.escanear.bind(e.p.escaner);
        // The values change at the moment the scanner opens, before a code exists. A request
        // prepared ahead of the scan would still carry the old token, and the row would fail.
        e.p.escaner.escanear = (o) => {
          e.p.preferencias.setString('token', 'tok-2');
          e.p.preferencias.setString('uuid', 'b'.repeat(64));
          return escanear(o);
        };
      },
      `token=tok-2&funcion=escanear&dispositivo=${'b'.repeat(64)}&entradas=%5B%5D&codigo=X&tipo=validar_entrada`,
    ],
  ])(
    'sends the stored token and device as they are when the request is built: %s',
    async (_caso, preparar, consulta) => {
      preparar();
      llenarVenta(10, []);
      e.p.escaner.leer(codigo('X'));
      // A refusal ends the run after one request, which leaves exactly one vibration pattern to
      // compare.
      e.servidor.encolar(rechazada('no'));
      await e.estado.scan();
      expect(e.servidor.peticiones[0]?.destino).toBe(`/lambda/APITalvo?${consulta}`);
      expect(e.p.vibrador.patrones).toEqual([VIBRACION_RECHAZADO]);
    },
  );

  it.each([
    ['aceptar', 1],
    ['fuera', 0],
  ] as const)(
    'closed by "%s", the prompt has redrawn the screen %i times before the scanner opens',
    async (cierre, redibujos) => {
      const prompts = responderPrompts([{ texto: '30', cierre }]);
      // A value no redraw count can have, so a scanner that never opened is not mistaken for zero
      // redraws.
      let antesDeAbrir = -1;
      e.p.escaner.leer(FIN);
      const escanear = e.p.escaner.escanear.bind(e.p.escaner);
      // Notes the count first and then passes the call on, so redraws that come after the opening
      // are not included.
      e.p.escaner.escanear = (o) => ((antesDeAbrir = e.redibujos()), escanear(o));
      await e.estado.scan();
      prompts.parar();
      expect(antesDeAbrir).toBe(redibujos);
      // Both ways of closing keep the typed amount; they differ only in the redraw.
      expect(venta.importeVenta).toBe(30);
    },
  );

  it('a failure after the request writes a console line without the address or the token', async () => {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    llenarVenta(10, []);
    e.p.escaner.leer(codigo('X'));
    await e.estado.scan();
    // Joined into one text so that the negative check covers every console line and not just the
    // one about the failure.
    const lineas = e.p.registro.lineasConsola.join('\n');
    expect(lineas).toMatch(/Error en scan: /);
    expect(lineas).not.toMatch(/127\.0\.0\.1|tok-1|APITalvo/);
  });

  it('no connection, then the next "Escanear" works normally', async () => {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    llenarVenta(20, []);
    e.p.escaner.leer(codigo('X'));
    await e.estado.scan();
    // Back to the test server, whose queued reply covers the 20 € sale with one voucher. The
    // failed attempt must have left nothing that blocks this second scan.
    configurarOrigen(e.servidor.origen);
    e.p.escaner.leer(codigo('X'));
    e.servidor.encolar(aceptada([bono('1', 20)]));
    await e.estado.scan();
    expect(venta.entradas).toEqual(['1']);
  });

  it('the player is created once, when the screen first shows (to get its sounds ready), and shared by later appearances', async () => {
    // Already one before any scan, so the player is made when the screen appears and not at the
    // first sound.
    expect(e.p.reproductoresCreados).toBe(1);
    llenarVenta(10, []);
    e.p.escaner.leer(codigo('X'));
    e.servidor.encolar(rechazada('no'));
    await e.estado.scan();
    // A second appearance of the screen with its own state object, which must reuse the existing
    // player.
    const otro = await mostrarScan();
    llenarVenta(10, []);
    e.p.escaner.leer(codigo('Y'));
    e.servidor.encolar(rechazada('no'));
    await otro.scan();
    expect(e.p.reproductoresCreados).toBe(1);
    expect(e.p.reproductor.reproducidos).toEqual(['ko.mp3', 'ko.mp3']);
  });
});

describe('scan: a keyboard-wedge scanner on the scanning screen', () => {
  it('its code goes through the cycle: the amount prompt first, then that code, and no camera', async () => {
    const prompts = responderPrompts([{ texto: '20', cierre: 'aceptar' }]);
    e.servidor.encolar(aceptada([bono('1001', 10)]));
    // No scan() is called here: the typed code starts the cycle by itself, and true means that the
    // screen took it.
    expect(e.p.escaner.teclear('TLV0001')).toBe(true);
    // The typed code leaves the test no promise to await, so the sound marks that the reply has
    // been handled.
    await esperarHasta(() => e.p.reproductor.reproducidos.length === 1);
    prompts.parar();
    expect(prompts.abiertos()).toBe(1);
    expect(e.servidor.peticiones.map((q) => q.parametros.find(([n]) => n === 'codigo')?.[1])).toEqual(['TLV0001']);
    // The sale is still 10 € short, yet the flag is down and the scanner was not opened: after a
    // typed code the run does not go on to the camera.
    expect(estadoVenta()).toMatchObject({ entradas: ['1001'], importeVenta: 20, escaneando: false });
    // The next code comes from the wedge too: the camera is never opened for it.
    expect(e.p.escaner.opcionesRecibidas).toEqual([]);
  });

  it('is not heard once the screen has gone', async () => {
    navegador.restablecer('/menu');
    // Waits for the screen's state to be unmounted, because it may still be mounted right after
    // the navigation call, and typing then would not test what is meant.
    await esperarHasta(() => !e.estado.mounted);
    expect(e.p.escaner.teclear('TLV0001')).toBe(false);
  });
});
