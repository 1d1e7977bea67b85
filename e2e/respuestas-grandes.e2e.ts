/**
 * What comes back is bounded: a message of any length and letters shows at once (cut on screen, whole
 * in the console line); a kept sale that no sale could be, and a validation reply listing more vouchers
 * than a sale holds, are dropped with one console line, the page never frozen.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo } from './camara';
import { abrirEscaneo, dialogo, escaneo, introducirImporte } from './escaneo';
import { expect, test, type Vigilancia } from './fixtures';
import { interceptarApi, sobre } from './intercepcion';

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

for (const [nombre, texto] of [
  ['64 KB of one repeated letter', 'A'.repeat(64 * 1024)],
  ['1 MB in words', PALABRAS.repeat(Math.ceil((1024 * 1024) / PALABRAS.length))],
] as const) {
  test(`a refusal of ${nombre} shows at once, cut, and the whole text is in the console line`, async ({
    page,
    consola,
  }) => {
    await interceptarApi(page, [sobre(0, texto)]);
    await page.goto('/');
    await escribirYEntrar(page);
    const d = dialogo(page, 'Error accediendo');
    await expect(d).toBeVisible();
    await expect(d).toContainText(`${texto.slice(0, 50)}`);
    const mostrado = (await d.locator('.dialogo__mensaje').textContent()) ?? '';
    expect(mostrado.length).toBeLessThanOrEqual(2001);
    expect(mostrado.endsWith('…')).toBe(true);
    expect(consola.mensajes.map((m) => m.texto)).toContain(`Mensaje recortado en pantalla: ${texto}`);
    expect(await tareaMasLarga(page)).toBeLessThan(CONGELADA_MS);
  });
}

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
