/*
 * Drives the login screen's state class against a test server and a fake platform, and checks what
 * a login leaves behind: request parameters, stored values in write order, route, dialogs, console
 * lines and notices. The hooks renew the environment, the server and the spies before each test. A
 * typical test sets stored values, shows the screen, queues a reply, connects the fields, presses
 * the button and reads the result. Stored values must be in place before the screen is shown if
 * the automatic login is to see them, and a reply must be queued before its request arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ClienteHttp } from '../../api/cliente-http';
import { configurarOrigen } from '../../test/origen';
import { type PlataformaFalsa } from '../../plataforma/fake';
import { Diferido } from '../../test/diferido';
import { avisos } from '../../shell/avisos';
import { navegador } from '../../shell/navegacion';
import { esperarFin, prepararEntorno } from '../../test/entorno';
import {
  iniciarServidorPrueba,
  ORIGEN_SIN_SERVIDOR,
  type RespuestaPreparada,
  type ServidorPrueba,
} from '../../test/servidor-prueba';
import { REINTENTO_MS } from '../../shell/funciones';
import { _InicioState } from './estado';

/**
 * The failure tests search the logged lines for this password and for the stored token, so both
 * have to be texts that no ordinary message contains.
 */
const CONTRASENA = 'cl4ve-Secreta';
const TOKEN_GUARDADO = 'tok-guardado-9f3a';
/**
 * Differs from the stored token, so a test can tell a token that was written from one that was
 * left alone.
 */
const TOKEN_NUEVO = 'tok-nuevo-77b1';

/**
 * Helpers such as `lineasLogin` read this variable when they are called, so they follow along when
 * a test replaces the environment half way.
 */
let p: PlataformaFalsa;
let servidor: ServidorPrueba;

// The origin can be set only once the server has started, because the server supplies it. Tests
// that need a dead connection set another origin afterwards.
beforeEach(async () => {
  p = prepararEntorno();
  servidor = await iniciarServidorPrueba();
  configurarOrigen(servidor.origen);
});
// The spies sit on shared prototypes. Left in place, their recorded calls would carry over into
// the next test and upset its counts.
afterEach(async () => {
  vi.restoreAllMocks();
  await servidor.cerrar();
});

/**
 * The number 1 in `estado` is what makes a reply a success; "1" or true would be a refusal. An
 * undefined `datos` drops out when the object becomes JSON, which gives the case of a missing
 * "datos".
 */
function exito(datos: unknown): RespuestaPreparada {
  return { cuerpo: { estado: 1, texto: 'ok', datos } };
}
/**
 * The remaining amount is a text on purpose: given as the number 500, the same reply would end in
 * the failure path after three writes.
 */
const EXITO = exito({ token: TOKEN_NUEVO, limites: { importe_restante_negocio: '500.0' } });

/**
 * The screen starts both routines with `void` and keeps no promise. The results recorded by these
 * two spies hold those promises, so a test can wait for a start or a login to end.
 */
let arranques: MockInstance;
let logins: MockInstance;

/** Shows the login screen and waits for its start-up routine and any login it started; the writes so far are forgotten. */
async function mostrarInicio(): Promise<_InicioState> {
  navegador.restablecer('/');
  const estado = navegador.actual?.estado;
  if (!(estado instanceof _InicioState)) throw new Error('not the login screen');
  // The start-up comes first because it is what calls `_login`. Waiting for the logins first could
  // find none recorded yet and return too early.
  await esperarFin(arranques);
  await esperarFin(logins);
  // Empties the list of writes but not the stored values, so later checks see just what the test
  // itself causes and not, for instance, the identifier written at start-up.
  p.preferencias.escrituras.length = 0;
  return estado;
}

/** Stands in for the view's three text fields. */
function escribir(estado: _InicioState, campos: { usuario?: string; contrasena?: string; campana?: string }): void {
  // The form is given functions, not texts, and calls them when it reads a field. A field left out
  // of `campos` reads as "", so `escribir(estado, {})` clears whatever an earlier call had typed.
  estado.formulario.conectar('usuario', () => campos.usuario ?? '');
  estado.formulario.conectar('contrasena', () => campos.contrasena ?? '');
  estado.formulario.conectar('campana', () => campos.campana ?? '');
}

