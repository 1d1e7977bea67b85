/*
 * Drives the history screen's state through the navigator and HTTP requests to a test server, with
 * a fake platform supplying preferences, photos and the log. Opening the route starts `llamaApi`
 * by itself, so a test queues its reply first, opens the screen and then waits on the spied calls.
 * The lists live in a module and outlast one appearance of the screen, hence the cases about late
 * replies. The upload cases call `actualizarFoto` directly, once the opening query has been
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { configurarOrigen } from '../../test/origen';
import { FalloIntercambio } from '../../api/fallos';
import { intercambios, type EventoIntercambio } from '../../api/intercambios';
import { archivo, type PlataformaFalsa } from '../../plataforma/fake';
import { Diferido } from '../../test/diferido';
import { ErrorPlataforma, PERMISO_DENEGADO } from '../../plataforma/tipos';
import { avisos } from '../../shell/avisos';
import { retirarAlReconectar, textoFallo } from '../../shell/avisos-red';
import { navegador } from '../../shell/navegacion';
import {
  ORIGEN_SIN_SERVIDOR,
  iniciarServidorPrueba,
  type RespuestaPreparada,
  type ServidorPrueba,
} from '../../test/servidor-prueba';
import { esperarFin, esperarHasta, prepararEntorno } from '../../test/entorno';
import { _HistoricoState } from './estado';
import * as listas from './listas';

const TOKEN = 'token-secreto-123';

let p: PlataformaFalsa;
let servidor: ServidorPrueba;
let llamadas: MockInstance;

beforeEach(async () => {
  p = prepararEntorno();
  // The spy has no replacement body, so the real method still runs. It records the calls the
  // screen starts on its own, whose promises no test receives, and must be in place before a state
  // is opened.
  llamadas = vi.spyOn(_HistoricoState.prototype, 'llamaApi');
  p.preferencias.valores.set('token', TOKEN);
  servidor = await iniciarServidorPrueba();
  configurarOrigen(servidor.origen);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The configured origin outlives a test, and some tests point it at a server that does not
  // answer.
  configurarOrigen('');
  await servidor.cerrar();
});

/** The identifier the refresh derived and stored, which every request carries. */
const uuid = () => p.preferencias.getString('uuid');

const item = (entrada: string) => ({
  entrada,
  fecha_escaneo: '2026-03-01',
  fecha_validacion: '2026-03-02',
  codigo: `C${entrada}`,
});

const aceptada = (datos: object): RespuestaPreparada => ({ cuerpo: { estado: 1, texto: 'ok', datos } });

/**
 * The lengths 2, 0 and 5 differ and each entry carries its list's letter, so a list filled from
 * the wrong member cannot pass.
 */
const DATOS = {
  incidencias: [item('i1'), item('i2')],
  pendientes: [],
  validados: [item('v1'), item('v2'), item('v3'), item('v4'), item('v5')],
};

/** Shows the history screen and counts its redraws. */
function abrirHistorico(): { estado: _HistoricoState; redibujos: () => number } {
  navegador.restablecer('/historico');
  const estado = navegador.actual?.estado as _HistoricoState;
  let n = 0;
  // Counting starts after the route is open, so the expected numbers cover only redraws announced
  // from here on.
  estado.suscribir(() => n++);
  return { estado, redibujos: () => n };
}

/** Waits until every llamaApi started so far has ended. */
function terminarLlamadas(): Promise<void> {
  return esperarFin(llamadas);
}

function contenido() {
  // Read through the namespace import, whose bindings are live: the result is right even when the
  // module has put new arrays in place of the old ones.
  return { incidencias: listas.incidencias, pendientes: listas.pendientes, validados: listas.validados };
}

function irAlMenu(): void {
  navegador.restablecer('/menu');
}

