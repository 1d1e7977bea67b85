/**
 * One working session at the till, for checking a way of serving the app: log in, sell with one voucher
 * and a photo, open the history. What the screens showed is returned, to compare between servers.
 */
import type { Page } from '@playwright/test';
import { chmodSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { comprobarHost, informe } from '../server/alojamiento/comprobar';
import { DEMO } from '../server/semilla-demo';
import { iniciarServidor, type ServidorTalvo } from '../server/app';
import { crearCaPrueba, type CaPrueba } from '../server/test/ca';
import { escribirYEntrar, titulo } from './acceso';
import { camaraAbierta, instalarCamara } from './camara';
import { dialogo, escanearBono, escaneo, introducirImporte, vistaFoto } from './escaneo';
import { expect, test } from './fixtures';

export interface Recorrido {
  /** The text of the dialog after the sale. */
  venta: string;
  /** The history's tab labels, with their counts. */
  pestanas: string[];
  /** Origins the page sent requests to. */
  origenes: string[];
}

/** Runs the session in `page`, whose context needs the camera permission; the page starts blank. */
export async function recorrerCaja(page: Page, url: string): Promise<Recorrido> {
  const origenes = new Set<string>();
  page.on('request', (r) => void origenes.add(new URL(r.url()).origin));
  await instalarCamara(page);
  await page.goto(`${url}/`);
  await escribirYEntrar(page);
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  await expect(titulo(page)).toHaveText('Escaneo');
  const s = escaneo(page);
  await s.escanear.click();
  await introducirImporte(page, '25');
  await escanearBono(page, DEMO.vale25, '1012');
  await expect.poll(() => camaraAbierta(page)).toBe(false);
  // The ticket photo through the app's own camera view, as on a phone that allows the camera.
  await s.finalizar.click();
  await vistaFoto(page).hacerFoto.click();
  const exito = dialogo(page, 'Éxito');
  await expect(exito).toBeVisible();
  const venta = (await exito.textContent()) ?? '';
  await exito.getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await expect(titulo(page)).toHaveText('Histórico');
  await expect(page.getByRole('tab')).toHaveCount(3);
  const pestanas = await page.getByRole('tab').allTextContents();
  return { venta, pestanas, origenes: [...origenes] };
}

/** A reference server over HTTPS with a certificate from a throwaway CA: the endpoint on another origin. */
export interface Remoto {
  ca: CaPrueba;
  servidor: ServidorTalvo;
  cerrar(): Promise<void>;
}

export async function arrancarRemoto(dist: string): Promise<Remoto> {
  const ca = crearCaPrueba();
  const servidor = await iniciarServidor({
    puerto: 0,
    host: '127.0.0.1',
    db: ':memory:',
    dist,
    costeScrypt: 12,
    silencioso: true,
    tls: ca.servidor,
  });
  return {
    ca,
    servidor,
    async cerrar() {
      await servidor.cerrar();
      ca.borrar();
    },
  };
}

/** A scratch folder for a test's files. */
export function carpetaTemporal(prefijo: string): { ruta: string; borrar(): void } {
  const ruta = mkdtempSync(join(tmpdir(), prefijo));
  return { ruta, borrar: () => rmSync(ruta, { recursive: true, force: true }) };
}

/** A server in front of the built app, listening at `url`. */
export interface Frente {
  url: string;
  cerrar(): Promise<void>;
}

/**
 * The checks for one way of serving the app: check-host passes, and a till session through it goes as
 * against the reference server. `arrancar` serves the copy of `dist` at `raiz` (in the scratch folder
 * `carpeta`, readable by other users) and relays the endpoint to `remoto`.
 */
export function probarFrente(
  nombre: string,
  dist: string,
  arrancar: (remoto: Remoto, carpeta: string, raiz: string) => Promise<Frente>,
): void {
  let remoto: Remoto | undefined;
  let copia: { ruta: string; borrar(): void } | undefined;
  let frente: Frente | undefined;

  test.beforeAll(async () => {
    remoto = await arrancarRemoto(dist);
    // A copy the server's workers, perhaps running as another user, can read.
    copia = carpetaTemporal('talvo-dist-');
    chmodSync(copia.ruta, 0o755);
    const raiz = join(copia.ruta, 'dist');
    cpSync(dist, raiz, { recursive: true });
    frente = await arrancar(remoto, copia.ruta, raiz);
  });
  test.afterAll(async () => {
    await frente?.cerrar();
    await remoto?.cerrar();
    copia?.borrar();
  });

  test('check-host finds every header, caching rule, manifest image and the endpoint in place', async () => {
    const { texto, bien } = informe(await comprobarHost(frente!.url));
    expect(bien, texto).toBe(true);
  });

  test(`login, a sale with a photo and the history through ${nombre} go as against the reference server`, async ({
    servidor,
    nuevoContexto,
  }) => {
    test.setTimeout(60_000);
    const url = frente!.url;
    const directo = await recorrerCaja(
      await (await nuevoContexto({ permissions: ['camera'] })).newPage(),
      servidor.url,
    );
    const porFrente = await recorrerCaja(await (await nuevoContexto({ permissions: ['camera'] })).newPage(), url);
    expect(porFrente.venta).toContain('Venta registrada');
    expect(porFrente).toEqual({ ...directo, origenes: [url] });
  });
}

/** Starts `servidor`, closing it again if it does not come up, so no process outlives a failed start. */
export async function arrancarOCerrar(
  servidor: { arrancar(puerto: number): Promise<void>; cerrar(): Promise<void> },
  puerto: number,
): Promise<void> {
  try {
    await servidor.arrancar(puerto);
  } catch (e) {
    await servidor.cerrar();
    throw e;
  }
}
