/*
 * Covers the routines shared by the screens: refreshing the stored device identifier, opening a
 * message dialog and moving to a screen whose code may still be loading. The platform is a fake
 * renewed before each test, and its recorded writes, calls and console lines serve as evidence.
 * Navigation goes through the application's single navigator, so each group registers its own
 * screens before using it. In the loading cases the test settles each load by hand to fix the
 * order of events.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlataformaFalsa } from '../plataforma/fake';
import { esperarHasta, prepararEntorno } from '../test/entorno';
import { Diferido } from '../test/diferido';
import { CLAVE_UUID, cargarpreferencias, irA, mostrarDialogo, precargarPantalla } from './funciones';
import { navegador, type Ruta } from './navegacion';
import { EstadoPantalla } from './pantalla';

/**
 * HMAC-SHA256 yields 32 bytes, hence 64 lower-case hex digits.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const FALLO = 'Failed to get platform version';
/**
 * Its hyphens keep it from matching HEX64, so a test can tell a kept fallback from a newly derived
 * identifier.
 */
const UUID_V1 = '6fa459ea-ee8a-11ca-8a0f-0800200c9a66';

let p: PlataformaFalsa;
beforeEach(() => {
  p = prepararEntorno();
});
// One case replaces the global `crypto`; without this the later cases would derive with the stub.
afterEach(() => vi.unstubAllGlobals());

/**
 * Lists the writes and not the stored value, because rewriting an identical text would not show in
 * the store.
 */
function escriturasUuid(): string[] {
  return p.preferencias.escrituras.filter((e) => e.clave === CLAVE_UUID).map((e) => String(e.valor));
}

describe('cargarpreferencias', () => {
  it('first run with an empty store writes a 64-digit hex identifier and completes with the store', async () => {
    const prefs = await cargarpreferencias();
    expect(prefs).toBe(p.preferencias);
    expect(escriturasUuid()).toHaveLength(1);
    expect(prefs.getString(CLAVE_UUID)).toMatch(HEX64);
    expect(p.registro.lineasConsola).toEqual([]);
  });

  // The expected value comes from Node's own HMAC, independent of the code under test. The second
  // id has characters outside ASCII, so a key built with another encoding would give a different
  // digest.
  it.each(['dispositivo-de-prueba', 'ñandú-📱'])(
    'is the HMAC-SHA256 of the word "caja" keyed by the UTF-8 of id %j',
    async (id) => {
      p.dispositivo.id = id;
      const uuid = (await cargarpreferencias()).getString(CLAVE_UUID);
      expect(uuid).toBe(createHmac('sha256', Buffer.from(id, 'utf8')).update('caja', 'ascii').digest('hex'));
    },
  );

  it('a refresh writes the identical text again and asks for the device record anew', async () => {
    await cargarpreferencias();
    await cargarpreferencias();
    const [primera, segunda] = escriturasUuid();
    expect(primera).toMatch(HEX64);
    expect(segunda).toBe(primera);
    expect(p.dispositivo.llamadas).toBe(2);
  });

  it('a later derivation replaces a fallback UUID', async () => {
    p.preferencias.valores.set(CLAVE_UUID, UUID_V1);
    const prefs = await cargarpreferencias();
    expect(prefs.getString(CLAVE_UUID)).toMatch(HEX64);
  });

  // The three causes end in the same catch: no usable record, an id that fails the text check, or
  // hashing without Web Crypto. The identifier is written as the last step inside the try, so none
  // of them can leave a partial value.
  it.each([
    ['the device record is never available', (q: PlataformaFalsa) => (q.dispositivo.id = null)],
    ['the record has no text id', (q: PlataformaFalsa) => (q.dispositivo.id = 42 as unknown as string)],
    [
      'Web Crypto is missing (not a secure context)',
      () => vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) }),
    ],
  ])('when %s: prints the line, leaves "uuid" as it was, still completes', async (_caso, preparar) => {
    preparar(p);
    const prefs = await cargarpreferencias();
    expect(prefs).toBe(p.preferencias);
    expect(prefs.getString(CLAVE_UUID)).toBeUndefined();
    expect(p.registro.lineasConsola).toEqual([FALLO]);

    // A stored fallback survives the failure too.
    p.preferencias.valores.set(CLAVE_UUID, UUID_V1);
    await cargarpreferencias();
    expect(p.preferencias.getString(CLAVE_UUID)).toBe(UUID_V1);
    // The fallback was put straight into the fake's values, so it does not count as a write; an
    // entry here would mean the failed refresh had touched the key.
    expect(escriturasUuid()).toEqual([]);
  });

  // Opening the store happens outside the try, so the very same error reaches the caller and no
  // console line is printed.
  it('a store that cannot be opened makes it fail before asking for the device record', async () => {
    const error = new Error('store unavailable');
    p.preferencias.falloAlAbrir = error;
    await expect(cargarpreferencias()).rejects.toBe(error);
    expect(p.dispositivo.llamadas).toBe(0);
    expect(p.registro.lineasConsola).toEqual([]);
  });
});

class EstadoPrueba extends EstadoPantalla {}

/**
 * The context belongs to the screen on top at the time of the call; take it before a reset to keep
 * hold of the outgoing screen.
 */
function contextoActual() {
  const a = navegador.actual;
  if (!a) throw new Error('no screen on the stack');
  return a.estado.context;
}

