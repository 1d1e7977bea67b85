/**
 * The layer rule, run through ESLint with the project's own configuration on small snippets: one table
 * of importer, import text and verdict. A verdict is the rule's message id, `ok`, or `tsc` for what only
 * the type check can see (the row is then also type-checked, and must fail there).
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RAIZ, comprobarTipos } from './tipos-virtuales';

/**
 * One instance serves the whole file, so the configuration is set up once and not per row. `cwd`
 * is the project's root, which keeps the result the same whatever directory the test run is
 * started from; the importer paths below are joined to the same root.
 */
const eslint = new ESLint({ cwd: RAIZ });

/**
 * `ok` and `tsc` are words of this test: both mean that the rule must stay silent. The other six
 * are compared as they stand with the rule's message ids, so renaming an id in the rule means
 * renaming it here and in its rows.
 */
type Veredicto = 'ok' | 'capa' | 'fuera' | 'paquete' | 'dinamica' | 'libreria' | 'sinCapa' | 'tsc';

/**
 * Lints a text as if it were the file `archivo`, without writing anything to disk. The path
 * matters as much as the text: it tells the rule which layer is importing and is where relative
 * imports start from. The ids serve the table, the full texts the wording test at the end.
 */
async function fallos(archivo: string, codigo: string): Promise<{ id: string; texto: string }[]> {
  // `lintText` answers with an array even for a single text, hence the destructuring. The path
  // need not exist, since the code comes from the argument and the path serves to choose the
  // configuration and to place the importer.
  const [resultado] = await eslint.lintText(codigo, { filePath: join(RAIZ, archivo) });
  // Other rules of the project's configuration also run on the snippet, and what they report is
  // dropped here. So is a syntax error, whose `ruleId` is null: a snippet has to parse for an
  // empty list to mean that the rule accepted it. A report without a message id becomes '', which
  // equals no verdict and so fails its row.
  return (resultado?.messages ?? [])
    .filter((m) => m.ruleId === 'talvo/capas')
    .map((m) => ({ id: m.messageId ?? '', texto: m.message }));
}

/** The type check a file of the page belongs to, as `npm run check` runs it. */
const tsconfigDe = (archivo: string): string =>
  /^src\/(screens\/[^/]+\/estado|api\/)/.test(archivo) ? 'tsconfig.sin-dom.json' : 'tsconfig.pagina.json';

/**
 * Imports are relative to the importer's path, so changing a row's folder changes what its text
 * names. From `src/screens/menu/x.ts`, `../scan/venta` is `src/screens/scan/venta`, another
 * screen: `capa`. From `src/ui/x.ts`, `../../../fuera/x` climbs past `src` and the root: `fuera`.
 * A template is judged by its fixed start: `../sc${n}` already leaves the menu's folder, while
 * `${n}` alone gives nothing to resolve and is `dinamica`. Keep one offending import per snippet,
 * because the test expects exactly one report.
 */