/** Console lines of the login; "Failed to get platform version" belongs to the identifier refresh. */
function lineasLogin(): string[] {
  return p.registro.lineasConsola.filter((l) => l !== 'Failed to get platform version');
}

function ruta(): string | undefined {
  return navegador.actual?.ruta;
}

function dialogos(): { titulo: string; mensaje: string }[] {
  return navegador.dialogos.map((d) => {
    // Throws instead of skipping other kinds of dialog, so that a test expecting an empty list
    // also fails when an unforeseen dialog is open.
    if (d.contenido.tipo !== 'mensaje') throw new Error('unexpected dialog');
    return { titulo: d.contenido.titulo, mensaje: d.contenido.mensaje };
  });
}

/** Presses the button and waits until the login it started has ended. */
async function entrar(estado: _InicioState): Promise<void> {
  // `pulsarEntrar` calls `_login` synchronously, so the new promise lands at this index. With an
  // automatic login already recorded at 0, `antes` is 1 and the wait is for the pressed login
  // alone, even if the other is still held back.
  const antes = logins.mock.results.length;
  estado.pulsarEntrar();
  await logins.mock.results[antes]?.value;
}

/** Waits until every login started so far has ended. */
function terminarLogins(): Promise<void> {
  // Unlike `entrar`, this also waits for logins whose reply was held back, so release those
  // replies first or it will not return.
  return esperarFin(logins);
}

// Spies without a replacement still run the real methods and merely record the calls. The one on
// `cerrar` lets tests check that a login closes its client, after a failure as well.
beforeEach(() => {
  vi.spyOn(ClienteHttp.prototype, 'cerrar');
  arranques = vi.spyOn(_InicioState.prototype, 'iniciar');
  logins = vi.spyOn(_InicioState.prototype, '_login');
});

