/** Type checks of small files that exist only in memory, as part of one of the project's tsconfig files. */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** The diagnostics of each file (a path from the root and its text), checked under `config`'s options. */
export function comprobarTipos(config: string, archivos: Record<string, string>): Record<string, string[]> {
  const leido = ts.readConfigFile(join(RAIZ, config), (r) => ts.sys.readFile(r));
  const opciones = ts.parseJsonConfigFileContent(leido.config, ts.sys, RAIZ).options;
  const virtuales = new Map(Object.entries(archivos).map(([r, texto]) => [join(RAIZ, r), texto]));
  const anfitrion = ts.createCompilerHost(opciones);
  const leer = anfitrion.readFile.bind(anfitrion);
  const existe = anfitrion.fileExists.bind(anfitrion);
  anfitrion.readFile = (r) => virtuales.get(r) ?? leer(r);
  anfitrion.fileExists = (r) => virtuales.has(r) || existe(r);
  const programa = ts.createProgram([...virtuales.keys()], { ...opciones, noEmit: true }, anfitrion);
  const salida: Record<string, string[]> = {};
  for (const relativa of Object.keys(archivos)) {
    const fuente = programa.getSourceFile(join(RAIZ, relativa));
    salida[relativa] = ts
      .getPreEmitDiagnostics(programa, fuente)
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }
  return salida;
}
