/**
 * What the camera view says at each edge of a run, on a phone upright and on its side: the code being
 * checked (and, after a while, that the server is not answering), "Terminar" during a check, a code
 * dropped while another is checked, each outcome large over the picture (also the one that ends the
 * run), and a total past the sale amount on the view and on the scanning screen. A screenshot of each
 * state goes to the test's output folder.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';
import {
  camaraAbierta,
  esperarAusencia,
  instalarCamara,
  mostrarCodigo,
  peticionesCamara,
  quitarCodigo,
} from './camara';
import { abrirEscaneo, dialogo, escaneo, introducirImporte, vistaEscaner } from './escaneo';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosConsulta, type Decision, type PeticionApi } from './intercepcion';

test.use({ permissions: ['camera'] });

const vista = vistaEscaner;
const aviso = (page: Page) => vista(page).locator('.escaner__aviso');
const estadoVenta = (page: Page) => vista(page).locator('.escaner__estado');

function codigoDe(p: PeticionApi): string | null {
  if (p.consulta === null) return null;
  const pares = parametrosConsulta(p);
  return pares.some(([k, v]) => k === 'tipo' && v === 'validar_entrada')
    ? (pares.find(([k]) => k === 'codigo')?.[1] ?? '')
    : null;
}

/** The validation requests sent, by code. */
function validaciones(peticiones: readonly PeticionApi[]): string[] {
  return peticiones.map(codigoDe).filter((c): c is string => c !== null);
}

/** A screenshot of the page as it is now, named for the state and the screen size. */
async function captura(page: Page, testInfo: TestInfo, estado: string): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const nombre = `${estado}-${width}x${height}.png`;
  await page.screenshot({ path: testInfo.outputPath(nombre) });
}

/** An outcome large over the picture: its kind, its title and its lines. */
async function comprobarAviso(page: Page, tipo: string, titulo: string, lineas: readonly string[]): Promise<void> {
  const a = aviso(page);
  await expect(a).toBeVisible();
  await expect(a).toHaveAttribute('data-tipo', tipo);
  await expect(a.locator('.escaner__aviso-titulo')).toHaveText(titulo);
  await expect(a.locator('li')).toHaveText([...lineas]);
  // Large: a good part of the screen's width, whatever the frame behind it.
  const caja = await a.boundingBox();
  const ancho = page.viewportSize()?.width ?? 0;
  expect(caja?.width ?? 0).toBeGreaterThan(ancho * 0.4);
}

const PANTALLAS = [
  { nombre: 'upright', width: 360, height: 740, vales: [0, 1, 2], sobra: [6, 8, DEMO.vale25] },
  { nombre: 'on its side', width: 740, height: 360, vales: [3, 4, 5], sobra: [7, 9, DEMO.talonario] },
] as const;

