/**
 * Network faults in the real browser: every exchange of every screen meets each fault of the
 * misbehaving server (or the device going offline). The screen must stay usable, show nothing where
 * a failed exchange shows nothing, and the next action after the fault must work.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { TEXTOS } from '../server/api/textos';
import { escribirYEntrar, formulario, preferencia, titulo } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from './camara';
import { dialogo, escanearBono, escaneo, introducirImporte, sonidosVenta } from './escaneo';
import { expect, test as base } from './fixtures';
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
  /** What the app must make of the reply. */
  readonly desenlace: 'fallo' | 'exito';
  /** The reply stays outstanding until the test lets it go. */
  readonly retenida?: boolean;
}

const AVERIAS: readonly CasoAveria[] = [
  { averia: 'rechazo', nombre: 'connection refused', desenlace: 'fallo' },
  { averia: 'corte', nombre: 'connection reset in the middle of the body', desenlace: 'fallo' },
  { averia: 'sin-fin', nombre: 'a reply that never ends', desenlace: 'fallo', retenida: true },
  { averia: 'lenta', nombre: 'a slow reply while the operator presses buttons', desenlace: 'exito', retenida: true },
  { averia: 'utf8-invalido', nombre: 'a body that is not UTF-8', desenlace: 'fallo' },
  { averia: 'vacia', nombre: 'an empty body', desenlace: 'fallo' },
  { averia: 'estado-500', nombre: 'status 500 with a valid envelope', desenlace: 'exito' },
  { averia: 'sin-red', nombre: 'the device offline', desenlace: 'fallo' },
];

/** What one case works with. */
interface Escena {
  readonly page: Page;
  readonly averiado: ServidorAveriado;
  /** Lines the page wrote to the console. */
  readonly consola: () => string[];
  /** The case's position in AVERIAS: each sale case spends a voucher of its own. */
  readonly indice: number;
  /** The stored token the page started with ('' without a stored session). */
  readonly token: string;
  readonly browser: Browser;
}

interface Intercambio {
  readonly nombre: string;
  /** "funcion/tipo" of the requests that meet the fault. */
  readonly operacion: string;
  /** Start from the stored session of a demo operator (else a fresh device). */
  readonly conSesion: boolean;
  /** Up to just before the operator's action that sends the request. */
  preparar(e: Escena): Promise<void>;
  /** The action that sends it. */
  lanzar(e: Escena): Promise<void>;
  /** With the reply still outstanding: controls respond. */
  usar(e: Escena): Promise<void>;
  /** The screen after a failed exchange. */
  trasFallo(e: Escena): Promise<void>;
  /** The screen after the reply was read as the success it is. */
  trasExito(e: Escena): Promise<void>;
  /** With the fault gone: the next action works. */
  siguiente(e: Escena, tras: CasoAveria['desenlace']): Promise<void>;
}

const menu = (page: Page) => page.getByRole('button', { name: 'Escanear', exact: true });
const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true });

async function cerrarDialogo(page: Page, nombre: string, texto: string): Promise<void> {
  const d = dialogo(page, nombre);
  await expect(d).toContainText(texto);
  await d.getByRole('button', { name: 'Cerrar' }).click();
  await expect(d).toBeHidden();
}

async function abrirEscaneoConSesion(page: Page): Promise<void> {
  await page.goto('/');
  await menu(page).click();
  await expect(titulo(page)).toHaveText('Escaneo');
}

async function abrirHistoricoConSesion(page: Page): Promise<void> {
  await page.goto('/');
  await boton(page, 'Histórico').click();
  await expect(titulo(page)).toHaveText('Histórico');
}

const pestanas = (page: Page) => page.getByRole('tab');
const pestana = (page: Page, nombre: string) => page.getByRole('tab', { name: new RegExp(`^${nombre} \\[`) });
const VACIAS = ['Incidencias [0]', 'En proceso [0]', 'Validadas [0]'];
const CARGADAS = /^Validadas \[3\]$/;
const [INCIDENCIA] = DEMO.historial.incidencias;