describe('manual login', () => {
  it('sends the typed credentials, writes the session in order and goes to the menu', async () => {
    p.preferencias.valores.set('uuid', 'u-guardado');
    p.dispositivo.id = null; // keep the stored identifier as it is
    const estado = await mostrarInicio();
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA, campana: 'TLV' });
    servidor.encolar(EXITO);
    await entrar(estado);

    const [peticion] = servidor.peticiones;
    expect(peticion?.metodo).toBe('POST');
    // The credentials travel as parameters of the address and the body stays empty, which is why
    // the failure tests insist that no logged line quotes the address.
    expect(peticion?.cuerpo.length).toBe(0);
    expect(peticion?.parametros).toEqual([
      ['usuario', 'tienda'],
      ['contrasena', CONTRASENA],
      ['campana', 'TLV'],
      ['funcion', 'usuarios'],
      ['dispositivo', 'u-guardado'],
      ['tipo', 'login'],
    ]);
    // The order matters: `logueado` is written before the token is read from the reply, and
    // `limite` last, just before the move to the menu. A reply that turns out unreadable half way
    // therefore leaves a known prefix of this list.
    expect(p.preferencias.escrituras).toEqual([
      { clave: 'logueado', valor: true },
      { clave: 'token', valor: TOKEN_NUEVO },
      { clave: 'uuid', valor: 'u-guardado' },
      { clave: 'limite', valor: '500.0' },
    ]);
    expect(ruta()).toBe('/menu');
    expect([estado.usuario, estado.contrasena, estado.campana]).toEqual(['tienda', CONTRASENA, 'TLV']);
    expect(lineasLogin()).toEqual([]);
    // The session is worth keeping from now on.
    expect(p.almacenamiento.peticiones).toBe(1);
    expect(avisos.texto).toBeNull();
  });

  it('sends empty fields as bare names and a campaign cut to three characters', async () => {
    const estado = await mostrarInicio();
    // Both replies are refusals so that the screen stays and a second login can be made from it.
    // The first goes out with no field connected at all.
    servidor.encolar({ cuerpo: { estado: 0, texto: 'no' } });
    await entrar(estado);
    escribir(estado, { campana: 'TLVX' });
    servidor.encolar({ cuerpo: { estado: 0, texto: 'no' } });
    await entrar(estado);

    const uuid = p.preferencias.getString('uuid') ?? '';
    expect(uuid).toMatch(/^[0-9a-f]{64}$/);
    expect(servidor.peticiones.map((q) => q.destino)).toEqual([
      `/lambda/APITalvo?usuario&contrasena&campana&funcion=usuarios&dispositivo=${uuid}&tipo=login`,
      `/lambda/APITalvo?usuario&contrasena&campana=TLV&funcion=usuarios&dispositivo=${uuid}&tipo=login`,
    ]);
  });

  it('reads the fields only when the button is pressed', async () => {
    const estado = await mostrarInicio();
    let texto = 'antes';
    estado.formulario.conectar('usuario', () => texto);
    texto = 'despues';
    // Typing alone changes nothing in the state; the press copies the fields. The text also
    // changes after the field was connected, so "despues" in the request proves that the reading
    // happens at the press.
    expect(estado.usuario).toBe('');
    servidor.encolar({ cuerpo: { estado: 0, texto: 'no' } });
    await entrar(estado);
    expect(servidor.peticiones[0]?.parametros[0]).toEqual(['usuario', 'despues']);
  });

  it.each([
    ['null', null, '-1'],
    ['absent', undefined, '-1'],
    ['a text, kept unchanged', '0012.50', '0012.50'],
  ])('stores the remaining amount when it is %s', async (_caso, restante, guardado) => {
    // A missing amount is stored as "-1". A text must not pass through a number on its way:
    // "0012.50" would come back as "12.5".
    const estado = await mostrarInicio();
    const limites = restante === undefined ? {} : { importe_restante_negocio: restante };
    servidor.encolar(exito({ token: TOKEN_NUEVO, limites }));
    await entrar(estado);
    expect(p.preferencias.getString('limite')).toBe(guardado);
    expect(ruta()).toBe('/menu');
  });

  // The reply's own `estado` decides the outcome, so even a 401 or 500 that carries a success body
  // leads to the menu.
  it.each([200, 401, 500])('takes a success reply with HTTP status %i as a success', async (estadoHttp) => {
    const estado = await mostrarInicio();
    servidor.encolar({ ...EXITO, estado: estadoHttp });
    await entrar(estado);
    expect(ruta()).toBe('/menu');
  });
});

describe('a success reply that cannot be read in full', () => {
  // Each case: the reply's "datos", the keys written before the failure.
  it.each([
    [
      'the remaining amount is a number',
      { token: TOKEN_NUEVO, limites: { importe_restante_negocio: 500 } },
      ['logueado', 'token', 'uuid'],
    ],
    ['"limites" is missing', { token: TOKEN_NUEVO }, ['logueado', 'token', 'uuid']],
    ['"datos"."token" is missing', { limites: { importe_restante_negocio: '1.0' } }, ['logueado']],
    ['"datos"."token" is null', { token: null, limites: {} }, ['logueado']],
    ['"datos" is missing', undefined, ['logueado']],
  ])('%s: the earlier writes stay, the screen stays, one console line', async (_caso, datos, escritas) => {
    const estado = await mostrarInicio();
    // Set after the screen is shown, because a token stored earlier would have started an
    // automatic login.
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    p.preferencias.valores.set('limite', '7.0');
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA });
    servidor.encolar(exito(datos));
    await entrar(estado);

    // The cut falls where reading throws. Without a readable token `_login` stops after
    // `logueado`; with a bad or missing amount it has already written the token and the
    // identifier, and only `limite` keeps its old value.
    expect(p.preferencias.escrituras.map((e) => e.clave)).toEqual(escritas);
    expect(p.preferencias.getBool('logueado')).toBe(true);
    expect(p.preferencias.getString('token')).toBe(escritas.includes('token') ? TOKEN_NUEVO : TOKEN_GUARDADO);
    expect(p.preferencias.getString('limite')).toBe('7.0');
    expect(ruta()).toBe('/');
    expect(estado.mounted).toBe(true);
    expect(dialogos()).toEqual([]);
    expect(lineasLogin()).toHaveLength(1);
    expect(lineasLogin()[0]).toMatch(/^Error en _login: ErrorLectura: /);
    // The exchange itself went through.
    expect(avisos.texto).toBeNull();
  });
});

