/**
 * Network faults in the real browser: every exchange of every screen meets each fault of the
 * misbehaving server (or the device going offline). The screen must stay usable, show nothing where
 * a failed exchange shows nothing, and the next action after the fault must work.
 */
import type { Browser, BrowserContext } from '@playwright/test';
import { TEXTOS } from '../server/api/textos';
import { escribirYEntrar } from './acceso';
import { instalarCamara } from './camara';
import { expect, test as base } from './fixtures';
import { INTERCAMBIOS, type Desenlace, type Escena } from './intercambios-red';
import { ServidorAveriado, type Averia } from './servidor-averiado';
import { instalarEscuchaSonidos } from './sonidos';

type EstadoGuardado = Awaited<ReturnType<BrowserContext['storageState']>>;

const test = base.extend<{ averiado: ServidorAveriado }>({
  averiado: async ({ servidor }, use) => {
    // A photo settles its incident on the reference server, so only the first upload could succeed there.
    const s = await ServidorAveriado.iniciar({ reenviarA: servidor.url, propias: ['historico/actualizar'] });
    await use(s);
    await s.cerrar();
  },
});

// Each case is independent of the others (own session copy, own vouchers), so they spread over workers.
test.describe.configure({ mode: 'parallel' });

interface CasoAveria {
  readonly averia: Averia;
  readonly nombre: string;
  readonly desenlace: Desenlace;
  /** How the notice of a failed exchange names the cause. */
  readonly causa?: 'Sin conexión' | 'Respuesta no válida del servidor';
  /** The reply stays outstanding until the test lets it go. */
  readonly retenida?: boolean;
}

const SIN_CONEXION = 'Sin conexión';
const NO_VALIDA = 'Respuesta no válida del servidor';

const AVERIAS: readonly CasoAveria[] = [
  { averia: 'rechazo', nombre: 'connection refused', desenlace: 'fallo', causa: SIN_CONEXION },
  { averia: 'corte', nombre: 'connection reset in the middle of the body', desenlace: 'fallo', causa: SIN_CONEXION },
  { averia: 'sin-fin', nombre: 'a reply that never ends', desenlace: 'fallo', causa: SIN_CONEXION, retenida: true },
  { averia: 'lenta', nombre: 'a slow reply while the operator presses buttons', desenlace: 'exito', retenida: true },
  { averia: 'utf8-invalido', nombre: 'a body that is not UTF-8', desenlace: 'fallo', causa: NO_VALIDA },
  { averia: 'vacia', nombre: 'an empty body', desenlace: 'fallo', causa: NO_VALIDA },
  { averia: 'estado-500', nombre: 'status 500 with a valid envelope', desenlace: 'exito' },
  { averia: 'sin-red', nombre: 'the device offline', desenlace: 'fallo', causa: SIN_CONEXION },
];

const sesiones = new Map<string, Promise<EstadoGuardado>>();

