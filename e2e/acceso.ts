import { expect, type Page } from '@playwright/test';
import { DEMO } from '../server/semilla-demo';

/** The login screen's three fields and its button. */
export function formulario(page: Page) {
  return {
    usuario: page.getByLabel('Usuario', { exact: true }),
    contrasena: page.getByLabel('Contraseña', { exact: true }),
    campana: page.getByLabel('Campaña', { exact: true }),
  };
}

/** The title in the top bar. */
export function titulo(page: Page) {
  return page.getByRole('banner').getByRole('heading');
}

type Credenciales = { usuario: string; contrasena: string; campana: string };

/** Types the credentials (the demo operator's unless given) into the three fields. */
export async function escribirCredenciales(page: Page, c: Credenciales = DEMO): Promise<void> {
  const f = formulario(page);
  await f.usuario.fill(c.usuario);
  await f.contrasena.fill(c.contrasena);
  await f.campana.fill(c.campana);
}

/** Types the credentials (the demo operator's unless given) and presses the login button. */
export async function escribirYEntrar(page: Page, c: Credenciales = DEMO, boton = 'Entrar'): Promise<void> {
  await escribirCredenciales(page, c);
  await page.getByRole('button', { name: boton, exact: true }).click();
}

/** Logs in as the demo operator from a fresh start and waits for the menu. */
export async function entrarComoDemo(page: Page): Promise<void> {
  await page.goto('/');
  await escribirYEntrar(page);
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
}

/** A stored preference as the app wrote it to localStorage; undefined when absent. */
export async function preferencia(page: Page, clave: string): Promise<string | boolean | undefined> {
  return page.evaluate((k) => {
    const crudo = localStorage.getItem(`talvo:${k}`);
    return crudo === null ? undefined : (JSON.parse(crudo) as { v: string | boolean }).v;
  }, clave);
}

/** Waits until the start-up routine has refreshed the device identifier (and so has read the token). */
export async function esperarIdentificador(page: Page): Promise<string> {
  await expect.poll(() => preferencia(page, 'uuid')).toMatch(/^[0-9a-f]{64}$/);
  // One more round trip: whatever the start-up started after reading the token has been sent by now.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  return (await preferencia(page, 'uuid')) as string;
}

/** The element's box in CSS pixels; fails when it is not displayed. */
export async function caja(
  loc: ReturnType<Page['locator']>,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const caja = await loc.boundingBox();
  if (!caja) throw new Error('not displayed');
  return caja;
}

/** The one element a list must hold. */
export function unico<T>(lista: readonly T[]): T {
  if (lista.length !== 1) throw new Error(`expected one item, got ${lista.length}`);
  return lista[0] as T;
}