for (const p of PANTALLAS) {
  test.describe(`a phone ${p.nombre} (${p.width} x ${p.height})`, () => {
    test.use({ viewport: { width: p.width, height: p.height } });

    test('a check held by the server: the view stays and says so, at 10 s that the server is not answering; "Terminar" ends the run, the reply is merged with no camera; "Escanear" reads the next code at once; a code read while a check is out is shown as dropped', async ({
      page,
    }, testInfo) => {
      test.setTimeout(60_000);
      await instalarCamara(page);
      const [a, b, c] = p.vales.map((i): string => DEMO.vales10[i]!) as [string, string, string];
      const ids = p.vales.map((i) => String(1001 + i));
      let soltar = (): void => {};
      let retenida = new Promise<void>((r) => (soltar = r));
      const retenidos = new Set<string>([a, c]);
      const peticiones = await interceptarApi(page, async (q): Promise<Decision> => {
        const codigo = codigoDe(q);
        if (codigo !== null && retenidos.has(codigo)) await retenida;
        return 'servidor';
      });
      await abrirEscaneo(page);
      const s = escaneo(page);
      await s.escanear.click();
      await introducirImporte(page, '50');
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await mostrarCodigo(page, a);

      await comprobarAviso(page, 'comprobando', 'Comprobando bono…', [`Código: ${a}`]);
      await captura(page, testInfo, 'comprobando');
      await expect(aviso(page).locator('li')).toHaveText(
        [`Código: ${a}`, 'El servidor no responde. Puede salir con «Terminar».'],
        { timeout: 20_000 },
      );
      await captura(page, testInfo, 'sin-respuesta');
      expect(validaciones(peticiones)).toEqual([a]);

      await vista(page).getByRole('button', { name: 'Terminar' }).click();
      await expect(vista(page)).toHaveCount(0);
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      soltar();
      await expect(s.bonos).toHaveText([`Bono ID: ${ids[0]}`]);
      await expect(s.resumen).toHaveText('Escaneados: 1 bonos | Importe: 10.0 de 50.0 €');
      // Merged and sounded, and the camera stays closed.
      await expect(vista(page)).toHaveCount(0);
      expect(peticionesCamara(page)).toHaveLength(1);

      // Right after: "Escanear" opens the scanner, and the next code goes.
      await quitarCodigo(page);
      await s.escanear.click();
      await expect(vista(page)).toBeVisible();
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await mostrarCodigo(page, b);
      await expect(s.bonos).toHaveText([`Bono ID: ${ids[0]}`, `Bono ID: ${ids[1]}`]);
      await comprobarAviso(page, 'anadido', 'Bono añadido', [`ID ${ids[1]} · 10.0 €`]);
      await captura(page, testInfo, 'anadido');

      // Held again, left, and "Escanear" while the check is still out: the code read then is not sent.
      retenida = new Promise<void>((r) => (soltar = r));
      await mostrarCodigo(page, c);
      await expect(aviso(page)).toHaveAttribute('data-tipo', 'comprobando');
      await vista(page).getByRole('button', { name: 'Terminar' }).click();
      await expect(vista(page)).toHaveCount(0);
      await mostrarCodigo(page, DEMO.vales10[9]!);
      await s.escanear.click();
      await comprobarAviso(page, 'descartado', 'Código no enviado', [
        `Código: ${DEMO.vales10[9]}`,
        'Se está comprobando otro bono.',
      ]);
      await captura(page, testInfo, 'descartado');
      await expect(vista(page)).toHaveCount(0);
      soltar();
      await expect(s.bonos).toHaveText(ids.map((id) => `Bono ID: ${id}`));
      expect(validaciones(peticiones)).toEqual([a, b, c]);
      await expect(vista(page)).toHaveCount(0);
    });

    test("each outcome large over the picture; a voucher past the sale amount marked on the view and on the screen, with every row's amount", async ({
      page,
    }, testInfo) => {
      await instalarCamara(page);
      const [i, j, ultimo] = p.sobra;
      const [primero, segundo] = [DEMO.vales10[i]!, DEMO.vales10[j]!];
      const [idPrimero, idSegundo] = [String(1001 + i), String(1001 + j)];
      await abrirEscaneo(page);
      const s = escaneo(page);
      await s.escanear.click();
      await introducirImporte(page, '30');
      await expect.poll(() => camaraAbierta(page)).toBe(true);

      await mostrarCodigo(page, primero);
      await comprobarAviso(page, 'anadido', 'Bono añadido', [`ID ${idPrimero} · 10.0 €`]);
      await expect(estadoVenta(page)).toContainText('Importe: 10.0 de 30.0 €');
      await expect(estadoVenta(page)).toContainText('Falta: 20.0 €');
      await mostrarCodigo(page, segundo);
      const fuera = Date.now();
      await comprobarAviso(page, 'anadido', 'Bono añadido', [`ID ${idSegundo} · 10.0 €`]);
      // The first one again once it has been away: the server lists the sale, which holds both already.
      await esperarAusencia(page, fuera);
      await mostrarCodigo(page, primero);
      await comprobarAviso(page, 'repetido', 'Ya están en esta venta', [
        `Código: ${primero}`,
        `ID ${idPrimero} · 10.0 €`,
        `ID ${idSegundo} · 10.0 €`,
      ]);
      await captura(page, testInfo, 'repetido');

      // A refusal: seen on the view, then the view closes under its dialog.
      await mostrarCodigo(page, DEMO.valeGastado);
      await comprobarAviso(page, 'rechazado', 'Bono rechazado', [`Código: ${DEMO.valeGastado}`]);
      await captura(page, testInfo, 'rechazado');
      const rechazo = dialogo(page, 'Error escaneando');
      await expect(rechazo).toBeVisible();
      await expect(vista(page)).toHaveCount(0);
      await rechazo.getByRole('button', { name: 'Cerrar' }).click();

      // Past the sale amount: marked on the view before it closes, then on the screen.
      await quitarCodigo(page);
      await s.escanear.click();
      await expect.poll(() => camaraAbierta(page)).toBe(true);
      await mostrarCodigo(page, ultimo);
      const talonario = ultimo === DEMO.talonario;
      const nuevos = talonario ? ['ID 1021 · 5.0 €', 'ID 1022 · 5.0 €', 'ID 1023 · 5.0 €'] : ['ID 1012 · 25.0 €'];
      const sobran = talonario ? 'Sobran: 5.0 €' : 'Sobran: 15.0 €';
      await comprobarAviso(page, 'sobra', 'Importe superado', [...nuevos, sobran]);
      await expect(estadoVenta(page)).toHaveClass(/escaner__estado--sobra/);
      await expect(estadoVenta(page)).toContainText(sobran);
      await captura(page, testInfo, 'sobra');
      await expect.poll(() => camaraAbierta(page)).toBe(false);
      await expect(vista(page)).toHaveCount(0);

      await expect(s.sobra).toHaveText(`${sobran} Elimine algún bono.`);
      const filas = [idPrimero, idSegundo, ...(talonario ? ['1021', '1022', '1023'] : ['1012'])];
      await expect(s.bonos).toHaveText(filas.map((id) => `Bono ID: ${id}`));
      await expect(s.importes).toHaveText([
        '10.0 €',
        '10.0 €',
        ...(talonario ? ['5.0 €', '5.0 €', '5.0 €'] : ['25.0 €']),
      ]);
      await captura(page, testInfo, 'pantalla-sobra');

      // Removing the voucher that passed the amount takes the mark away.
      for (const id of filas.slice(2)) await page.getByRole('button', { name: `Eliminar bono ${id}` }).click();
      await expect(s.sobra).toHaveCount(0);
    });
  });
}