async function tocarPestanas(page: Page): Promise<void> {
  for (const nombre of ['Validadas', 'Incidencias']) {
    await pestana(page, nombre).tap();
    await expect(pestana(page, nombre)).toHaveAttribute('aria-selected', 'true');
  }
}

let fotoCompartida: Promise<Buffer> | null = null;

/** A small real JPEG, made once per worker in a page of its own. */
function foto(browser: Browser): Promise<Buffer> {
  fotoCompartida ??= (async () => {
    const contexto = await browser.newContext();
    try {
      const p = await contexto.newPage();
      const b64 = await p.evaluate(() => {
        const lienzo = document.createElement('canvas');
        lienzo.width = 320;
        lienzo.height = 240;
        const ctx = lienzo.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.fillStyle = '#3a6';
        ctx.fillRect(0, 0, 320, 240);
        return lienzo.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
      });
      return Buffer.from(b64, 'base64');
    } finally {
      await contexto.close();
    }
  })();
  return fotoCompartida;
}

function subirFoto(e: Escena, jpeg: Buffer): Promise<void> {
  return (async () => {
    const tarjeta = e.page.locator('.tarjeta-historico').filter({ has: e.page.getByRole('heading', { name: INCIDENCIA, exact: true }) });
    const [selector] = await Promise.all([e.page.waitForEvent('filechooser'), tarjeta.getByRole('button', { name: 'Subir foto' }).click()]);
    await selector.setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  })();
}

/** Presses the login button again while the first login is outstanding: a second request leaves. */
async function otroLogin(e: Escena, textoBoton: string): Promise<void> {
  await boton(e.page, textoBoton).click();
  await expect.poll(() => e.averiado.de('usuarios/login').length).toBe(2);
  await e.averiado.esperarRetenidas(2);
}

