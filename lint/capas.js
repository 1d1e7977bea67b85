/**
 * The layer table of the README ("May import") as an ESLint rule: every relative import is resolved to
 * the file it names, and the layer of that file must be one the importing layer may use. Unit tests
 * (`*.test.ts`) and the test helpers in `src/test/` may import anything; code that runs in the page may
 * not reach Node's own modules or the test runners.
 */
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What each layer may import besides itself. `screens/*` is each screen's own folder. */
export const CAPAS = {
  // Small helpers that know nothing of the app: every layer of the page may use them.
  comun: [],
  api: ['comun'],
  ui: ['comun'],
  sw: [],
  'plataforma/tipos': [],
  'plataforma/activa': ['plataforma/tipos'],
  'plataforma/web': ['plataforma/tipos', 'comun'],
  // A fake stands in for a part of the browser implementation: it may name that part's types.
  'plataforma/fake': ['plataforma/tipos', 'tipos de plataforma/web', 'comun'],
  shell: ['api', 'plataforma/activa', 'plataforma/tipos', 'ui', 'comun'],
  'screens/*': ['shell', 'api', 'plataforma/activa', 'plataforma/tipos', 'ui', 'comun'],
  // The composition root, above the screens: the screen table and the one place that picks the browser
  // services. Only the page's script imports it.
  app: ['shell', 'screens/*', 'api', 'plataforma/activa', 'plataforma/tipos', 'plataforma/web/index', 'ui', 'comun'],
  entrada: ['app'],
  server: ['api', 'comun'],
};

/** Modules that only exist under Node or in a test run. */
const SOLO_NODO = new Set([...builtinModules, 'vitest', '@playwright/test', 'pngjs']);

/**
 * The layer of a file (an absolute path), or null outside the layered folders. `plataforma/web/index`
 * is a layer of its own only as a target: it is the browser services' one public entry.
 */
export function capaDe(ruta) {
  const desdeRaiz = relative(RAIZ, ruta).split(sep).join('/');
  if (desdeRaiz.startsWith('server/')) return 'server';
  if (!desdeRaiz.startsWith('src/')) return null;
  const enSrc = desdeRaiz.slice(4);
  const partes = enSrc.split('/');
  const sinExtension = enSrc.replace(/\.[^./]+$/, '');
  if (sinExtension === 'entrada') return 'entrada';
  if (partes[0] === 'plataforma') {
    if (partes.length === 2) return `plataforma/${partes[1].replace(/\.[^.]+$/, '')}`;
    return `plataforma/${partes[1]}`;
  }
  if (partes[0] === 'screens') return partes.length > 2 ? `screens/${partes[1]}` : 'screens';
  return partes.length > 1 ? partes[0] : sinExtension;
}

const reglasDe = (capa) => (capa.startsWith('screens/') ? CAPAS['screens/*'] : CAPAS[capa]);

function permitida(desde, hacia, soloTipos, rutaDestino) {
  if (desde === hacia) return true;
  const reglas = reglasDe(desde);
  const destinoEnSrc = relative(resolve(RAIZ, 'src'), rutaDestino).split(sep).join('/');
  return reglas.some((r) => {
    if (r === 'screens/*') return hacia.startsWith('screens/');
    if (r === 'plataforma/web/index') return /^plataforma\/web(\/index(\.[jt]sx?)?)?$/.test(destinoEnSrc);
    if (r === 'tipos de plataforma/web') return soloTipos && hacia === 'plataforma/web';
    return r === hacia;
  });
}

const esPrueba = (ruta) => /\.test\.tsx?$/.test(ruta) || capaDe(ruta) === 'test';

/** @type {import('eslint').Rule.RuleModule} */
export const reglaCapas = {
  meta: {
    type: 'problem',
    docs: { description: "Imports follow the README's layer table" },
    schema: [],
    messages: {
      capa: "'{{desde}}' may not import '{{hacia}}' ({{especificador}}); it may import: {{permitidas}}.",
      nodo: "Code that runs in the page may not import '{{especificador}}'.",
      sinCapa: "'{{desde}}' is not in the layer table: add it to lint/capas.js and to the README's layout.",
    },
  },
  create(contexto) {
    const archivo = contexto.filename;
    const desde = capaDe(archivo);
    if (desde === null || esPrueba(archivo) || archivo.endsWith('.d.ts')) return {};
    if (reglasDe(desde) === undefined) {
      return { Program: (n) => contexto.report({ node: n, messageId: 'sinCapa', data: { desde } }) };
    }
    const comprobar = (nodo, fuente, soloTipos) => {
      if (!fuente || fuente.type !== 'Literal' || typeof fuente.value !== 'string') return;
      const especificador = fuente.value;
      if (!especificador.startsWith('.')) {
        const paquete = especificador.startsWith('@')
          ? especificador.split('/').slice(0, 2).join('/')
          : especificador.split('/')[0];
        if (desde !== 'server' && (especificador.startsWith('node:') || SOLO_NODO.has(paquete)))
          contexto.report({ node: nodo, messageId: 'nodo', data: { especificador } });
        return;
      }
      const destino = resolve(dirname(archivo), especificador.replace(/\?.*$/, ''));
      const hacia = capaDe(destino);
      if (hacia === null || permitida(desde, hacia, soloTipos, destino)) return;
      const reglas = reglasDe(desde);
      contexto.report({
        node: nodo,
        messageId: 'capa',
        data: { desde, hacia, especificador, permitidas: reglas.length ? reglas.join(', ') : 'nothing of the app' },
      });
    };
    const todoTipos = (n) =>
      n.importKind === 'type' ||
      n.exportKind === 'type' ||
      (n.specifiers?.length > 0 && n.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
    return {
      ImportDeclaration: (n) => comprobar(n, n.source, todoTipos(n)),
      ExportNamedDeclaration: (n) => comprobar(n, n.source, todoTipos(n)),
      ExportAllDeclaration: (n) => comprobar(n, n.source, n.exportKind === 'type'),
      ImportExpression: (n) => comprobar(n, n.source, false),
    };
  },
};

export default { rules: { capas: reglaCapas } };