const CASOS: [string, string, Veredicto][] = [
  // Found open before: a screen reaching another through a template or a URL.
  ['src/screens/menu/x.ts', 'export const m = (n: string) => import(`../${n}/pantalla`);', 'capa'],
  ['src/screens/menu/x.ts', 'export const m = (n: string) => import(`../scan/${n}`);', 'capa'],
  ['src/screens/menu/x.ts', 'export const m = (n: string) => import(`../sc${n}`);', 'capa'],
  ['src/screens/menu/x.ts', "export const u = new URL('../scan/venta.ts', import.meta.url);", 'capa'],
  ['src/screens/menu/x.ts', 'export const u = (n: string) => new URL(`../scan/${n}.ts`, import.meta.url);', 'capa'],
  // Found open before: server and test packages in the page.
  ['src/plataforma/web/x.ts', "import Database from 'better-sqlite3';\nexport const d = Database;", 'paquete'],
  ['src/screens/scan/x.ts', "import fc from 'fast-check';\nexport const f = fc;", 'paquete'],
  ['src/plataforma/web/escaner/x.ts', "export { BrowserMultiFormatReader } from '@zxing/library';", 'paquete'],
  // Found open before: targets no row of the table allowed (test, benchmark and build code).
  ['src/ui/x.ts', "export { renderizarCodigo } from '../../e2e/codigos';", 'capa'],
  ['src/shell/x.ts', "export { medir } from '../../bench/medida';", 'capa'],
  ['src/plataforma/web/x.ts', "export { precache } from '../../../vite-plugins/precache';", 'capa'],
  ['server/x.ts', "export { renderizarCodigo } from '../e2e/codigos';", 'capa'],
  ['server/http/x.ts', "export { medir } from '../../bench/medida';", 'capa'],
  ['server/x.ts', "export { servidorDePrueba } from './test/servidor';", 'capa'],
  // Found open before: Node's types through a module that uses them, a document in a state class.
  [
    'src/screens/scan/x.ts',
    "import type { ImagenCodigo } from '../../../e2e/codigos';\nexport type I = ImagenCodigo;",
    'capa',
  ],
  ['src/screens/menu/estado.ts', 'export const titulo = (): string => document.title;', 'tsc'],
  ['src/api/x.ts', 'export const ancho = (): number => window.innerWidth;', 'tsc'],
  // Layers that may not meet.
  ['src/api/x.ts', "export { navegador } from '../shell/navegacion';", 'capa'],
  ['src/api/x.ts', "export { plataforma } from '../plataforma/activa';", 'capa'],
  ['src/ui/x.tsx', "export { plataforma } from '../plataforma/activa';", 'capa'],
  ['src/comun/x.ts', "export { plataforma } from '../plataforma/activa';", 'capa'],
  ['src/sw/x.ts', "export { configurarOrigen } from '../api/cliente-http';", 'capa'],
  ['src/sw/x.ts', "export { CargaUnica } from '../comun/carga-unica';", 'capa'],
  ['src/plataforma/web/x.ts', "export { textoImporte } from '../../api/importes';", 'capa'],
  ['src/plataforma/x.ts', "export { crearPlataformaWeb } from './web';", 'capa'],
  ['src/plataforma/fake/x.ts', "export { almacenLocalDelNavegador } from '../web/almacen-local';", 'capa'],
  ['src/shell/x.ts', "export { enReposo } from '../plataforma/web/reposo';", 'capa'],
  ['src/shell/x.ts', "export { crearPlataformaWeb } from '../plataforma/web';", 'capa'],
  ['src/shell/x.ts', "export { Menu } from '../screens/menu/pantalla';", 'capa'],
  ['src/shell/x.ts', "export { PANTALLAS } from '../app/main';", 'capa'],
  ['src/shell/x.ts', "export { PlataformaFalsa } from '../plataforma/fake';", 'capa'],
  ['src/screens/menu/x.ts', "export { venta } from '../scan/venta';", 'capa'],
  ['src/screens/menu/x.ts', "import { venta } from '../scan/venta';\nexport const v = venta;", 'capa'],
  ['src/screens/menu/x.ts', "export const m = () => import('../historico/vista');", 'capa'],
  ['src/screens/menu/x.ts', "export { VibradorWeb } from '../../plataforma/web/vibrador';", 'capa'],
  ['src/screens/scan/x.ts', "export { VistaCamara } from '../../plataforma/web/camara/vista';", 'capa'],
  ['src/screens/menu/x.ts', "export { prepararEntorno } from '../../test/entorno';", 'capa'],
  ['src/screens/menu/x.ts', "export { iniciarServidor } from '../../../server/app';", 'capa'],
  ['src/app/x.ts', "export { enReposo } from '../plataforma/web/reposo';", 'capa'],
  ['src/app/x.ts', "export { VistaCamara } from '../plataforma/web/camara/vista';", 'capa'],
  ['src/app/x.ts', "export { PlataformaFalsa } from '../plataforma/fake';", 'capa'],
  ['src/entrada.ts', "export { navegador } from './shell/navegacion';", 'capa'],
  ['server/x.ts', "export { navegador } from '../src/shell/navegacion';", 'capa'],
  ['server/x.ts', "export { prepararEntorno } from '../src/test/entorno';", 'capa'],
  // Types are held to the same rule, however they are named.
  ['src/screens/menu/x.ts', "import type { Venta } from '../scan/venta';\nexport type V = Venta;", 'capa'],
  ['src/screens/menu/x.ts', "import { type Venta } from '../scan/venta';\nexport type V = Venta;", 'capa'],
  ['src/screens/menu/x.ts', "export type { Venta } from '../scan/venta';", 'capa'],
  ['src/screens/menu/x.ts', "export type V = typeof import('../scan/venta');", 'capa'],
  ['src/ui/x.ts', "export type P = import('../plataforma/tipos').Plataforma;", 'capa'],
  ['src/screens/menu/x.ts', "import v = require('../scan/venta');\nexport const w = v;", 'capa'],
  // Spellings that name the same file.
  ['src/ui/x.ts', "export { renderizarCodigo } from '/e2e/codigos.ts';", 'capa'],
  ['src/ui/x.ts', "import texto from '../../e2e/codigos.ts?raw';\nexport const t = texto;", 'capa'],
  ['src/screens/menu/x.ts', "import url from '../scan/venta.ts?url';\nexport const u = url;", 'capa'],
  ['src/screens/menu/x.ts', "export { venta } from '../menu/../scan/venta.js';", 'capa'],
  // Targets no row holds.
  ['src/ui/x.ts', "import datos from '../../package.json';\nexport const d = datos;", 'fuera'],
  ['src/ui/x.ts', "export { default } from '../../vite.config';", 'fuera'],
  ['src/ui/x.ts', "export { default } from '../../node_modules/better-sqlite3';", 'fuera'],
  ['src/ui/x.ts', "export { default } from '../../../fuera/x';", 'fuera'],
  ['server/x.ts', "export { default } from '../playwright.config';", 'fuera'],
  // Packages: the page's list; the server's own dependencies and Node.
  ['src/plataforma/web/x.ts', "export { readFileSync } from 'node:fs';", 'paquete'],
  ['src/shell/x.ts', "export { join } from 'path';", 'paquete'],
  ['src/screens/scan/x.ts', "export { expect } from 'vitest';", 'paquete'],
  ['src/screens/scan/x.ts', "export { test } from '@playwright/test';", 'paquete'],
  ['src/plataforma/web/escaner/x.ts', "export { PNG } from 'pngjs';", 'paquete'],
  ['src/ui/x.ts', "export { default } from 'bwip-js/node';", 'paquete'],
  ['src/screens/inicio/x.ts', "export { renderToString } from 'preact-render-to-string';", 'paquete'],
  ['src/sw/x.ts', "export const m = () => import('better-sqlite3');", 'paquete'],
  ['server/x.ts', "export { expect } from 'vitest';", 'paquete'],
  ['server/x.ts', "export { default } from 'fast-check';", 'paquete'],
  ['server/http/x.ts', "export { PNG } from 'pngjs';", 'paquete'],
  // What the rule cannot resolve.
  ['src/plataforma/web/x.ts', 'export const m = (n: string) => import(n);', 'dinamica'],
  ['src/plataforma/web/x.ts', 'export const m = (n: string) => import(`${n}`);', 'dinamica'],
  ['src/plataforma/web/x.ts', 'export const m = (n: string) => import(`@zxing/${n}`);', 'dinamica'],
  ['src/plataforma/web/x.ts', 'export const u = (n: string) => new URL(n, import.meta.url);', 'dinamica'],
  ['src/plataforma/web/x.ts', 'export const u = (n: string) => new URL(`${n}/x.css`, import.meta.url);', 'dinamica'],
  ['src/plataforma/web/x.ts', "export { EscanerWeb } from './escaner';", 'ok'],
  ['server/x.ts', 'export const m = (n: string) => import(n);', 'dinamica'],
  ['src/screens/menu/x.ts', "export const m = import.meta.glob('../scan/*.ts');", 'capa'],
  ['src/screens/menu/x.ts', "export const r = import.meta.resolve('../../../e2e/codigos.ts');", 'capa'],
  // Directives that widen the type check.
  ['src/ui/x.ts', '/// <reference types="node" />\nexport const x = 1;', 'paquete'],
  ['src/api/x.ts', '/// <reference lib="dom" />\nexport const x = 1;', 'libreria'],
  ['src/ui/x.ts', '/// <reference path="../../e2e/tipos.d.ts" />\nexport const x = 1;', 'capa'],
  ['src/env.d.ts', '/// <reference types="node" />', 'paquete'],
  // A folder of src the table does not name.
  ['src/nuevo/x.ts', 'export const x = 1;', 'sinCapa'],

  // Allowed: each layer's own imports, as the app uses them.
  ['src/api/x.ts', "export { leerToken } from './operaciones';", 'ok'],
  ['src/api/x.ts', "export type L = typeof import('./lectura');", 'ok'],
  ['src/plataforma/web/escaner/x.ts', "export { urlScript } from '../tipos-confiables';", 'ok'],
  ['src/plataforma/web/x.ts', "import type { Plataforma } from '../tipos';\nexport type P = Plataforma;", 'ok'],
  [
    'src/plataforma/web/camara/x.ts',
    "import type { Plataforma } from '../../tipos';\nexport type P = Plataforma;",
    'ok',
  ],
  ['src/plataforma/web/camara/x.ts', "export { urlScript } from '../tipos-confiables';", 'ok'],
  ['src/plataforma/web/x.ts', "export { CargaUnica } from '../../comun/carga-unica';", 'ok'],
  [
    'src/plataforma/fake/x.ts',
    "import type { AlmacenLocal } from '../web/almacen-local';\nexport type A = AlmacenLocal;",
    'ok',
  ],
  ['src/plataforma/activa.ts', "import type { Plataforma } from './tipos';\nexport type P = Plataforma;", 'ok'],
  ['src/shell/x.ts', "export { plataforma } from '../plataforma/activa';", 'ok'],
  ['src/app/x.ts', "export { crearPlataformaWeb } from '../plataforma/web';", 'ok'],
  ['src/app/x.ts', "export { crearPlataformaWeb } from '../plataforma/web/index';", 'ok'],
  ['src/app/x.ts', "export const m = () => import('../screens/menu/pantalla');", 'ok'],
  ['src/app/x.ts', 'export const m = (n: string) => import(`../screens/${n}/pantalla.ts`);', 'ok'],
  ['src/app/x.ts', "export { renderToString } from 'preact-render-to-string';", 'ok'],
  ['src/entrada.ts', "export { main } from './app/main';", 'ok'],
  ['src/screens/menu/x.ts', "export { irA } from '../../shell/funciones';", 'ok'],
  ['src/screens/historico/x.ts', "export { CargaUnica } from '../../comun/carga-unica';", 'ok'],
  ['src/screens/historico/x.ts', 'export const m = (n: string) => import(`./vista-${n}`);', 'ok'],
  ['src/screens/inicio/x.ts', "export const m = () => import('uuid');", 'ok'],
  ['src/screens/menu/x.ts', "export { useState } from 'preact/hooks';", 'ok'],
  ['src/ui/x.ts', "export { mdiCamera } from '@mdi/js';", 'ok'],
  [
    'src/plataforma/web/escaner/x.ts',
    "import u from 'zxing-wasm/reader/zxing_reader.wasm?url';\nexport const w = u;",
    'ok',
  ],
  [
    'src/plataforma/web/escaner/x.ts',
    "import u from './decodificador.worker.ts?worker&url';\nexport const w = u;",
    'ok',
  ],
  ['src/plataforma/web/x.ts', "export const u = new URL('./vista-camara.css', import.meta.url);", 'ok'],
  ['src/plataforma/web/x.ts', "export const u = new URL('https://example.com/x', import.meta.url);", 'ok'],
  ['server/x.ts', "export { textoImporte } from '../src/api/importes';", 'ok'],
  ['server/x.ts', "export { default } from 'better-sqlite3';", 'ok'],
  ['server/x.ts', "export { createServer } from 'node:http';", 'ok'],
  // Not held: unit tests and the test helpers.
  ['src/screens/menu/x.test.ts', "export { prepararEntorno } from '../../test/entorno';", 'ok'],
  ['src/api/x.test.ts', "export { readFileSync } from 'node:fs';", 'ok'],
  ['src/test/x.ts', "export { readFileSync } from 'node:fs';", 'ok'],
  ['server/test/x.ts', "export { PNG } from 'pngjs';", 'ok'],
  ['server/x.test.ts', "export { servidorDePrueba } from './test/servidor';", 'ok'],
];