describe('refused login', () => {
  it.each([
    ['its text', 'Usuario o contraseña incorrectos', 'Usuario o contraseña incorrectos'],
    ['no text', undefined, 'null'],
    ['a number as text', 42, '42'],
    ['a number written 10.0', { escrito: '10.0' }, '10.0'],
    ['a number written 1e2', { escrito: '1e2' }, '100.0'],
    ['a number beyond 2^53', { escrito: '12345678901234567890' }, '12345678901234567890'],
  ])('with %s: empties the token, shows "Error accediendo" and keeps the screen', async (_caso, texto, mensaje) => {
    const estado = await mostrarInicio();
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    p.preferencias.valores.set('limite', '9.5');
    escribir(estado, { usuario: 'tienda', contrasena: 'mal' });
    // The object cases write the number into the body by hand, because a JavaScript number would
    // lose its spelling: 10.0 would be sent as 10, and 12345678901234567890 would lose its last
    // digits. The message for 1e2 is expected as "100.0".
    servidor.encolar({
      estado: 200,
      cuerpo:
        texto === undefined
          ? { estado: 0 }
          : typeof texto === 'object'
            ? `{"estado":0,"texto":${texto.escrito}}`
            : { estado: 0, texto },
    });
    await entrar(estado);

    // A refusal writes in the reverse order of a success, token first, and touches neither the
    // identifier nor the amount.
    expect(p.preferencias.escrituras).toEqual([
      { clave: 'token', valor: '' },
      { clave: 'logueado', valor: false },
    ]);
    expect(p.preferencias.getString('limite')).toBe('9.5');
    expect(dialogos()).toEqual([{ titulo: 'Error accediendo', mensaje }]);
    expect(ruta()).toBe('/');
    expect([estado.titulo, estado.textoBoton]).toEqual(['Bienvenid@', 'Entrar']);
    expect(lineasLogin()).toEqual([]);
    // A refusal is an answer: no connection notice.
    expect(avisos.texto).toBeNull();
  });

  it.each([
    ['the string "1"', '1'],
    ['true', true],
    ['2', 2],
  ])('takes "estado" %s as a refusal', async (_caso, valor) => {
    const estado = await mostrarInicio();
    // The body carries complete `datos`, so the value of `estado` alone can turn it into a
    // refusal, and the token "x" must not be stored.
    servidor.encolar({ cuerpo: { estado: valor, texto: 'no', datos: { token: 'x', limites: {} } } });
    await entrar(estado);
    expect(dialogos()).toEqual([{ titulo: 'Error accediendo', mensaje: 'no' }]);
    expect(p.preferencias.getString('token')).toBe('');
  });
});

