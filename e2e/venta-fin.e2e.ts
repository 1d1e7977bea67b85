/**
 * A sale ends when the operator ends it: after every deliberate end, a restart of the app starts the
 * scanning screen empty (a kept sale is only for a page that died with the sale open). And a sale is
 * submitted once: not on a second tap, not again after its answer was lost.
 */
import type { Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import { escribirYEntrar, titulo } from './acceso';
import { camaraAbierta, mostrarCodigo, peticionesCamara } from './camara';
import {
  abrirEscaneo,
  dialogo,
  escanearBono,
  escaneo,
  finalizarSinFoto,
  introducirImporte,
  prepararVentas,
  vistaFoto,
} from './escaneo';
import { expect, test, type Vigilancia } from './fixtures';
import { interceptarApi, PATRON_API, sobre, type PeticionApi } from './intercepcion';
import { instalarEscuchaSonidos } from './sonidos';

prepararVentas(instalarEscuchaSonidos);

const VACIA = 'Escaneados: 0 bonos | Importe: 0.0 de 0.0 €';

function guardada(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('talvo-venta'));
}

function esVenta(p: PeticionApi): boolean {
  return p.consulta === null && p.cuerpo.toString('utf8').includes('&tipo=validar&');
}

/** A 10 € sale of voucher `i` on the scanning screen, kept by the app. */
async function ventaDeUno(page: Page, i: number): Promise<void> {
  const s = escaneo(page);
  await s.escanear.click();
  await introducirImporte(page, '10');
  await escanearBono(page, DEMO.vales10[i] ?? '', String(1001 + i));
  await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 10.0 €');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  await expect.poll(() => guardada(page)).toContain(`"${1001 + i}"`);
}

/** The app started again, the operator logged in (by itself, or typing when no session is kept), and "Escanear". */
async function reiniciar(page: Page, recargar: boolean): Promise<void> {
  if (recargar) await page.reload();
  else await page.goto('/');
  const menu = page.getByRole('button', { name: 'Escanear', exact: true });
  const entrar = page.getByRole('button', { name: 'Entrar', exact: true });
  await expect(menu.or(entrar)).toBeVisible();
  if (await entrar.isVisible()) await escribirYEntrar(page);
  await menu.click();
  await expect(titulo(page)).toHaveText('Escaneo');
}

interface Salida {
  readonly nombre: string;
  /** Puts the sale together, when not as a 10 € sale of voucher `i` (`ventaDeUno`). */
  preparar?(page: Page, i: number): Promise<void>;
  /** Ends the sale of voucher `i`, which is open on the scanning screen. */
  salir(page: Page, i: number, consola: Vigilancia): Promise<void>;
  /** The restart is a reload (the default) or a new start from the address (after leaving the page). */
  readonly recargar?: boolean;
}