// The two tests divide the work: the table fixes which id each import gets, and the last test
// fixes how one message reads. Both go through `fallos`, so both see the project's real
// configuration and not a copy of the rule's options.
describe('the layer table as a lint rule', () => {
  // Each tuple is spread over the three parameters in order and also fills the three `%s` of the
  // title, so a failing row shows its importer, its snippet and the verdict it should have had.
  it.each(CASOS)('%s: %s → %s', async (archivo, codigo, veredicto) => {
    const encontrados = await fallos(archivo, codigo);
    // The whole list is compared, not just its first entry. A `capa` row needs exactly ['capa']:
    // no report, another id, or the same import reported twice all fail. A `tsc` row needs an
    // empty list here, which shows that the lint rule does not see the problem and that the type
    // check below has to.
    expect(encontrados.map((f) => f.id)).toEqual(veredicto === 'ok' || veredicto === 'tsc' ? [] : [veredicto]);
    // Rows with another verdict stop here and are never compiled, so their verdict says nothing
    // about whether the snippet type-checks. Each `tsc` row builds a TypeScript program of its
    // own, which costs far more than linting a line.
    if (veredicto === 'tsc') {
      // The choice of tsconfig decides the result. `src/screens/menu/estado.ts` and `src/api/x.ts`
      // both match `tsconfigDe`'s pattern and get `tsconfig.sin-dom.json`; under
      // `tsconfig.pagina.json` `document` is a known name, and the state class row would find no
      // error. The snippet takes the place of a real file at the same path, if there is one. The
      // `!` holds because `comprobarTipos` fills an entry for each path it is given.
      const errores = comprobarTipos(tsconfigDe(archivo), { [archivo]: codigo })[archivo]!;
      // Neither the error's code nor its text is compared, so a `tsc` snippet should have nothing
      // else wrong with it: a typo would satisfy this line just as well as the missing global.
      expect(errores.length).toBeGreaterThan(0);
    }
  });

  // The table compares ids alone, so a message with the wrong layers in it would pass there. This
  // test uses the same snippet as the first row under "Layers that may not meet" and reads its
  // text.
  it('names the layers involved and what the importer may use', async () => {
    const [fallo] = await fallos('src/api/x.ts', "export { navegador } from '../shell/navegacion';");
    // The text is matched in full, so it changes with the rule's wording and with the layers `api`
    // may use. The import appears as written, not resolved. The list names other layers: `api`
    // importing from its own folder is an `ok` row above, yet `api` is not in it. With no report,
    // `fallo?.texto` is undefined and the comparison fails, instead of a TypeError hiding the
    // cause.
    expect(fallo?.texto).toBe("Layer rule: 'api' may not import 'shell' (../shell/navegacion); it may import: comun.");
  });
});