describe('llamaApi', () => {
  it('empties the lists on first show and asks for the history with the stored token and identifier', async () => {
    servidor.encolar(aceptada(DATOS));
    abrirHistorico();
    await terminarLlamadas();
    expect(listas.incidencias).toHaveLength(2);

    // While this reply is held, empty lists can only come from opening the screen again, since the
    // first appearance left them filled.
    const retenida = new Diferido<void>();
    servidor.encolar({ ...aceptada(DATOS), retener: retenida.promesa });
    irAlMenu();
    abrirHistorico();
    // Drawn first with three empty lists, before any reply.
    expect(contenido()).toEqual({ incidencias: [], pendientes: [], validados: [] });
    // The server counts from the start of the test: the first appearance made request 1, so this
    // one is at index 1.
    await servidor.esperarPeticiones(2);
    const pedida = servidor.peticiones[1];
    expect(pedida?.metodo).toBe('POST');
    expect(pedida?.destino.split('?')[0]).toBe('/lambda/APITalvo');
    expect(pedida?.cuerpo).toHaveLength(0);
    // Comparing pairs fixes the order as well as the values. The body is empty, so the parameters
    // travel in the URL here, unlike those of an upload.
    expect(pedida?.parametros).toEqual([
      ['token', TOKEN],
      ['funcion', 'historico'],
      ['dispositivo', uuid()],
      ['tipo', 'consultar'],
    ]);
    retenida.resolver();
    await terminarLlamadas();
    expect(listas.incidencias).toHaveLength(2);
  });

  it('replaces each list with its own member of an accepted reply and rebuilds once', async () => {
    servidor.encolar(aceptada(DATOS));
    const { estado, redibujos } = abrirHistorico();
    expect(estado.cargando).toBe(true);
    await terminarLlamadas();
    expect(contenido()).toEqual(DATOS);
    // Three lists change, but the screen is told once.
    expect(redibujos()).toBe(1);
    expect(estado.cargando).toBe(false);
    expect(p.registro.lineasConsola).toEqual([]);
    // The reply goes whole to the diagnostic log.
    expect(JSON.parse(p.registro.lineasDiagnostico[0] ?? '')).toEqual({ estado: 1, texto: 'ok', datos: DATOS });
  });

  // Each row carries complete, valid lists, so only `estado` can explain why they are not taken.
  // The text "1" is refused like a missing value: the number is required.
  it.each([
    ['"estado" 0', { estado: 0, texto: 'Sesión caducada', datos: DATOS }],
    ['"estado" "1"', { estado: '1', datos: DATOS }],
    ['no "estado"', { datos: DATOS }],
  ])('leaves the lists empty and writes no console line on a refusal (%s)', async (_caso, cuerpo) => {
    servidor.encolar({ cuerpo });
    const { estado, redibujos } = abrirHistorico();
    await terminarLlamadas();
    expect(contenido()).toEqual({ incidencias: [], pendientes: [], validados: [] });
    // One redraw only, for the pages to stop saying they are loading.
    expect(redibujos()).toBe(1);
    expect(estado.cargando).toBe(false);
    expect(p.registro.lineasConsola).toEqual([]);
    expect(p.registro.lineasDiagnostico).toHaveLength(1);
  });

  // An object with the key 0 can be indexed like a list but is not an array. The other two lists
  // are valid, and the body is kept as text so that the logged line can be compared with it
  // exactly.
  const malo = JSON.stringify({ estado: 1, texto: 'ok', datos: { ...DATOS, incidencias: { 0: item('x') } } });
  // [case, reply, the body logged before the failure line (none when it is not even text)]
  it.each<[string, RespuestaPreparada | 'sin servidor', string | null]>([
    // All or nothing: a valid "validados" is not taken when "pendientes" is missing.
    [
      'an accepted reply missing one list',
      { cuerpo: '{"estado":1,"datos":{"validados":[],"incidencias":[]}}' },
      '{"estado":1,"datos":{"validados":[],"incidencias":[]}}',
    ],
    ['an accepted reply with a list that is not an array', { cuerpo: malo }, malo],
    ['an accepted reply without "datos"', { cuerpo: '{"estado":1}' }, '{"estado":1}'],
    ['a reply that is not JSON', { cuerpo: '<html>502</html>' }, '<html>502</html>'],
    ['a reply cut short', { cuerpo: '{"estado":1,"datos":{"valid' }, '{"estado":1,"datos":{"valid'],
    ['a reply that is not an object', { cuerpo: '[1]' }, '[1]'],
    ['a reply that is not UTF-8', { cuerpo: Buffer.from([0x7b, 0xff, 0x7d]) }, null],
    ['no connection', 'sin servidor', null],
  ])('keeps the lists and writes one safe console line on %s, after the body', async (_caso, respuesta, cuerpo) => {
    if (respuesta === 'sin servidor') configurarOrigen(ORIGEN_SIN_SERVIDOR);
    else servidor.encolar(respuesta);
    const { estado, redibujos } = abrirHistorico();
    await terminarLlamadas();
    expect(estado.cargando).toBe(false);
    // The lists were emptied when the screen opened, so keeping them means that they stay empty:
    // no row may leave one list filled and the others not.
    expect(contenido()).toEqual({ incidencias: [], pendientes: [], validados: [] });
    expect(redibujos()).toBe(1);
    const linea = p.registro.lineasConsola[0] ?? '';
    expect(linea).toMatch(/^Error en llamaApi: /);
    // The request URL contains the token and the server's address, so an error text that quoted
    // the URL would put both on the console.
    expect(linea).not.toContain(TOKEN);
    expect(linea).not.toContain('127.0.0.1');
    // Compares the whole log in order, so an extra line fails too. The byte 0xff cannot occur in
    // UTF-8, so that row has no text to log, just as when there is no connection.
    expect(p.registro.lineas).toEqual([...(cuerpo === null ? [] : [['diagnostico', cuerpo]]), ['consola', linea]]);
    expect(navegador.dialogos).toEqual([]);
  });

  it('a reply that is not JSON is one failed exchange: a connection notice shown before is never taken away', async () => {
    const antes = textoFallo('la venta no se ha enviado.', new FalloIntercambio('conexion'));
    const eventos: EventoIntercambio['tipo'][] = [];
    const avisosVistos: (string | null)[] = [];
    const parar = [
      retirarAlReconectar(),
      intercambios.suscribir((e) => eventos.push(e.tipo)),
      avisos.suscribir(() => avisosVistos.push(avisos.texto)),
    ];
    // The subscriptions sit on objects shared by the tests of this module; without the `finally`,
    // a failed assertion would leave them listening.
    try {
      avisos.mostrar(antes, 'conexion');
      servidor.encolar({ cuerpo: '<html>502</html>' });
      abrirHistorico();
      await terminarLlamadas();
      // The exchange ends as a failure although the server did answer: a body that cannot be
      // parsed must not count as a success.
      expect(eventos).toEqual(['inicio', 'fallo']);
      // Each change of the notice adds an entry, so taking the first one away would show up
      // between these two texts.
      expect(avisosVistos).toEqual([antes, expect.stringMatching(/^Respuesta no válida del servidor: el histórico/)]);
      expect(p.registro.lineasDiagnostico).toEqual(['<html>502</html>']);
    } finally {
      for (const f of parar) f();
    }
  });

  it('counts items that cannot become cards', async () => {
    servidor.encolar(aceptada({ ...DATOS, pendientes: [item('p1'), 'roto', { entrada: 3 }] }));
    abrirHistorico();
    await terminarLlamadas();
    // The text `roto` and the entry with a numeric `entrada` both count: the list has to be an
    // array, but its elements are not checked when the reply is taken.
    expect(listas.pendientes).toHaveLength(3);
  });

  it('still fills the lists from a reply that arrives after the screen was left, and shows nothing', async () => {
    const retenida = new Diferido<void>();
    servidor.encolar({ ...aceptada(DATOS), retener: retenida.promesa });
    abrirHistorico();
    // Leaving before the request has reached the server would test a different moment; here the
    // call is surely in flight.
    await servidor.esperarPeticiones(1);
    irAlMenu();
    retenida.resolver();
    await terminarLlamadas();
    expect(contenido()).toEqual(DATOS);
    // The lists are filled although the call ends in this error, so the part that fails is the one
    // needing a shown screen. The filter keeps this method's lines only.
    expect(p.registro.lineasConsola.filter((l) => l.startsWith('Error en llamaApi: '))).toEqual([
      'Error en llamaApi: PantallaDesmontada: The screen is no longer shown',
    ]);
    expect(navegador.dialogos).toEqual([]);
    expect(navegador.actual?.ruta).toBe('/menu');

    // The next appearance starts from empty lists and asks again.
    servidor.encolar({ cuerpo: { estado: 0 } });
    abrirHistorico();
    expect(contenido()).toEqual({ incidencias: [], pendientes: [], validados: [] });
    await terminarLlamadas();
    expect(p.registro.lineasDiagnostico.at(-1)).toBe('{"estado":0}');
  });

  it('drops the late reply of an older appearance while a newer one is shown', async () => {
    const retenida = new Diferido<void>();
    const antiguos = { incidencias: [item('viejo')], pendientes: [item('viejo')], validados: [] };
    // Replies are served in the order queued: the held one answers the older appearance and
    // `DATOS` the newer. Waiting for the first request before leaving keeps that pairing fixed.
    servidor.encolar({ ...aceptada(antiguos), retener: retenida.promesa }, aceptada(DATOS));
    abrirHistorico();
    await servidor.esperarPeticiones(1);
    irAlMenu();
    const nueva = abrirHistorico();
    // The older call is held: wait for the newer one's rebuild.
    await esperarHasta(() => nueva.redibujos() === 1);
    expect(contenido()).toEqual(DATOS);

    retenida.resolver();
    await terminarLlamadas();
    // The late reply is kept out of the lists but not out of the diagnostic log, and being
    // overtaken is no error, so the console stays empty.
    expect(p.registro.lineasDiagnostico).toHaveLength(3);
    expect(contenido()).toEqual(DATOS);
    expect(nueva.redibujos()).toBe(1);
    expect(p.registro.lineasConsola).toEqual([]);
  });
});

