/**
 * One type check per target: the page's code knows the DOM and not Node, the workers know their own
 * global scope and not the page's, the tools and tests know Node. Small files are checked with the
 * project's own tsconfig files, as `npm run check` does.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const RAIZ = dirname(dirname(fileURLToPath(import.meta.url)));

/** The diagnostics of each file, checked as part of the project that `config` describes. */
function comprobar(config: string, archivos: Record<string, string>): Record<string, string[]> {
  const leido = ts.readConfigFile(join(RAIZ, config), (r) => ts.sys.readFile(r));
  // Only the compiler options are kept. The file list that the config selects is left aside,
  // because the program's roots are just the snippets, so this checks which globals and modules
  // the options admit, not which files the config includes.
  const opciones = ts.parseJsonConfigFileContent(leido.config, ts.sys, RAIZ).options;
  const virtuales = new Map(Object.entries(archivos).map(([r, texto]) => [join(RAIZ, r), texto]));
  const anfitrion = ts.createCompilerHost(opciones);
  // The original methods are taken before they are replaced below; calling `anfitrion.readFile`
  // from inside its own replacement would recurse without end.
  const leer = anfitrion.readFile.bind(anfitrion);
  const existe = anfitrion.fileExists.bind(anfitrion);
  // Snippets win over the disk, and everything else, such as the standard library and the Node
  // typings, is still read from disk.
  anfitrion.readFile = (r) => virtuales.get(r) ?? leer(r);
  anfitrion.fileExists = (r) => virtuales.has(r) || existe(r);
  const programa = ts.createProgram([...virtuales.keys()], { ...opciones, noEmit: true }, anfitrion);
  const salida: Record<string, string[]> = {};
  for (const [relativa] of Object.entries(archivos)) {
    const fuente = programa.getSourceFile(join(RAIZ, relativa));
    // Besides the file's own errors this returns the program's option and global errors, so a
    // broken config shows up under every snippet and fails the clean cases.
    salida[relativa] = ts
      .getPreEmitDiagnostics(programa, fuente)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }
  return salida;
}

describe('type checks per target', () => {
  // The flag says whether the snippet must check clean. The same `process.env` line fails under
  // the page's and the workers' configs and passes under Node's. Each snippet exports something,
  // which makes it a module: its names stay out of the other snippets' way, and `declare const
  // self` can shadow the global one.
  it.each<[string, Record<string, [string, boolean]>]>([
    [
      'tsconfig.pagina.json',
      {
        'src/ui/prueba-fs.ts': ["import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", false],
        'src/ui/prueba-process.ts': ["export const x = process.env['X'];", false],
        'src/ui/prueba-buffer.ts': ["export const b = Buffer.from('x');", false],
        'src/ui/prueba-dom.ts': ['export const t = document.title + String(new OffscreenCanvas(1, 1).width);', true],
      },
    ],
    [
      'tsconfig.trabajadores.json',
      {
        'src/sw/prueba-dom.ts': ['export const t = document.title;', false],
        'src/sw/prueba-process.ts': ["export const x = process.env['X'];", false],
        'src/sw/prueba-sw.ts': [
          'declare const self: ServiceWorkerGlobalScope;\nexport const s = (): Promise<void> => self.skipWaiting();',
          true,
        ],
        'src/plataforma/web/prueba.worker.ts': ['postMessage({ listo: true });\nexport const o = onmessage;', true],
      },
    ],
    [
      'tsconfig.nodo.json',
      {
        'e2e/prueba.ts': ["import { readFileSync } from 'node:fs';\nexport const f = readFileSync;", true],
        'src/ui/prueba.test.ts': ["export const x = process.env['X'];", true],
      },
    ],
  ])('%s', (config, casos) => {
    const fuentes = Object.fromEntries(Object.entries(casos).map(([r, [texto]]) => [r, texto]));
    const diagnosticos = comprobar(config, fuentes);
    for (const [archivo, [, limpio]] of Object.entries(casos)) {
      // Only the presence of errors is compared, not their text. Keeping `archivo` in both objects
      // makes a failure name the snippet.
      expect({ archivo, errores: diagnosticos[archivo]!.length > 0 }).toEqual({ archivo, errores: !limpio });
    }
  });
});