describe('mostrarDialogo', () => {
  beforeEach(() => navegador.registrar(() => ({ crearEstado: () => new EstadoPrueba() })));

  it.each([
    ['Error accediendo', 'Usuario o contraseña incorrectos'],
    ['Sin mensaje', ''],
    ['<b>no markup</b>', 'línea 1\nlínea 2'],
  ])(
    'opens a message dialog "%s" that a tap outside may not close, and completes on close',
    async (titulo, mensaje) => {
      navegador.restablecer('/menu');
      let cerrado = false;
      const promesa = mostrarDialogo(contextoActual(), titulo, mensaje).then(() => (cerrado = true));
      const [d] = navegador.dialogos;
      expect(d?.contenido).toEqual({ tipo: 'mensaje', titulo, mensaje });
      expect(d?.cerrarAlTocarFuera).toBe(false);
      expect(cerrado).toBe(false);
      d?.cerrar();
      await promesa;
      expect(cerrado).toBe(true);
    },
  );

  // The throw must be synchronous, not a rejected promise, so the call is wrapped in a function. A
  // screen's `mounted` turns false some time after the reset, hence the wait before trying its old
  // context.
  it('throws at once when its screen has left the stack', async () => {
    navegador.restablecer('/scan');
    const scan = navegador.actual?.estado;
    const viejo = contextoActual();
    navegador.restablecer('/menu');
    await esperarHasta(() => scan?.mounted === false);
    expect(() => mostrarDialogo(viejo, 'T', 'M')).toThrow();
    expect(navegador.dialogos).toEqual([]);
  });
});

describe('irA to a screen whose code has not arrived', () => {
  /** A table where "/" is at hand and every other route loads when the test says so. */
  function tablaDiferida() {
    // `hecha` is the promise the navigator got: what irA hangs on it runs before a test awaiting it.
    const cargas: { ruta: Ruta; carga: Diferido<void>; hecha: Promise<void> }[] = [];
    // "/" is ready from the start because irA needs a calling screen to begin from.
    const cargadas = new Set<Ruta>(['/']);
    navegador.registrar({
      pantalla: (ruta) => (cargadas.has(ruta) ? { crearEstado: () => new EstadoPrueba() } : undefined),
      // Every request adds a new entry, so the position in `cargas` is the number of the attempt.
      cargar: (ruta) => {
        const carga = new Diferido<void>();
        // The route is marked as loaded before anything chained on `hecha` runs; irA's reset in
        // that continuation would otherwise be refused.
        const hecha = carga.promesa.then(() => void cargadas.add(ruta));
        cargas.push({ ruta, carga, hecha });
        return hecha;
      },
    });
    navegador.restablecer('/');
    return { cargas, contexto: contextoActual() };
  }

  it('shows it once it has loaded, keeping the calling screen until then', async () => {
    const { cargas, contexto } = tablaDiferida();
    irA(contexto, '/menu');
    expect(navegador.actual?.ruta).toBe('/');
    expect(cargas.map((c) => c.ruta)).toEqual(['/menu']);
    cargas[0]!.carga.resolver();
    await vi.waitFor(() => expect(navegador.actual?.ruta).toBe('/menu'));
  });

  it('shows nothing when the calling screen went meanwhile', async () => {
    const { cargas, contexto } = tablaDiferida();
    irA(contexto, '/menu');
    navegador.restablecer('/');
    // The new top screen has the same route as the old one, so the comparison is by identity: a
    // wrong move to "/menu" or a second reset would both change it.
    const otra = navegador.actual;
    cargas[0]!.carga.resolver();
    await cargas[0]!.hecha;
    expect(navegador.actual).toBe(otra);
  });

  it('a load that fails is logged, leaves the screen, and the next tap tries again', async () => {
    const { cargas, contexto } = tablaDiferida();
    irA(contexto, '/scan');
    cargas[0]!.carga.rechazar(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(p.registro.lineasConsola).toEqual(['No se pudo cargar /scan: TypeError']));
    expect(navegador.actual?.ruta).toBe('/');
    // The failed load also arms a retry after ten seconds or on reconnection; this second tap asks
    // at once, which makes it attempt 1 in `cargas`.
    irA(contexto, '/scan');
    cargas[1]!.carga.resolver();
    await vi.waitFor(() => expect(navegador.actual?.ruta).toBe('/scan'));
  });

  // A failed preload is swallowed without a console line, unlike one in irA. Once the context is
  // unmounted the function returns before asking, so the count of loads stays at one.
  it('precargarPantalla asks for the code without changing screen, and only from a screen still shown', async () => {
    const { cargas, contexto } = tablaDiferida();
    precargarPantalla(contexto, '/menu');
    expect(cargas.map((c) => c.ruta)).toEqual(['/menu']);
    cargas[0]!.carga.rechazar(new TypeError('offline'));
    await cargas[0]!.hecha.catch(() => undefined);
    expect(p.registro.lineasConsola).toEqual([]);
    navegador.restablecer('/');
    await vi.waitFor(() => expect(contexto.mounted).toBe(false));
    precargarPantalla(contexto, '/menu');
    expect(cargas).toHaveLength(1);
  });

  // irA avoids this error by asking `lista` first. The refusal comes before the stack changes, so
  // the current screen remains.
  it('the stack reset itself refuses a screen that has not loaded', () => {
    tablaDiferida();
    expect(() => navegador.restablecer('/historico')).toThrow(/not loaded/);
    expect(navegador.actual?.ruta).toBe('/');
  });
});