describe('automatic login', () => {
  it('does nothing without a stored token, or with an empty one', async () => {
    // A refusal stores "" as the token, so an empty text has to count as no session just like an
    // absent one; otherwise the next start would log in with nothing.
    for (const guardado of [undefined, '']) {
      p = prepararEntorno();
      if (guardado !== undefined) p.preferencias.valores.set('token', guardado);
      const estado = await mostrarInicio();
      expect([estado.titulo, estado.textoBoton]).toEqual(['Bienvenid@', 'Entrar']);
    }
    expect(servidor.peticiones).toEqual([]);
  });

  it('refreshes the identifier first, then logs in with the token in one update of the screen', async () => {
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    servidor.encolar(EXITO);
    // Does not use `mostrarInicio`, which would return after the login had ended. The subscription
    // below is still in time, because `iniciar` has to wait for the store before it changes the
    // screen.
    navegador.restablecer('/');
    const estado = navegador.actual?.estado as _InicioState;
    const vistas: string[][] = [];
    estado.suscribir(() =>
      vistas.push([estado.titulo, estado.textoBoton, estado.usuario, estado.contrasena, estado.campana]),
    );
    await servidor.esperarPeticiones(1);

    // A single entry proves that the labels and the three emptied fields change within one
    // `setState`, with no half-changed view in between.
    expect(vistas).toEqual([['ACCEDIENDO', 'ENTRANDO', '', '', '']]);
    const uuid = p.preferencias.getString('uuid');
    expect(uuid).toMatch(/^[0-9a-f]{64}$/);
    expect(servidor.peticiones[0]?.parametros).toEqual([
      ['token', TOKEN_GUARDADO],
      ['funcion', 'usuarios'],
      ['dispositivo', uuid],
      ['tipo', 'login'],
    ]);
    await vi.waitFor(() => expect(ruta()).toBe('/menu'), { timeout: 10_000 });
    expect(p.preferencias.getString('token')).toBe(TOKEN_NUEVO);
  });

  it('refused: keeps "ACCEDIENDO" and "ENTRANDO", and a login by hand then works', async () => {
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    servidor.encolar({ cuerpo: { estado: 0, texto: 'Sesión caducada' } });
    navegador.restablecer('/');
    const estado = navegador.actual?.estado as _InicioState;
    await vi.waitFor(() => expect(dialogos()).toEqual([{ titulo: 'Error accediendo', mensaje: 'Sesión caducada' }]), {
      timeout: 10_000,
    });

    expect(p.preferencias.getString('token')).toBe('');
    expect(p.preferencias.getBool('logueado')).toBe(false);
    // Only `iniciar` assigns these two labels, so neither a refusal nor a later login by hand
    // brings the first ones back.
    expect([estado.titulo, estado.textoBoton]).toEqual(['ACCEDIENDO', 'ENTRANDO']);

    navegador.dialogos[0]?.cerrar();
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA, campana: 'TLV' });
    servidor.encolar(EXITO);
    await entrar(estado);
    expect(servidor.peticiones[1]?.parametros.slice(0, 3)).toEqual([
      ['usuario', 'tienda'],
      ['contrasena', CONTRASENA],
      ['campana', 'TLV'],
    ]);
    expect(ruta()).toBe('/menu');
    expect([estado.titulo, estado.textoBoton]).toEqual(['ACCEDIENDO', 'ENTRANDO']);
  });

  it('failed (no server): only a console line, and the token stays for the next start', async () => {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    navegador.restablecer('/');
    const estado = navegador.actual?.estado as _InicioState;
    await vi.waitFor(() => expect(lineasLogin()).toHaveLength(1), { timeout: 10_000 });

    expect(lineasLogin()[0]).toMatch(/^Error en _login: FalloIntercambio: /);
    expect(p.preferencias.getString('token')).toBe(TOKEN_GUARDADO);
    expect(p.preferencias.escrituras.map((e) => e.clave)).toEqual(['uuid']);
    expect(dialogos()).toEqual([]);
    expect(ruta()).toBe('/');
    expect([estado.titulo, estado.textoBoton]).toEqual(['ACCEDIENDO', 'ENTRANDO']);
    // `_login` logs the failure and closes its client without a pause in between, so once the line
    // has been seen the call has been recorded too.
    expect(ClienteHttp.prototype.cerrar).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  // The notice of the remembered login: for want of a network it says it will try again.
  const GUARDADA = 'La sesión sigue guardada.';
  const REINTENTO = 'Se volverá a intentar en cuanto haya conexión.';
  // Each case gives the reply, or null for no server, and the ending of the notice. A reply cut
  // off half way counts as a connection failure and promises a retry; an unreadable body does not,
  // since the server was reached.
  const fallos: [string, RespuestaPreparada | null, string][] = [
    ['no server', null, REINTENTO],
    ['a body that is not JSON', { cuerpo: 'Bad gateway' }, GUARDADA],
    ['a JSON array', { cuerpo: '[1]' }, GUARDADA],
    ['bytes that are not UTF-8', { cuerpo: Buffer.from([0x7b, 0xff, 0x7d]) }, GUARDADA],
    ['a connection cut mid-reply', { ...EXITO, cortar: true }, REINTENTO],
  ];

  it.each(fallos)(
    '%s: a console line with neither password nor token, nothing written',
    async (_caso, respuesta, dice) => {
      // Each case fails twice, first as the remembered login at start-up and then as a typed one.
      // Hence the reply queued twice, the two console lines and the two closed clients.
      p.preferencias.valores.set('token', TOKEN_GUARDADO);
      if (respuesta === null) configurarOrigen(ORIGEN_SIN_SERVIDOR);
      else servidor.encolar(respuesta, respuesta);
      navegador.restablecer('/');
      const estado = navegador.actual?.estado as _InicioState;
      await vi.waitFor(() => expect(lineasLogin()).toHaveLength(1), { timeout: 10_000 });
      expect(avisos.texto).toMatch(new RegExp(`: no se ha podido entrar\\. ${dice}$`));
      p.preferencias.escrituras.length = 0;
      escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA, campana: 'TLV' });
      await entrar(estado);
      // A typed login has no token to try again with, so its notice is the same whatever the cause
      // of the failure.
      expect(avisos.texto).toMatch(/: no se ha podido entrar\. Los datos escritos siguen en el formulario\.$/);
      expect(p.almacenamiento.peticiones).toBe(0);

      const lineas = [...p.registro.lineasConsola, ...p.registro.lineasDiagnostico];
      expect(lineasLogin()).toHaveLength(2);
      for (const linea of lineas) {
        expect(linea).toMatch(/^Error en _login: /);
        // "APITalvo" and "?" stand for the address and its query: a message quoting either could
        // expose the credentials sent there.
        for (const secreto of [CONTRASENA, TOKEN_GUARDADO, 'contrasena', 'APITalvo', '?'])
          expect(linea).not.toContain(secreto);
      }
      expect(p.preferencias.escrituras).toEqual([]);
      expect(ruta()).toBe('/');
      expect(dialogos()).toEqual([]);
      expect(ClienteHttp.prototype.cerrar).toHaveBeenCalledTimes(2);
    },
  );

  it('a store that cannot be opened: no request, no line, nothing thrown', async () => {
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    p.preferencias.falloAlAbrir = new Error('store unavailable');
    const estado = await mostrarInicio();
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA });
    await entrar(estado);
    // One opening is the start-up's, the other the press's: a login opens the store afresh and
    // returns before it creates a client when that fails.
    expect(p.preferencias.aperturas).toBe(2);
    expect(servidor.peticiones).toEqual([]);
    expect(lineasLogin()).toEqual([]);
    expect([estado.titulo, estado.textoBoton]).toEqual(['Bienvenid@', 'Entrar']);
  });
});