const INTERCAMBIOS: readonly Intercambio[] = [
    {
      nombre: 'manual login',
      operacion: 'usuarios/login',
      conSesion: false,
      async preparar({ page }) {
        await page.goto('/');
        const f = formulario(page);
        await f.usuario.fill(DEMO.usuario);
        await f.contrasena.fill(DEMO.contrasena);
        await f.campana.fill(DEMO.campana);
      },
      lanzar: ({ page }) => boton(page, 'Entrar').click(),
      usar: (e) => otroLogin(e, 'Entrar'),
      async trasFallo({ page, consola }) {
        await expect.poll(() => consola().filter((l) => l.startsWith('Error en _login: ')).length).toBeGreaterThan(0);
        await expect(titulo(page)).toHaveText('Bienvenid@');
        await expect(formulario(page).usuario).toHaveValue(DEMO.usuario);
        expect(await preferencia(page, 'token')).toBeUndefined();
        expect(await preferencia(page, 'logueado')).toBeUndefined();
      },
      async trasExito({ page }) {
        await expect(menu(page)).toBeVisible();
        expect(await preferencia(page, 'token')).toMatch(/^(?!token-de-respuesta-rota).+/);
      },
      async siguiente({ page }, tras) {
        if (tras === 'exito') {
          await boton(page, 'Salir').click();
          await escribirYEntrar(page);
        } else {
          await boton(page, 'Entrar').click();
        }
        await expect(menu(page)).toBeVisible();
      },
    },
    {
      nombre: 'automatic login',
      operacion: 'usuarios/login',
      conSesion: true,
      async preparar() {},
      lanzar: async ({ page }) => void (await page.goto('/')),
      async usar(e) {
        await expect(titulo(e.page)).toHaveText('ACCEDIENDO');
        const f = formulario(e.page);
        await f.usuario.fill(DEMO.usuario);
        await f.contrasena.fill(DEMO.contrasena);
        await f.campana.fill(DEMO.campana);
        await otroLogin(e, 'ENTRANDO');
      },
      async trasFallo({ page, consola, token }) {
        await expect.poll(() => consola().filter((l) => l.startsWith('Error en _login: ')).length).toBeGreaterThan(0);
        await expect(titulo(page)).toHaveText('ACCEDIENDO');
        await expect(boton(page, 'ENTRANDO')).toBeVisible();
        // A failed exchange keeps the session: the next start tries again.
        expect(await preferencia(page, 'token')).toBe(token);
      },
      async trasExito({ page }) {
        await expect(menu(page)).toBeVisible();
      },
      async siguiente({ page }) {
        await page.reload();
        await expect(menu(page)).toBeVisible();
      },
    },
    {
      nombre: 'scan validation',
      operacion: 'escanear/validar_entrada',
      conSesion: true,
      async preparar({ page }) {
        await abrirEscaneoConSesion(page);
        await escaneo(page).escanear.click();
        await introducirImporte(page, '25');
        await expect.poll(() => camaraAbierta(page)).toBe(true);
      },
      lanzar: ({ page }) => mostrarCodigo(page, DEMO.vale25),
      async usar({ page, averiado }) {
        const s = escaneo(page);
        await s.finalizar.click();
        await cerrarDialogo(page, 'Debe escanear algún bono', 'Debe escanear algún bono.');
        // A second cycle may start, but the code it reads while the first is validating is dropped.
        await s.escanear.click();
        await expect.poll(() => camaraAbierta(page)).toBe(true);
        await expect.poll(() => camaraAbierta(page)).toBe(false);
        await page.waitForTimeout(200);
        expect(averiado.de('escanear/validar_entrada')).toHaveLength(1);
      },
      async trasFallo({ page }) {
        const s = escaneo(page);
        await expect(s.filas).toHaveCount(0);
        await expect(s.resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 25.0 €');
        expect(sonidosVenta(page)).toEqual([]);
        await expect.poll(() => camaraAbierta(page)).toBe(false);
      },
      async trasExito({ page }) {
        await expect(escaneo(page).filas).toHaveText(['Bono ID: 1012']);
        await expect.poll(() => sonidosVenta(page)).toEqual(['ok.mp3']);
      },
      async siguiente({ page }) {
        const s = escaneo(page);
        if ((await s.filas.count()) > 0) await page.getByRole('button', { name: 'Eliminar bono 1012' }).click();
        await expect(s.filas).toHaveCount(0);
        const sonados = sonidosVenta(page).length;
        await s.escanear.click();
        await escanearBono(page, DEMO.vale25, '1012');
        await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 25.0 de 25.0 €');
        await expect.poll(() => sonidosVenta(page).length).toBe(sonados + 1);
      },
    },
    {
      nombre: 'sale submission',
      operacion: 'escanear/validar',
      conSesion: true,
      async preparar({ page, indice }) {
        await abrirEscaneoConSesion(page);
        await escaneo(page).escanear.click();
        await introducirImporte(page, '10');
        await escanearBono(page, DEMO.vales10[indice]!, String(1001 + indice));
        await expect.poll(() => camaraAbierta(page)).toBe(false);
      },
      // Nobody answers the file chooser: headless Chromium dismisses it, a photo-less sale.
      lanzar: ({ page }) => escaneo(page).finalizar.click(),
      async usar({ page }) {
        await escaneo(page).escanear.click();
        await cerrarDialogo(page, 'Importe excedido', 'Debe eliminar algún bono antes de escanear más.');
      },
      async trasFallo({ page, indice }) {
        await expect(titulo(page)).toHaveText('Escaneo');
        await expect(escaneo(page).filas).toHaveText([`Bono ID: ${1001 + indice}`]);
        await expect(escaneo(page).resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 10.0 €');
      },
      async trasExito({ page }) {
        await cerrarDialogo(page, 'Éxito', TEXTOS.ventaSinFoto(1, 10));
        await expect(titulo(page)).toHaveText('Bienvenid@');
      },
      async siguiente({ page }, tras) {
        if (tras === 'fallo') {
          await escaneo(page).finalizar.click();
          await cerrarDialogo(page, 'Éxito', TEXTOS.ventaSinFoto(1, 10));
          await expect(titulo(page)).toHaveText('Bienvenid@');
        }
        await menu(page).click();
        await expect(escaneo(page).resumen).toHaveText('Escaneados: 0 bonos | Importe: 0.0 de 0.0 €');
      },
    },
    {
      nombre: 'history query',
      operacion: 'historico/consultar',
      conSesion: true,
      async preparar({ page }) {
        await page.goto('/');
        await expect(menu(page)).toBeVisible();
      },
      lanzar: ({ page }) => boton(page, 'Histórico').click(),
      usar: ({ page }) => tocarPestanas(page),
      async trasFallo({ page, consola }) {
        await expect.poll(() => consola().filter((l) => l.startsWith('Error en llamaApi: ')).length).toBe(1);
        await expect(pestanas(page)).toHaveText(VACIAS);
      },
      async trasExito({ page }) {
        await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
      },
      async siguiente({ page }) {
        await tocarPestanas(page);
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await boton(page, 'Histórico').click();
        await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
      },
    },
    {
      nombre: 'incident photo upload',
      operacion: 'historico/actualizar',
      conSesion: true,
      async preparar({ page }) {
        await abrirHistoricoConSesion(page);
        await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
      },
      lanzar: async (e) => subirFoto(e, await foto(e.browser)),
      usar: ({ page }) => tocarPestanas(page),
      async trasFallo({ page }) {
        await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
        await expect(page.getByRole('heading', { name: INCIDENCIA, exact: true })).toBeVisible();
      },
      async trasExito({ page }) {
        await cerrarDialogo(page, 'Éxito', 'Imagen subida');
      },
      async siguiente(e) {
        await subirFoto(e, await foto(e.browser));
        await cerrarDialogo(e.page, 'Éxito', 'Imagen subida');
      },
    },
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
        await expect(menu(p)).toBeVisible();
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
      await expect.poll(() => averiado.de(ex.operacion).length, { message: 'the request left', timeout: 15_000 }).toBe(antes + 1);

      if (caso.retenida) {
        await averiado.esperarRetenidas();
        await ex.usar(e);
        averiado.soltar();
      }
      // The browser has seen each exchange end; one moment more for the app to handle it.
      await expect.poll(enCurso, { message: 'the exchanges ended' }).toBe(0);
      await page.waitForTimeout(150);
      if (caso.desenlace === 'fallo') {
        await ex.trasFallo(e);
        await expect(page.getByRole('dialog')).toHaveCount(0);
      } else {
        await ex.trasExito(e);
      }

      await averiado.reparar();
      await ex.siguiente(e, caso.desenlace);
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
  page.on('requestfailed', (r) => fallos.push(r.failure()?.errorText ?? '?'));
  const pedir = () =>
    page.evaluate(async () => {
      const visto: Visto = { etapa: 'conexion' };
      try {
        // A login without credentials: the reference server refuses it, with status 200.
        const r = await fetch('/lambda/APITalvo?usuario&contrasena&campana&funcion=usuarios&dispositivo&tipo=login', { method: 'POST' });
        visto.etapa = 'cuerpo';
        visto.estado = r.status;
        visto.bytes = [...new Uint8Array(await r.arrayBuffer())];
        visto.etapa = 'completa';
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
      // Still outstanding: the page has had the headers and part of the body only.
      const pronto = await Promise.race([visto.then(() => 'terminada'), page.waitForTimeout(300).then(() => 'en curso')]);
      expect(pronto).toBe('en curso');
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

  for (const [averia, estado] of [['lenta', 200], ['estado-500', 500]] as const) {
    const visto = await probar(averia);
    expect(visto).toMatchObject({ etapa: 'completa', estado });
    expect(JSON.parse(texto(visto))).toEqual({ estado: 0, texto: TEXTOS.faltanCredenciales, datos: null });
  }
  expect(fallos).toEqual(['net::ERR_CONNECTION_REFUSED', 'net::ERR_INTERNET_DISCONNECTED', 'net::ERR_CONNECTION_RESET', 'net::ERR_CONNECTION_RESET']);
  expect(averiado.de('usuarios/login').map((p) => p.averia)).toEqual([
    'rechazo', 'sin-red', 'corte', 'sin-fin', 'vacia', 'utf8-invalido', 'lenta', 'estado-500',
  ]);
});
