/**
 * The README's layer table as an ESLint rule. Every way a module can name another (static and dynamic
 * `import`, `export … from`, `import x = require`, `typeof import(…)`, `new URL(…, import.meta.url)`,
 * `import.meta.resolve`/`glob`, `/// <reference …>`) is resolved to the file or folder it can reach, and
 * that must lie in the importer's own row or in one it may import. A target no row holds is refused,
 * and so is one the rule cannot resolve. Code that runs in the page may import only the browser packages
 * below; the server only Node's modules and the packages of `dependencies`. Unit tests (`*.test.ts`)
 * and the rows marked "anything" (test helpers, tools) are not held.
 */
import { readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The README's layout table, row for row (`lint/tabla-readme.test.ts` holds the two together).
 * `carpeta`: the first column, from the repository's root; `<screen>` stands for each screen's folder.
 * `puede`: the last column, what the row may import besides itself (names under `src/` unless they start
 * with another root folder); null for "anything", a row the rule does not hold. `tipos`: rows it may
 * import types from only. `paquetes`: browser packages only this row may import.
 */
export const TABLA = [
  { carpeta: 'src/entrada.ts', puede: ['app'] },
  { carpeta: 'src/env.d.ts', puede: [] },
  {
    carpeta: 'src/app/',
    puede: [
      'shell',
      'screens',
      'api',
      'plataforma/activa.ts',
      'plataforma/tipos.ts',
      'plataforma/web/index.ts',
      'ui',
      'comun',
    ],
    // The login screen is drawn to HTML at build time.
    paquetes: ['preact-render-to-string'],
  },
  { carpeta: 'src/shell/', puede: ['api', 'plataforma/activa.ts', 'plataforma/tipos.ts', 'ui', 'comun'] },
  {
    carpeta: 'src/screens/<screen>/',
    puede: ['shell', 'api', 'plataforma/activa.ts', 'plataforma/tipos.ts', 'ui', 'comun'],
  },
  { carpeta: 'src/api/', puede: ['comun'] },
  { carpeta: 'src/plataforma/', puede: [] },
  { carpeta: 'src/plataforma/web/', puede: ['plataforma/tipos.ts', 'comun'] },
  // A fake stands in for a part of the browser implementation: it may name that part's types.
  { carpeta: 'src/plataforma/fake/', puede: ['plataforma/tipos.ts', 'comun'], tipos: ['plataforma/web'] },
  { carpeta: 'src/ui/', puede: ['comun'] },
  { carpeta: 'src/comun/', puede: [] },
  { carpeta: 'src/sw/', puede: [] },
  { carpeta: 'src/test/', puede: null },
  { carpeta: 'public/', puede: null },
  { carpeta: 'vite-plugins/', puede: null },
  { carpeta: 'server/', puede: ['src/api', 'src/comun'] },
  { carpeta: 'server/test/', puede: null },
  { carpeta: 'e2e/', puede: null },
  { carpeta: 'bench/', puede: null },
  { carpeta: 'lint/', puede: null },
  { carpeta: 'scripts/', puede: null },
  { carpeta: 'docs/', puede: null },
];

/** The packages code that runs in the page may import (and their subpaths). */
export const PAQUETES_PAGINA = ['preact', '@mdi/js', '@tanstack/virtual-core', 'uuid', 'zxing-wasm'];

const DEPENDENCIAS = Object.keys(JSON.parse(readFileSync(resolve(RAIZ, 'package.json'), 'utf8')).dependencies);
const NODO = new Set(builtinModules);

const aPosix = (ruta) => ruta.split(sep).join('/');
const sinExtension = (ruta) => ruta.replace(/\.[mc]?[jt]sx?$/, '');
const clase = (ruta) => {
  try {
    return statSync(ruta).isDirectory() ? 'carpeta' : 'archivo';
  } catch {
    return null;
  }
};
/** A folder imported as a module, as the bundler reads it: a file of that name comes first. */
const esCarpeta = (ruta) =>
  clase(ruta) === 'carpeta' && !['.ts', '.tsx', '.js'].some((e) => clase(ruta + e) === 'archivo');

/** A name of the last column as a path from the root: a folder ends in '/', a file has no extension. */
function rutaDeNombre(nombre) {
  const raiz = nombre.split('/')[0];
  const fueraDeSrc = TABLA.some((f) => !f.carpeta.startsWith('src/') && f.carpeta.split('/')[0] === raiz);
  const desdeRaiz = nombre.startsWith('src/') || fueraDeSrc ? nombre : `src/${nombre}`;
  return /\.[mc]?[jt]sx?$/.test(desdeRaiz) ? sinExtension(desdeRaiz) : `${desdeRaiz.replace(/\/$/, '')}/`;
}

const PANTALLA = 'src/screens/<screen>/';

/** The row holding a path from the root (a folder ends in '/'), as its own name: `screens/menu`, `server`. */
function filaDe(desdeRaiz) {
  let mejor = null;
  for (const fila of TABLA) {
    let carpeta = fila.carpeta;
    if (carpeta === PANTALLA) {
      const m = /^src\/screens\/([^/]+)\//.exec(desdeRaiz);
      if (!m) continue;
      carpeta = `src/screens/${m[1]}/`;
    }
    const dentro = carpeta.endsWith('/')
      ? desdeRaiz.startsWith(carpeta)
      : sinExtension(desdeRaiz) === sinExtension(carpeta);
    if (dentro && (!mejor || carpeta.length > mejor.carpeta.length)) mejor = { ...fila, carpeta };
  }
  return mejor;
}

/** The short name of a row in messages: its folder under `src/`, or from the root outside it. */
const nombreDe = (carpeta) => sinExtension(carpeta.replace(/^src\//, '').replace(/\/$/, ''));

/** A path from the root for what a relative or root-relative specifier names; folders end in '/'. */
function destinoDe(archivo, especificador) {
  const limpio = especificador.replace(/[?#].*$/, '');
  const absoluta = limpio.startsWith('/') ? resolve(RAIZ, `.${limpio}`) : resolve(dirname(archivo), limpio);
  const desdeRaiz = aPosix(relative(RAIZ, absoluta));
  if (desdeRaiz.startsWith('..')) return null;
  if (limpio.endsWith('/') || esCarpeta(absoluta)) {
    // A folder imported as a module is its index; a template's fixed start is the whole folder.
    return limpio.endsWith('/') ? `${desdeRaiz}/` : `${desdeRaiz}/index`;
  }
  return sinExtension(desdeRaiz);
}

/** Whether `destino` (a path from the root) lies under the name `nombre` of the last column. */
function bajo(destino, nombre) {
  const ruta = rutaDeNombre(nombre);
  return ruta.endsWith('/') ? destino.startsWith(ruta) || `${destino}/` === ruta : destino === ruta;
}

const esRuta = (e) => e === '.' || e === '..' || /^\.{0,2}\//.test(e);
const paqueteDe = (e) => (e.startsWith('@') ? e.split('/').slice(0, 2).join('/') : e.split('/')[0]);

/** @type {import('eslint').Rule.RuleModule} */
export const reglaCapas = {
  meta: {
    type: 'problem',
    docs: { description: "Imports follow the README's layer table" },
    schema: [],
    messages: {
      capa: "Layer rule: '{{desde}}' may not import '{{hacia}}' ({{especificador}}); it may import: {{permitidas}}.",
      fuera: "Layer rule: '{{desde}}' may not import {{especificador}}: no row of the layer table holds it.",
      paquete: "Layer rule: '{{desde}}' may not import the package '{{especificador}}'; it may import: {{paquetes}}.",
      dinamica:
        "Layer rule: '{{desde}}' loads {{especificador}}, which the rule cannot resolve: name the module with a string, or a template whose fixed start is a folder it may import.",
      libreria: "Layer rule: '{{desde}}' may not widen its type check with {{especificador}}; the tsconfig sets it.",
      sinCapa: "Layer rule: '{{desde}}' is not in the layer table: add it to lint/capas.js and to the README's layout.",
    },
  },
  create(contexto) {
    const archivo = contexto.filename;
    const desdeRaiz = aPosix(relative(RAIZ, archivo));
    if (/\.test\.tsx?$/.test(archivo)) return {};
    const fila = filaDe(desdeRaiz);
    const desde = nombreDe(fila?.carpeta ?? dirname(desdeRaiz));
    if (!fila) return { Program: (n) => contexto.report({ node: n, messageId: 'sinCapa', data: { desde } }) };
    if (fila.puede === null) return {};
    const enServidor = fila.carpeta.startsWith('server/');
    const paquetes = enServidor
      ? "Node's modules, " + DEPENDENCIAS.join(', ')
      : [...PAQUETES_PAGINA, ...(fila.paquetes ?? [])].join(', ');
    const informar = (donde, messageId, data) =>
      contexto.report({
        ...(donde.type === 'Line' ? { loc: donde.loc } : { node: donde }),
        messageId,
        data: { desde, ...data },
      });

    /** Whether a row other than the importer's lies inside the folder `carpeta`. */
    const otraFilaDentro = (carpeta) =>
      TABLA.some((f) =>
        f.carpeta === PANTALLA
          ? 'src/screens/'.startsWith(carpeta) ||
            (carpeta.startsWith('src/screens/') && !carpeta.startsWith(fila.carpeta))
          : f.carpeta !== fila.carpeta && f.carpeta.startsWith(carpeta),
      );

    const paquete = (nodo, especificador) => {
      const nombre = paqueteDe(especificador);
      const permitido = enServidor
        ? especificador.startsWith('node:') || NODO.has(nombre) || DEPENDENCIAS.includes(nombre)
        : PAQUETES_PAGINA.includes(nombre) || (fila.paquetes ?? []).includes(nombre);
      if (!permitido) informar(nodo, 'paquete', { especificador, paquetes });
    };

    /** A target: a path from the root, a folder when it ends in '/' (all it holds must be allowed). */
    const ruta = (nodo, especificador, soloTipos) => {
      const destino = destinoDe(archivo, especificador);
      const nombres = [...fila.puede, ...(soloTipos ? (fila.tipos ?? []) : [])];
      if (destino !== null && nombres.some((n) => bajo(destino, n))) return;
      const hacia = destino === null ? null : filaDe(destino);
      const carpeta = destino?.endsWith('/') ?? false;
      if (hacia?.carpeta === fila.carpeta && !(carpeta && otraFilaDentro(destino))) return;
      if (hacia === null && !(carpeta && otraFilaDentro(destino))) return informar(nodo, 'fuera', { especificador });
      const permitidas = [...fila.puede, ...(fila.tipos ?? []).map((t) => `types of ${t}`)];
      informar(nodo, 'capa', {
        hacia: hacia === null || hacia.carpeta === fila.carpeta ? nombreDe(destino) : nombreDe(hacia.carpeta),
        especificador,
        permitidas: permitidas.length ? permitidas.join(', ') : 'nothing of the app',
      });
    };

    const texto = (nodo, especificador, soloTipos) =>
      esRuta(especificador) ? ruta(nodo, especificador, soloTipos) : paquete(nodo, especificador);

    /** A module named by an expression: a string, or a template whose fixed start must settle it. */
    const expresion = (nodo, fuente, soloTipos, enUrl = false) => {
      // `new URL(x, import.meta.url)` reads a bare `x` as a path beside the file; a full URL is no module.
      const comoRuta = (t) => (enUrl && t !== '' && !esRuta(t) ? `./${t}` : t);
      if (fuente?.type === 'Literal' && typeof fuente.value === 'string') {
        if (enUrl && /^[a-z][a-z0-9+.-]*:/i.test(fuente.value)) return;
        return texto(nodo, comoRuta(fuente.value), soloTipos);
      }
      if (fuente?.type === 'TemplateLiteral') {
        const inicio = comoRuta(fuente.quasis[0].value.cooked ?? '');
        if (fuente.expressions.length === 0) return texto(nodo, inicio, soloTipos);
        if (esRuta(inicio)) return ruta(nodo, inicio.slice(0, inicio.lastIndexOf('/') + 1), soloTipos);
        const paqueteFijo = /^((@[^/]+\/)?[^/@]+)\//.exec(inicio);
        if (paqueteFijo) return paquete(nodo, paqueteFijo[1]);
      }
      const codigo = fuente ? contexto.sourceCode.getText(fuente) : 'nothing';
      informar(nodo, 'dinamica', { especificador: codigo });
    };

    const todoTipos = (n) =>
      n.importKind === 'type' ||
      n.exportKind === 'type' ||
      (n.specifiers?.length > 0 && n.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
    const esImportMeta = (n, propiedad) =>
      n?.type === 'MemberExpression' &&
      n.object.type === 'MetaProperty' &&
      n.object.meta.name === 'import' &&
      n.property.type === 'Identifier' &&
      n.property.name === propiedad;

    return {
      Program() {
        for (const c of contexto.sourceCode.getAllComments()) {
          const m = c.type === 'Line' && /^\/\s*<reference\s+(path|types|lib)\s*=\s*["']([^"']*)["']/.exec(c.value);
          if (!m) continue;
          const [, clase, valor] = m;
          if (clase === 'path') ruta(c, valor.startsWith('.') ? valor : `./${valor}`, true);
          else if (clase === 'types') paquete(c, valor);
          else informar(c, 'libreria', { especificador: `/// <reference lib="${valor}" />` });
        }
      },
      ImportDeclaration: (n) => texto(n, n.source.value, todoTipos(n)),
      ExportNamedDeclaration: (n) => n.source && texto(n, n.source.value, todoTipos(n)),
      ExportAllDeclaration: (n) => texto(n, n.source.value, n.exportKind === 'type'),
      ImportExpression: (n) => expresion(n, n.source, false),
      TSImportType: (n) => expresion(n, n.source ?? n.argument?.literal ?? n.argument, true),
      TSExternalModuleReference: (n) => expresion(n, n.expression, false),
      NewExpression(n) {
        if (n.callee.type === 'Identifier' && n.callee.name === 'URL' && esImportMeta(n.arguments[1], 'url'))
          expresion(n, n.arguments[0], false, true);
      },
      CallExpression(n) {
        if (esImportMeta(n.callee, 'resolve')) expresion(n, n.arguments[0], false);
        if (esImportMeta(n.callee, 'glob')) {
          const patrones = n.arguments[0]?.type === 'ArrayExpression' ? n.arguments[0].elements : [n.arguments[0]];
          for (const p of patrones) {
            const valor = p?.type === 'Literal' && typeof p.value === 'string' ? p.value.replace(/^!/, '') : null;
            if (valor === null) expresion(n, p, false);
            else ruta(n, valor.slice(0, valor.search(/[*{[]|$/)).replace(/[^/]*$/, ''), false);
          }
        }
      },
    };
  },
};

export default { rules: { capas: reglaCapas } };
