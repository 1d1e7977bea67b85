/**
 * What comes back is bounded: a server's text of any length and letters shows at once wherever it
 * reaches the screen (cut there, whole in the console line); a kept sale that no sale could be, and a validation reply listing more vouchers
 * than a sale holds, are dropped with one console line, the page never frozen.
 */
import type { Locator, Page } from '@playwright/test';
import { LONGITUD_MOSTRADA } from '../src/shell/texto-mostrado';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from './camara';
import { abrirEscaneo, dialogo, escaneo, introducirImporte } from './escaneo';
import { expect, test, type Vigilancia } from './fixtures';
import { interceptarApi, sobre, type PeticionApi } from './intercepcion';

test.use({ permissions: ['camera'] });

/** The page's tasks over 50 ms, from its start. */
function vigilarTareasLargas() {
  const w = window as unknown as { __tareasLargas: number[] };
  w.__tareasLargas = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__tareasLargas.push(e.duration))).observe({
    type: 'longtask',
    buffered: true,
  });
}

/** The longest task the page ran, in ms (0 when none passed 50 ms). */
function tareaMasLarga(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __tareasLargas: number[] }).__tareasLargas));
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(vigilarTareasLargas);
  await instalarCamara(page);
});

/** A freeze is seconds long (15 s for 64 KB of one letter before the bound): a second tells them apart. */
const CONGELADA_MS = 1000;

const PALABRAS = 'bono venta importe caja campaña negocio ';

const TEXTOS = [
  ['64 KB of one repeated letter', 'A'.repeat(64 * 1024)],
  ['1 MB in words', PALABRAS.repeat(Math.ceil((1024 * 1024) / PALABRAS.length))],
] as const;

const esLogin = (p: PeticionApi) => p.consulta?.includes('funcion=usuarios') ?? false;
const esHistorico = (p: PeticionApi) => p.consulta?.includes('tipo=consultar') ?? false;

/** The demo's own login reply, with `limite` as the business's remaining amount. */
const loginCon = (limite: string) =>
  sobre(1, 'Bienvenid@', { token: 'token-de-prueba', limites: { importe_restante_negocio: limite } });

/** A place where a server's text reaches the screen. */
interface Lugar {
  readonly nombre: string;
  /** Brings `texto` to the screen; gives the element that shows it. */
  mostrar(page: Page, texto: string): Promise<Locator>;
  /** The console line's start, before the whole text. */
  readonly linea: string;
  /** A tap after it, and what shows the page answered. */
  tocarDespues(page: Page): Promise<void>;
}