/** A demo operator's stored session on this server, made once per worker: every case starts from a copy. */
function sesionGuardada(browser: Browser, url: string): Promise<EstadoGuardado> {
  let s = sesiones.get(url);
  if (!s) {
    s = (async () => {
      const contexto = await browser.newContext({ baseURL: url });
      try {
        const p = await contexto.newPage();
        await p.goto('/');
        await escribirYEntrar(p);
        await expect(p.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
        return await contexto.storageState();
      } finally {
        await contexto.close();
      }
    })();
    s.catch(() => sesiones.delete(url));
    sesiones.set(url, s);
  }
  return s;
}

/** `texto` as a regular expression that matches only itself. */
function literal(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** In-flight endpoint requests of a context; 0 once each has finished or failed in the browser. */
function seguirApi(contexto: BrowserContext): () => number {
  let enCurso = 0;
  const esApi = (url: string) => new URL(url).pathname === '/lambda/APITalvo';
  contexto.on('request', (r) => void (esApi(r.url()) && enCurso++));
  contexto.on('requestfinished', (r) => void (esApi(r.url()) && enCurso--));
  contexto.on('requestfailed', (r) => void (esApi(r.url()) && enCurso--));
  return () => enCurso;
}

for (const [indice, caso] of AVERIAS.entries()) {
  for (const ex of INTERCAMBIOS) {
    test(`${ex.nombre}: ${caso.nombre}`, async ({ browser, servidor, nuevoContexto, averiado }) => {
      const estado = ex.conSesion ? await sesionGuardada(browser, servidor.url) : undefined;
      const contexto = await nuevoContexto({ storageState: estado, permissions: ['camera'] });
      const enCurso = seguirApi(contexto);
      const lineas: string[] = [];
      contexto.on('console', (m) => lineas.push(m.text()));
      const page = await contexto.newPage();
      await instalarCamara(page);
      await instalarEscuchaSonidos(page);
      await averiado.encaminar(contexto);
      const guardado = estado?.origins.flatMap((o) => o.localStorage).find((i) => i.name === 'talvo:token')?.value;
      const token = guardado ? (JSON.parse(guardado) as { v: string }).v : '';
      const e: Escena = { page, averiado, consola: () => lineas, indice, token, browser };

      await ex.preparar(e);
      averiado.averiar(ex.operacion, caso.averia);
      const antes = averiado.de(ex.operacion).length;
      await ex.lanzar(e);
      // The automatic login leaves only once the app has started, which takes a while on a loaded machine.
      await expect
        .poll(() => averiado.de(ex.operacion).length, { message: 'the request left', timeout: 15_000 })
        .toBe(antes + 1);

      const espera = page.getByRole('progressbar', { name: 'Esperando al servidor' });
      // The notice line, not the camera view's own status region.
      const aviso = page.getByRole('status').and(page.locator('.aviso'));
      if (caso.retenida) {
        await averiado.esperarRetenidas();
        // Waiting is visible while the reply is outstanding, and stays through the operator's taps.
        await expect(espera).toBeVisible();
        await ex.usar(e);
        await expect(espera).toBeVisible();
        averiado.soltar();
      }
      // The browser has seen each exchange end; one moment more for the app to handle it.
      await expect.poll(enCurso, { message: 'the exchanges ended' }).toBe(0);
      await page.waitForTimeout(150);
      await expect(espera).toHaveCount(0);
      if (caso.desenlace === 'fallo') {
        await ex.trasFallo(e);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        const propio = caso.causa === SIN_CONEXION ? (ex.avisoSinConexion ?? ex.aviso) : ex.aviso;
        const posibles = [propio, ...(caso.retenida && ex.avisoDeUsar ? [ex.avisoDeUsar] : [])];
        await expect(aviso).toHaveText(new RegExp(`^${caso.causa}: (${posibles.map(literal).join('|')})$`));
      } else {
        await ex.trasExito(e);
        await expect(aviso).toHaveText('');
      }

      await averiado.reparar();
      await ex.siguiente(e, caso.desenlace);
      // An exchange went through again: the notice has gone.
      await expect(aviso).toHaveText('');
    });
  }
}

/** What a page's fetch made of one reply: where it stopped, the status, and the body's bytes. */
interface Visto {
  etapa: 'conexion' | 'cuerpo' | 'completa';
  estado?: number;
  bytes?: number[];
}

test('each fault reaches the browser as it says', async ({ page, averiado }) => {
  await page.goto('/');
  await averiado.encaminar(page.context());
  const fallos: string[] = [];
  // The endpoint's own requests: the app's code that loads after start-up may fail meanwhile too.
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === '/lambda/APITalvo') fallos.push(r.failure()?.errorText ?? '?');
  });
  const pedir = () =>
    page.evaluate(async () => {
      const visto: Visto = { etapa: 'conexion' };
      // The stage reached so far, for the test to look at while the reply is held.
      const w = window as unknown as { __etapa?: Visto['etapa'] };
      w.__etapa = visto.etapa;
      try {
        // A login without credentials: the reference server refuses it, with status 200.
        const r = await fetch('/lambda/APITalvo?usuario&contrasena&campana&funcion=usuarios&dispositivo&tipo=login', {
          method: 'POST',
        });
        visto.etapa = w.__etapa = 'cuerpo';
        visto.estado = r.status;
        visto.bytes = [...new Uint8Array(await r.arrayBuffer())];
        visto.etapa = w.__etapa = 'completa';
      } catch {
        // The stage reached says which failure it was.
      }
      return visto;
    });
  const texto = (v: Visto) => Buffer.from(v.bytes ?? []).toString('utf8');
  const probar = async (averia: Averia): Promise<Visto> => {
    averiado.averiar('usuarios/login', averia);
    try {
      if (averia !== 'sin-fin' && averia !== 'lenta') return await pedir();
      const visto = pedir();
      await averiado.esperarRetenidas();
      // Still outstanding: the page has had the headers and is reading a body that has not all come.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __etapa?: string }).__etapa)).toBe('cuerpo');
      averiado.soltar();
      return await visto;
    } finally {
      await averiado.reparar();
    }
  };

  expect(await probar('rechazo')).toEqual({ etapa: 'conexion' });
  expect(await probar('sin-red')).toEqual({ etapa: 'conexion' });
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  expect(await probar('corte')).toEqual({ etapa: 'cuerpo', estado: 200 });
  expect(await probar('sin-fin')).toEqual({ etapa: 'cuerpo', estado: 200 });
  expect(await probar('vacia')).toEqual({ etapa: 'completa', estado: 200, bytes: [] });

  const malos = await probar('utf8-invalido');
  expect(malos.etapa).toBe('completa');
  expect(() => new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(malos.bytes ?? []))).toThrow();

  for (const [averia, estado] of [
    ['lenta', 200],
    ['estado-500', 500],
  ] as const) {
    const visto = await probar(averia);
    expect(visto).toMatchObject({ etapa: 'completa', estado });
    expect(JSON.parse(texto(visto))).toEqual({ estado: 0, texto: TEXTOS.faltanCredenciales, datos: null });
  }
  expect(fallos).toEqual([
    'net::ERR_CONNECTION_REFUSED',
    'net::ERR_INTERNET_DISCONNECTED',
    'net::ERR_CONNECTION_RESET',
    'net::ERR_CONNECTION_RESET',
  ]);
  expect(averiado.de('usuarios/login').map((p) => p.averia)).toEqual([
    'rechazo',
    'sin-red',
    'corte',
    'sin-fin',
    'vacia',
    'utf8-invalido',
    'lenta',
    'estado-500',
  ]);
});