const SALIDAS: readonly Salida[] = [
  {
    nombre: 'the back control',
    async salir(page) {
      await escaneo(page).atras.click();
      await expect(page.getByRole('button', { name: 'Histórico', exact: true })).toBeVisible();
    },
  },
  {
    nombre: 'the back action, which leaves the app',
    recargar: false,
    async salir(page) {
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    },
  },
  {
    nombre: '"Cancelar"',
    async salir(page) {
      await escaneo(page).cancelar.click();
      await expect(page.getByRole('button', { name: 'Histórico', exact: true })).toBeVisible();
    },
  },
  {
    nombre: 'an accepted submission',
    async salir(page) {
      await finalizarSinFoto(page);
      await dialogo(page, 'Éxito').getByRole('button', { name: 'Cerrar' }).click();
    },
  },
  {
    nombre: 'a refused submission',
    async salir(page) {
      await interceptarApi(page, (p) => (esVenta(p) ? sobre(0, 'Venta rechazada') : 'servidor'));
      await finalizarSinFoto(page);
      await dialogo(page, 'Error').getByRole('button', { name: 'Cerrar' }).click();
      await page.unrouteAll({ behavior: 'wait' });
    },
  },
  {
    nombre: '"Salir" after the sale came back',
    async salir(page) {
      await page.reload();
      await page.getByRole('button', { name: 'Salir', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    },
  },
  {
    nombre: 'a typed login after the remembered one failed',
    async salir(page) {
      let primera = true;
      await interceptarApi(page, () => {
        if (!primera) return 'servidor';
        primera = false;
        return { abortar: 'connectionrefused' };
      });
      await page.reload();
      await expect(page.getByRole('button', { name: 'ENTRANDO', exact: true })).toBeVisible();
      await expect.poll(() => primera).toBe(false);
      await escribirYEntrar(page, DEMO, 'ENTRANDO');
      await expect(page.getByRole('button', { name: 'Histórico', exact: true })).toBeVisible();
      await page.unrouteAll({ behavior: 'wait' });
    },
  },
  {
    nombre: '"Cancelar" with a validation answered after it',
    async preparar(page, i) {
      const peticiones = await interceptarApi(page, (p) =>
        p.consulta?.includes('tipo=validar_entrada')
          ? { ...sobre(1, 'OK', [{ id: String(1001 + i), importe: '10.0' }]), retener: retenida(page) }
          : 'servidor',
      );
      await escaneo(page).escanear.click();
      await introducirImporte(page, '10');
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await mostrarCodigo(page, DEMO.vales10[i] ?? '');
      await expect.poll(() => peticiones.some((p) => p.consulta?.includes('tipo=validar_entrada'))).toBe(true);
    },
    async salir(page, _i, consola) {
      await page.keyboard.press('Escape');
      await escaneo(page).cancelar.click();
      await expect(page.getByRole('button', { name: 'Histórico', exact: true })).toBeVisible();
      soltarRetenida(page);
      // The late reply was taken in (it ends at the screen that is gone): it must not write the ended sale.
      await expect.poll(() => consola.mensajes.some((m) => m.texto.startsWith('Error en scan: '))).toBe(true);
      await page.unrouteAll({ behavior: 'wait' });
    },
  },
];

/** A reply held until `soltarRetenida`, one per page. */
const retenidas = new WeakMap<Page, () => void>();
function retenida(page: Page): Promise<void> {
  return new Promise<void>((r) => retenidas.set(page, r));
}
function soltarRetenida(page: Page): void {
  retenidas.get(page)?.();
}

test.describe('after every deliberate end of a sale, a restart starts the scanning screen empty', () => {
  SALIDAS.forEach((salida, i) => {
    test(salida.nombre, async ({ page, consola }) => {
      // One page before the app, for the back action to go back to.
      await page.goto('about:blank');
      await abrirEscaneo(page);
      await (salida.preparar ?? ventaDeUno)(page, i);
      await salida.salir(page, i, consola);
      await reiniciar(page, salida.recargar ?? true);
      await expect(escaneo(page).resumen).toHaveText(VACIA);
      await expect(escaneo(page).filas).toHaveCount(0);
      await expect(page.getByText(/^Venta recuperada/)).toHaveCount(0);
      await expect.poll(() => guardada(page)).toBeNull();
    });
  });
});

test.describe('a sale is submitted once', () => {
  test('its answer lost after the server recorded it: after a restart it is not offered again, and the notice points to the history', async ({
    page,
  }) => {
    await abrirEscaneo(page);
    await ventaDeUno(page, 8);
    const enviadas: string[] = [];
    await page.route(PATRON_API, async (route) => {
      const cuerpo = route.request().postData() ?? '';
      if (!cuerpo.includes('&tipo=validar&')) return route.fallback();
      enviadas.push(cuerpo);
      // The server records the sale; its answer never reaches the page.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await finalizarSinFoto(page);
    await expect(page.getByRole('status').getByText(/no se sabe si la venta se ha registrado/)).toBeVisible();
    expect(enviadas).toHaveLength(1);

    await reiniciar(page, true);
    const s = escaneo(page);
    await expect(page.getByRole('status').getByText(/compruebe en "Histórico"/)).toBeVisible();
    await expect(s.resumen).toHaveText(VACIA);
    await expect(s.filas).toHaveCount(0);
    expect(enviadas).toHaveLength(1);
    // The sale did go through.
    await s.atras.click();
    await page.getByRole('button', { name: 'Histórico', exact: true }).click();
    await page.getByRole('tab', { name: /^Incidencias/ }).click();
    await expect(page.getByText(/1009/).first()).toBeVisible();
  });

  test('two taps on "Finalizar": one photo, one request, and the screen says it is being sent', async ({ page }) => {
    await abrirEscaneo(page);
    await ventaDeUno(page, 9);
    let soltar = (): void => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    const peticiones = await interceptarApi(page, (p) =>
      esVenta(p) ? { ...sobre(1, 'Venta registrada', { limites: {} }), retener: retenida } : 'servidor',
    );
    const s = escaneo(page);
    const camaras = peticionesCamara(page).length;
    await s.finalizar.dblclick();
    await vistaFoto(page).sinFoto.click();
    await expect(vistaFoto(page).dialogo).toBeHidden();
    await expect(page.getByRole('status').getByText('Enviando la venta…')).toBeVisible();
    await expect.poll(() => peticiones.filter(esVenta).length).toBe(1);
    await s.finalizar.click();
    await expect(vistaFoto(page).dialogo).toBeHidden();
    soltar();
    await expect(dialogo(page, 'Éxito')).toBeVisible();
    expect(peticiones.filter(esVenta)).toHaveLength(1);
    expect(peticionesCamara(page).length - camaras).toBe(1);
  });
});