describe('device identifier kept by a successful login', () => {
  it('writes a new version 1 UUID only when "uuid" is absent, and sends an empty "dispositivo" before it', async () => {
    // With no device identifier the start-up refresh stores nothing, which leaves the success
    // reply to supply the fallback.
    p.dispositivo.id = null;
    const estado = await mostrarInicio();
    expect(p.preferencias.getString('uuid')).toBeUndefined();
    servidor.encolar(EXITO);
    await entrar(estado);

    expect(servidor.peticiones[0]?.destino).toContain('&dispositivo&');
    const uuid = p.preferencias.getString('uuid') ?? '';
    // The 1 opening the third group is the version digit, and the fourth group opens with the
    // standard variant digit. The refreshed identifier looks different: 64 hexadecimal digits
    // without hyphens.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p.preferencias.escrituras.filter((e) => e.clave === 'uuid')).toEqual([{ clave: 'uuid', valor: uuid }]);

    // The next login on this device keeps that identifier.
    const otra = await mostrarInicio();
    servidor.encolar(EXITO);
    await entrar(otra);
    // The first login left its token stored, so showing the screen again starts an automatic
    // login; this second request is that one, and it already carries the identifier.
    expect(servidor.peticiones[1]?.parametros).toContainEqual(['dispositivo', uuid]);
    expect(p.preferencias.escrituras.filter((e) => e.clave === 'uuid')).toEqual([{ clave: 'uuid', valor: uuid }]);
  });
});