describe('actualizarFoto', () => {
  /** The history screen with its own query answered, ready for an upload. */
  async function historicoListo(): Promise<_HistoricoState> {
    servidor.encolar(aceptada(DATOS));
    const { estado } = abrirHistorico();
    await terminarLlamadas();
    // Empties the console log so that the upload tests count only their own lines. The server's
    // requests are not reset: the opening query stays at index 0 and the first upload is at index
    // 1.
    p.registro.lineasConsola.length = 0;
    return estado;
  }

  // Chosen for its Base64 form: 0xfb 0xff 0xbf gives the six-bit values 62, 63, 62, 63, that is
  // `+/+/`, and the lone 0x00 gives `AA==`. In a form body an unescaped plus sign reads back as a
  // space, so wrong escaping would show.
  const FOTO = new Uint8Array([0xfb, 0xff, 0xbf, 0x00]);

  function dialogos() {
    return navegador.dialogos.map((d) => d.contenido);
  }

  // The verdict follows `estado` alone: the server's `texto` is not shown, and HTTP status 500
  // does not turn an accepted reply into an error. Backing out of the camera still sends the
  // request, with an empty `imagen`.
  it.each<[string, RespuestaPreparada, Uint8Array | null, string, { titulo: string; mensaje: string }]>([
    ['an accepted upload', { cuerpo: { estado: 1 } }, FOTO, '+/+/AA==', { titulo: 'Éxito', mensaje: 'Imagen subida' }],
    [
      'a refused upload, whatever "texto" says',
      { cuerpo: { estado: 0, texto: 'Incidencia cerrada' } },
      FOTO,
      '+/+/AA==',
      { titulo: 'Error', mensaje: 'Error al subir la imagen.' },
    ],
    [
      'an accepted status 500 reply',
      { estado: 500, cuerpo: { estado: 1.0 } },
      FOTO,
      '+/+/AA==',
      { titulo: 'Éxito', mensaje: 'Imagen subida' },
    ],
    ['the camera backed out', { cuerpo: { estado: 1 } }, null, '', { titulo: 'Éxito', mensaje: 'Imagen subida' }],
  ])('sends the photo and shows the verdict: %s', async (_caso, respuesta, foto, imagen, dialogo) => {
    const estado = await historicoListo();
    p.selector.cola.push(foto === null ? null : archivo(foto));
    servidor.encolar(respuesta);
    await estado.actualizarFoto('E-9');

    const enviada = servidor.peticiones[1];
    expect(enviada?.destino).toBe('/lambda/APITalvo');
    expect(enviada?.cabeceras['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The parameters are in the form body this time, and the address above has no query.
    expect(enviada?.parametros).toEqual([
      ['token', TOKEN],
      ['funcion', 'historico'],
      ['dispositivo', uuid()],
      ['entrada', 'E-9'],
      ['tipo', 'actualizar'],
      ['imagen', imagen],
    ]);
    expect(dialogos()).toEqual([{ tipo: 'mensaje', ...dialogo }]);
    // Nothing is reloaded: the lists are the ones the screen had.
    expect(contenido()).toEqual(DATOS);
    expect(servidor.peticiones).toHaveLength(2);
  });

  // The reply cut short would say `estado` 1 if it were whole, so a partial body must not be shown
  // as a success.
  it.each<[string, RespuestaPreparada | 'sin servidor']>([
    ['no connection', 'sin servidor'],
    ['a reply that is not JSON', { cuerpo: 'Bad gateway' }],
    ['a reply cut short', { cuerpo: { estado: 1, relleno: 'x'.repeat(5000) }, cortar: true }],
  ])('shows nothing and writes nothing on %s', async (_caso, respuesta) => {
    const estado = await historicoListo();
    p.selector.cola.push(archivo(FOTO));
    // Changed only now, because `historicoListo` needs the working server for its own query.
    if (respuesta === 'sin servidor') configurarOrigen(ORIGEN_SIN_SERVIDOR);
    else servidor.encolar(respuesta);
    await estado.actualizarFoto('E-9');
    expect(dialogos()).toEqual([]);
    // An upload that fails on the network stays silent, whereas `llamaApi` writes a console line
    // for a lost connection or a reply that is not JSON.
    expect(p.registro.lineasConsola).toEqual([]);
  });

  it('shows no dialog over the menu when the screen was left during the request', async () => {
    const estado = await historicoListo();
    const retenida = new Diferido<void>();
    p.selector.cola.push(archivo(FOTO));
    servidor.encolar({ cuerpo: { estado: 1 }, retener: retenida.promesa });
    // Not awaited yet: the upload has to be pending while the screen changes. The count of 2 below
    // includes the opening query.
    const subida = estado.actualizarFoto('E-9');
    await servidor.esperarPeticiones(2);
    irAlMenu();
    retenida.resolver();
    await subida;
    expect(dialogos()).toEqual([]);
    expect(navegador.actual?.ruta).toBe('/menu');
  });

  // Each row brings a function rather than a value because `p` is built anew before each test and
  // does not exist when the table is read.
  it.each<[string, () => void]>([
    ['the camera is refused', () => void p.selector.cola.push(new ErrorPlataforma(PERMISO_DENEGADO, 'camera refused'))],
    ['the store cannot be opened', () => void (p.preferencias.falloAlAbrir = new Error('storage unavailable'))],
  ])('sends nothing and shows no dialog when %s', async (_caso, preparar) => {
    const estado = await historicoListo();
    preparar();
    // The failure ends inside the method, so the caller sees no rejection; the console line is its
    // only trace.
    await expect(estado.actualizarFoto('E-9')).resolves.toBeUndefined();
    // The one request is the opening query: both failures stop the upload before anything is sent.
    expect(servidor.peticiones).toHaveLength(1);
    expect(dialogos()).toEqual([]);
    expect(p.registro.lineasConsola).toHaveLength(1);
    expect(p.registro.lineasConsola[0]).toMatch(/^Error en actualizarFoto: /);
  });

  it('runs each press on its own: two uploads, two requests, two dialogs', async () => {
    const estado = await historicoListo();
    p.selector.cola.push(archivo(FOTO), null);
    servidor.encolar({ cuerpo: { estado: 1 } }, { cuerpo: { estado: 0 } });
    // The two uploads overlap, so which one gets the photo or the accepting reply is not fixed.
    // The assertions therefore sort what they collect instead of relying on arrival order.
    await Promise.all([estado.actualizarFoto('E-1'), estado.actualizarFoto('E-2')]);
    expect(
      servidor.peticiones
        .slice(1)
        .map((r) => r.parametros.find(([n]) => n === 'entrada')?.[1])
        .sort(),
    ).toEqual(['E-1', 'E-2']);
    // The default sort compares code units, so `Error` comes before `Éxito`: E is 0x45 and É is
    // 0xC9.
    expect(
      dialogos()
        .map((d) => d.titulo)
        .sort(),
    ).toEqual(['Error', 'Éxito']);
  });
});