const LUGARES: readonly Lugar[] = [
  {
    nombre: 'a refused login',
    async mostrar(page, texto) {
      await interceptarApi(page, [sobre(0, texto)]);
      await page.goto('/');
      await escribirYEntrar(page);
      return dialogo(page, 'Error accediendo').locator('.dialogo__mensaje');
    },
    linea: 'Mensaje recortado en pantalla: ',
    async tocarDespues(page) {
      const d = dialogo(page, 'Error accediendo');
      await d.getByRole('button', { name: 'Cerrar' }).tap();
      await expect(d).toBeHidden();
    },
  },
  {
    nombre: 'the limit line of the scanning screen',
    async mostrar(page, texto) {
      await interceptarApi(page, (p) => (esLogin(p) ? loginCon(texto) : 'servidor'));
      await page.goto('/');
      await escribirYEntrar(page);
      await page.getByRole('button', { name: 'Escanear', exact: true }).tap();
      return escaneo(page).limite.locator('bdi');
    },
    linea: 'Límite recortado en pantalla: ',
    async tocarDespues(page) {
      await escaneo(page).escanear.tap();
      await expect(dialogo(page, 'Introducir importe de la venta')).toBeVisible();
    },
  },
  {
    nombre: 'a history card',
    async mostrar(page, texto) {
      const item = { entrada: texto, comentario: texto, fecha_escaneo: texto, codigo: 'TLV0001' };
      await interceptarApi(page, (p) => {
        if (esLogin(p)) return loginCon('500.0');
        if (esHistorico(p)) return sobre(1, 'ok', { incidencias: [item], pendientes: [], validados: [] });
        return 'servidor';
      });
      await page.goto('/');
      await escribirYEntrar(page);
      await page.getByRole('button', { name: 'Histórico', exact: true }).tap();
      return page.locator('.tarjeta-historico__titulo');
    },
    linea: 'Texto del histórico recortado en pantalla: ',
    async tocarDespues(page) {
      const pestana = page.getByRole('tab', { name: /^En proceso \[/ });
      await pestana.tap();
      await expect(pestana).toHaveAttribute('aria-selected', 'true');
    },
  },
];

test.describe('a server text of any length shows at once, cut, the whole text in the console line', () => {
  for (const lugar of LUGARES) {
    for (const [nombre, texto] of TEXTOS) {
      test(`${lugar.nombre}: ${nombre}`, async ({ page, consola }) => {
        const elemento = await lugar.mostrar(page, texto);
        await expect(elemento).toContainText(texto.slice(0, 50));
        const mostrado = (await elemento.textContent()) ?? '';
        expect(mostrado).toBe(`${texto.slice(0, LONGITUD_MOSTRADA)}…`);
        expect(consola.mensajes.map((m) => m.texto)).toContain(`${lugar.linea}${texto}`);
        // A page still shaping the text would not answer within the wait.
        await lugar.tocarDespues(page);
      });
    }
  }
});

const VACIA = 'Escaneados: 0 bonos | Importe: 0.0 de 0.0 €';

/** A kept sale whose total adds up, with these vouchers and sale amount. */
function registro(bonos: readonly (readonly [string, string])[], importeVenta: string, suma: string): string {
  return JSON.stringify({
    version: 2,
    fecha: Date.now() - 60_000,
    numero: 3,
    importe_venta: importeVenta,
    bonos,
    suma_importes: suma,
  });
}

/** Logs in, keeps `texto` as the session's sale, as a page that died would have, and starts again. */
async function guardarYReiniciar(page: Page, texto: string): Promise<void> {
  await page.goto('/');
  await escribirYEntrar(page);
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
  await page.evaluate(async (t) => {
    const token = (JSON.parse(localStorage.getItem('talvo:token') ?? '{}') as { v: string }).v;
    const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
    const hex = [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem('talvo-venta', `${hex}\n${t}`);
  }, texto);
  await page.reload();
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
}

interface Caso {
  readonly nombre: string;
  preparar(page: Page): Promise<void>;
  /** The one console line that tells why. */
  readonly linea: string;
}

const MUCHOS = Array.from({ length: 300_000 }, (_, i) => [String(i + 1), '1.0'] as const);

const CASOS: readonly Caso[] = [
  {
    nombre: 'a kept sale with amounts that are not numbers',
    preparar: (page) => guardarYReiniciar(page, registro([['1001', 'NaN']], '10.0', 'NaN')),
    linea: 'Venta guardada descartada: bonos ilegibles, repetidos o demasiados',
  },
  {
    nombre: 'a kept sale with a negative amount',
    preparar: (page) => guardarYReiniciar(page, registro([['1001', '-10.0']], '10.0', '-10.0')),
    linea: 'Venta guardada descartada: bonos ilegibles, repetidos o demasiados',
  },
  {
    nombre: 'a kept sale with an infinite sale amount',
    preparar: (page) => guardarYReiniciar(page, registro([['1001', '10.0']], 'Infinity', '10.0')),
    linea: 'Venta guardada descartada: importe de la venta ilegible',
  },
  {
    nombre: 'a kept sale with an empty identifier',
    preparar: (page) => guardarYReiniciar(page, registro([['', '10.0']], '10.0', '10.0')),
    linea: 'Venta guardada descartada: bonos ilegibles, repetidos o demasiados',
  },
  {
    nombre: 'a kept sale of 300,000 vouchers',
    preparar: (page) => guardarYReiniciar(page, registro(MUCHOS, '300000.0', '300000.0')),
    linea: 'Venta guardada descartada: demasiado largo',
  },
  {
    nombre: 'a validation reply listing 100,000 vouchers',
    async preparar(page) {
      const datos = Array.from({ length: 100_000 }, (_, i) => ({ id: String(100_000 + i), importe: '0.1' }));
      await interceptarApi(page, (p) =>
        p.consulta?.includes('tipo=validar_entrada') ? sobre(1, 'OK', datos) : 'servidor',
      );
      await abrirEscaneo(page);
      await escaneo(page).escanear.click();
      await introducirImporte(page, '10');
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await mostrarCodigo(page, DEMO.vales10[0]);
    },
    linea: 'Error en scan: ErrorLectura: "datos" lista más de 1000 bonos',
  },
];

function lineas(consola: Vigilancia, linea: string): number {
  return consola.mensajes.filter((m) => m.texto === linea).length;
}

test.describe('what no sale could be is dropped with one console line', () => {
  for (const c of CASOS) {
    test(c.nombre, async ({ page, consola }) => {
      await c.preparar(page);
      await expect.poll(() => lineas(consola, c.linea)).toBe(1);
      const s = escaneo(page);
      await expect(s.resumen).toHaveText(c.nombre.startsWith('a kept') ? VACIA : /^Escaneados: 0 bonos \| /);
      await expect(s.filas).toHaveCount(0);
      expect(await tareaMasLarga(page)).toBeLessThan(CONGELADA_MS);
    });
  }
});
