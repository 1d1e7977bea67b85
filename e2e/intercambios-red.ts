/**
 * The exchanges of every screen, for the network-fault tests: how to reach each one, send it, use
 * the screen while its reply is outstanding, and what the screen shows after a failure or a success.
 */
import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { TEXTOS } from '../server/api/textos';
import { escribirCredenciales, escribirYEntrar, formulario, preferencia, titulo } from './acceso';
import { camaraAbierta, mostrarCodigo } from './camara';
import {
  dialogo,
  escanearBono,
  escaneo,
  finalizarSinFoto,
  introducirImporte,
  sonidosVenta,
  vistaFoto,
  vistaEscaner,
} from './escaneo';
import { expect } from './fixtures';
import type { ServidorAveriado } from './servidor-averiado';

/** What the app must make of a reply. */
export type Desenlace = 'fallo' | 'exito';

/** What one case works with. */
export interface Escena {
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

export interface Intercambio {
  readonly nombre: string;
  /** "funcion/tipo" of the requests that meet the fault. */
  readonly operacion: string;
  /** Start from the stored session of a demo operator (else a fresh device). */
  readonly conSesion: boolean;
  /** What the notice of a failed exchange says after its cause: what did not happen, what is kept. */
  readonly aviso: string;
  /** What it says instead when the cause is a missing network, where that differs (it tries again). */
  readonly avisoSinConexion?: string;
  /** The notice of the other exchange `usar` sends, when that one fails last. */
  readonly avisoDeUsar?: string;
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
  siguiente(e: Escena, tras: Desenlace): Promise<void>;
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

/** "Subir foto" on the incident and the shutter of the camera view: the frame in front of the camera goes. */
async function subirFoto(e: Escena): Promise<void> {
  const tarjeta = e.page
    .locator('.tarjeta-historico')
    .filter({ has: e.page.getByRole('heading', { name: INCIDENCIA, exact: true }) });
  await tarjeta.getByRole('button', { name: 'Subir foto' }).click();
  await vistaFoto(e.page).hacerFoto.click();
}

/** Presses the login button again while the first login is outstanding: a second request leaves. */
async function otroLogin(e: Escena, textoBoton: string): Promise<void> {
  await boton(e.page, textoBoton).click();
  await expect.poll(() => e.averiado.de('usuarios/login').length).toBe(2);
  await e.averiado.esperarRetenidas(2);
}

export const INTERCAMBIOS: readonly Intercambio[] = [
  {
    nombre: 'manual login',
    operacion: 'usuarios/login',
    conSesion: false,
    aviso: 'no se ha podido entrar. Los datos escritos siguen en el formulario.',
    async preparar({ page }) {
      await page.goto('/');
      await escribirCredenciales(page);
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
    aviso: 'no se ha podido entrar. La sesión sigue guardada.',
    avisoSinConexion: 'no se ha podido entrar. Se volverá a intentar en cuanto haya conexión.',
    avisoDeUsar: 'no se ha podido entrar. Los datos escritos siguen en el formulario.',
    async preparar() {},
    lanzar: async ({ page }) => void (await page.goto('/')),
    async usar(e) {
      await expect(titulo(e.page)).toHaveText('ACCEDIENDO');
      await escribirCredenciales(e.page);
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
    aviso: 'el bono no se ha validado. La venta sigue como estaba.',
    async preparar({ page }) {
      await abrirEscaneoConSesion(page);
      await escaneo(page).escanear.click();
      await introducirImporte(page, '25');
      await expect.poll(() => camaraAbierta(page)).toBe(true);
    },
    lanzar: ({ page }) => mostrarCodigo(page, DEMO.vale25),
    async usar({ page, averiado }) {
      const s = escaneo(page);
      // The camera view stays while the check is out, and says so; "Terminar" leaves it.
      const camara = vistaEscaner(page);
      await expect(camara.locator('.escaner__aviso')).toContainText('Comprobando bono…');
      await camara.getByRole('button', { name: 'Terminar' }).click();
      await s.finalizar.click();
      await cerrarDialogo(page, 'Debe escanear algún bono', 'Debe escanear algún bono.');
      // A second run starts at once, but the code it reads while the first is validating is dropped, and shown so.
      await s.escanear.click();
      await expect(camara.locator('.escaner__aviso')).toContainText('Código no enviado');
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      await expect(camara).toHaveCount(0);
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
      await expect(escaneo(page).bonos).toHaveText(['Bono ID: 1012']);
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
    aviso: 'no se sabe si la venta se ha registrado. Compruébelo en "Histórico" antes de volver a enviarla.',
    async preparar({ page, indice }) {
      await abrirEscaneoConSesion(page);
      await escaneo(page).escanear.click();
      await introducirImporte(page, '10');
      await escanearBono(page, DEMO.vales10[indice]!, String(1001 + indice));
      await expect.poll(() => camaraAbierta(page)).toBe(false);
    },
    // "Cancelar" in the camera view: a photo-less sale.
    lanzar: ({ page }) => finalizarSinFoto(page),
    async usar({ page }) {
      await escaneo(page).escanear.click();
      await cerrarDialogo(page, 'Importe excedido', 'Debe eliminar algún bono antes de escanear más.');
    },
    async trasFallo({ page, indice }) {
      await expect(titulo(page)).toHaveText('Escaneo');
      await expect(escaneo(page).bonos).toHaveText([`Bono ID: ${1001 + indice}`]);
      await expect(escaneo(page).resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 10.0 €');
    },
    async trasExito({ page }) {
      await cerrarDialogo(page, 'Éxito', TEXTOS.ventaSinFoto(1, 10));
      await expect(titulo(page)).toHaveText('Bienvenid@');
    },
    async siguiente({ page }, tras) {
      if (tras === 'fallo') {
        await finalizarSinFoto(page);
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
    aviso: 'el histórico no se ha cargado. Vuelva a abrirlo para intentarlo de nuevo.',
    async preparar({ page }) {
      await page.goto('/');
      await expect(menu(page)).toBeVisible();
    },
    lanzar: ({ page }) => boton(page, 'Histórico').click(),
    async usar({ page }) {
      // Every page says it is loading; the tab titles keep their counts.
      await expect(pestanas(page)).toHaveText(VACIAS);
      await expect(page.locator('.historico__pagina')).toHaveText(['Cargando…', 'Cargando…', 'Cargando…']);
      await tocarPestanas(page);
    },
    async trasFallo({ page, consola }) {
      await expect.poll(() => consola().filter((l) => l.startsWith('Error en llamaApi: ')).length).toBe(1);
      await expect(pestanas(page)).toHaveText(VACIAS);
      // The reply has been handled: the pages no longer say they are loading.
      await expect(page.getByText('Cargando…')).toHaveCount(0);
    },
    async trasExito({ page }) {
      await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
      await expect(page.getByText('Cargando…')).toHaveCount(0);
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
    aviso: 'la foto no se ha subido. La incidencia sigue sin foto.',
    async preparar({ page }) {
      await abrirHistoricoConSesion(page);
      await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
    },
    lanzar: (e) => subirFoto(e),
    usar: ({ page }) => tocarPestanas(page),
    async trasFallo({ page }) {
      await expect(pestana(page, 'Validadas')).toHaveText(CARGADAS);
      await expect(page.getByRole('heading', { name: INCIDENCIA, exact: true })).toBeVisible();
    },
    async trasExito({ page }) {
      await cerrarDialogo(page, 'Éxito', 'Imagen subida');
    },
    async siguiente(e) {
      await subirFoto(e);
      await cerrarDialogo(e.page, 'Éxito', 'Imagen subida');
    },
  },
];