describe('two logins in flight', () => {
  // The first press's reply is held back until the second login has reached the menu.
  it.each([
    [
      'a success',
      exito({ token: 'tok-tarde', limites: { importe_restante_negocio: '3.0' } }),
      [
        { clave: 'logueado', valor: true },
        { clave: 'token', valor: 'tok-tarde' },
        { clave: 'uuid', valor: 'u-1' },
        { clave: 'limite', valor: '3.0' },
      ],
    ],
    [
      'a refusal',
      { cuerpo: { estado: 0, texto: 'no' } },
      [
        { clave: 'token', valor: '' },
        { clave: 'logueado', valor: false },
      ],
    ],
  ])(
    'a late %s after the screen has gone still writes, then ends in the failure path',
    async (_caso, tarde, escritas) => {
      p.preferencias.valores.set('uuid', 'u-1');
      p.dispositivo.id = null;
      const retenida = new Diferido<void>();
      // The first parameter is the user name, so the reply depends on who asks and not on the
      // order of arrival: "primero" is held back, anything else succeeds at once.
      servidor.responder((q) => (q.parametros[0]?.[1] === 'primero' ? { ...tarde, retener: retenida.promesa } : EXITO));
      const estado = await mostrarInicio();

      escribir(estado, { usuario: 'primero', contrasena: CONTRASENA });
      // Pressed directly, because `entrar` would wait for the reply that is being held back and
      // the test would never go on.
      estado.pulsarEntrar();
      await servidor.esperarPeticiones(1);
      escribir(estado, { usuario: 'segundo', contrasena: CONTRASENA });
      await entrar(estado);
      expect(ruta()).toBe('/menu');
      expect(estado.mounted).toBe(false);
      const menu = navegador.actual;
      p.preferencias.escrituras.length = 0;

      retenida.resolver();
      await terminarLogins();
      expect(lineasLogin()).toHaveLength(1);
      // The store was opened before the request and does not depend on the screen, so the late
      // writes go through. The failure comes afterwards, when the login needs the context of a
      // screen that has gone.
      expect(p.preferencias.escrituras).toEqual(escritas);
      expect(lineasLogin()[0]).toBe('Error en _login: PantallaDesmontada: The screen is no longer shown');
      expect(navegador.actual).toBe(menu);
      expect(dialogos()).toEqual([]);
      expect(ClienteHttp.prototype.cerrar).toHaveBeenCalledTimes(2);
    },
  );

  it('a press during the automatic login starts a second login at once', async () => {
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    const retenida = new Diferido<void>();
    servidor.encolar({ cuerpo: { estado: 0, texto: 'caducada' }, retener: retenida.promesa }, EXITO);
    navegador.restablecer('/');
    const estado = navegador.actual?.estado as _InicioState;
    // Queued replies go out in order of arrival. The automatic login has to reach the server
    // first, or the press could take the held refusal meant for it.
    await servidor.esperarPeticiones(1);
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA, campana: 'TLV' });
    await entrar(estado);
    expect(ruta()).toBe('/menu');
    expect(p.preferencias.getString('token')).toBe(TOKEN_NUEVO);
    retenida.resolver();
    await terminarLogins();
    expect(lineasLogin()).toHaveLength(1);
    // The last write wins: the late refusal empties the token written by the login by hand.
    expect(p.preferencias.getString('token')).toBe('');
  });
});

