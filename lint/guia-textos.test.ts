/**
 * The shop guide quotes the app's texts between « and »: each one must still be a text the app shows,
 * so a relabelled button or a reworded message fails here until the guide says the same. A "…" or a
 * number in a quote stands for what the app fills in; the quotes that are Chrome's or Android's own
 * texts are listed below.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RAIZ } from './tipos-virtuales';

const GUIA = join(RAIZ, 'docs', 'instalacion.md');

/** What the guide quotes that the app does not show: the browser's and the phone's own texts. */
const AJENOS = new Set([
  '…',
  'Instalar aplicación',
  'Instalar',
  'Abrir en la aplicación',
  'Añadir a pantalla de inicio',
  'Información de la aplicación',
  'Permitir solo mientras se usa la aplicación',
  'Mientras se usa la aplicación',
  'Permitir',
  'Bloqueados',
  'solo esta vez',
  'actualizarla',
  'SHA256:',
]);

/** The code that runs in the page: every text the operator sees is written there. */
function fuentesPagina(carpeta = join(RAIZ, 'src')): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : fuentesPagina(ruta);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [ruta] : [];
  });
}

// Texts split over lines as `…` + `…` are read as one.
const CODIGO = fuentesPagina().map((r) => readFileSync(r, 'utf8').replace(/[`'"]\s*\+\s*[`'"]/g, ''));

const escapar = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A quote as the patterns of its parts: the app joins a notice's cause and its consequence with ": ",
 * so each part is looked for on its own. "…" and numbers (with the noun the app writes after a count)
 * match what the code fills in (`${…}` or `{…}`), nearby.
 */
function patrones(cita: string): RegExp[] {
  return cita
    .split(/:\s/)
    .map((parte) => parte.replace(/:$/, ''))
    .filter((parte) => parte !== '')
    .map((parte) => {
      const piezas = parte.split(/…|\d+(?:[.,]\d+)*(?: bonos?\b)?/).map(escapar);
      return new RegExp(piezas.join('[^\\n]{0,80}?'));
    });
}

const enLaApp = (cita: string) => patrones(cita).every((p) => CODIGO.some((f) => p.test(f)));

const citas = [
  ...new Set([...readFileSync(GUIA, 'utf8').matchAll(/«([^»]+)»/g)].map((m) => m[1]!.replace(/\s+/g, ' ').trim())),
];

describe(`the texts ${relative(RAIZ, GUIA)} quotes`, () => {
  it('are many (the guide still quotes the app)', () => {
    expect(citas.length).toBeGreaterThan(50);
  });

  it("are each shown by the app, or are the browser's or the phone's own", () => {
    const sueltas = citas.filter((c) => !AJENOS.has(c) && !enLaApp(c));
    expect(sueltas, 'quoted in the guide, but no longer in the app: update the guide').toEqual([]);
  });
});
