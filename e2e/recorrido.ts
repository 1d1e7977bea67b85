/**
 * One working session at the till, for checking a way of serving the app: log in, sell with one voucher
 * and a photo, open the history. What the screens showed is returned, to compare between servers.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../server/semilla-demo';
import { iniciarServidor, type ServidorTalvo } from '../server/app';
import { crearCaPrueba, type CaPrueba } from '../server/test/ca';
import { escribirYEntrar, titulo } from './acceso';
import { camaraAbierta, instalarCamara } from './camara';
import { dialogo, escanearBono, escaneo, introducirImporte, vistaFoto } from './escaneo';
import { expect } from './fixtures';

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