describe('the remembered login without a network', () => {
  /** The start-up's remembered login, failed for want of a network. */
  async function fallidaSinRed(): Promise<_InicioState> {
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    navegador.restablecer('/');
    const estado = navegador.actual?.estado as _InicioState;
    await vi.waitFor(() => expect(lineasLogin()).toHaveLength(1), { timeout: 10_000 });
    // The server comes back only after the failure, with a success waiting, so a request seen
    // later can only be the retry.
    configurarOrigen(servidor.origen);
    servidor.encolar(EXITO);
    return estado;
  }

  it('goes again by itself when the browser says the network is back', async () => {
    await fallidaSinRed();
    expect(avisos.texto).toBe('Sin conexión: no se ha podido entrar. Se volverá a intentar en cuanto haya conexión.');
    p.conexion.volver();
    await vi.waitFor(() => expect(ruta()).toBe('/menu'));
    expect(servidor.peticiones).toHaveLength(1);
    expect(p.preferencias.getString('token')).toBe(TOKEN_NUEVO);
    // A retry that has run leaves no listener behind, so a later return of the network would not
    // log in again.
    expect(p.conexion.oyentes.size).toBe(0);
  });

  it('and after 10 s while the screen waits', async () => {
    // Set before the login fails, because that is when the retry timer is made. Calling the
    // recorded function by hand spares the test the real wait.
    const plazos = vi.spyOn(globalThis, 'setTimeout');
    await fallidaSinRed();
    const plazo = plazos.mock.calls.find(([, ms]) => ms === REINTENTO_MS)?.[0];
    expect(servidor.peticiones).toHaveLength(0);
    if (typeof plazo !== 'function') throw new Error('no retry was set for 10 s');
    plazo();
    await vi.waitFor(() => expect(ruta()).toBe('/menu'));
    expect(servidor.peticiones).toHaveLength(1);
  });

  // One case for each condition of the retry: the screen must still be mounted, and the stored
  // token must still be the one that failed.
  it.each<[string, (estado: _InicioState) => Promise<void> | void]>([
    ['the screen gone', () => navegador.restablecer('/menu')],
    ['the stored session emptied meanwhile', () => p.preferencias.valores.set('token', '')],
  ])('but not with %s', async (_caso, cambio) => {
    const estado = await fallidaSinRed();
    await cambio(estado);
    p.conexion.volver();
    await esperarFin(logins);
    expect(servidor.peticiones).toHaveLength(0);
  });

  it('nor after a refusal, nor for a typed login', async () => {
    p.preferencias.valores.set('token', TOKEN_GUARDADO);
    servidor.encolar({ cuerpo: { estado: 0, texto: 'Sesión caducada' } });
    const estado = await mostrarInicio();
    // The connection is taken away only after the refusal, so the two logins end for different
    // reasons: the first was answered, the second had no network but no token either. Neither may
    // leave a listener.
    configurarOrigen(ORIGEN_SIN_SERVIDOR);
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA, campana: 'TLV' });
    await entrar(estado);
    expect(p.conexion.oyentes.size).toBe(0);
  });
});

describe('the update policy sees the login screen busy', () => {
  it('while a field holds text or a login is in flight', async () => {
    const estado = await mostrarInicio();
    expect(estado.ocupada).toBe(false);
    escribir(estado, { campana: 'T' });
    expect(estado.ocupada).toBe(true);
    escribir(estado, {});
    const suelta = new Diferido<void>();
    servidor.encolar({ ...EXITO, retener: suelta.promesa });
    estado.pulsarEntrar();
    await servidor.esperarPeticiones(1);
    // The fields are empty again by now, so it is the login in flight alone that keeps the screen
    // busy.
    expect(estado.ocupada).toBe(true);
    suelta.resolver();
    await esperarFin(logins);
    expect(estado.ocupada).toBe(false);
  });
});

describe('a login reply is acted on when later code cannot be fetched', () => {
  it('the session values are written and the menu is asked for', async () => {
    // `_login` waits for the services with `Promise.allSettled`, so this rejection does not reach
    // its failure path. It skips what needs them, clearing the kept sale and asking for lasting
    // storage, and makes its four writes as usual.
    p.cargarServicios = () => Promise.reject(new Error('ChunkLoadError'));
    const estado = await mostrarInicio();
    servidor.encolar(EXITO);
    escribir(estado, { usuario: 'tienda', contrasena: CONTRASENA, campana: 'TLV' });
    await entrar(estado);
    expect(p.preferencias.escrituras.map((e) => e.clave)).toEqual(['logueado', 'token', 'uuid', 'limite']);
    expect(lineasLogin()).toEqual([]);
    await vi.waitFor(() => expect(ruta()).toBe('/menu'));
  });
});
