/**
 * The README's layout table and the rule's table are one table: the README is the one people read,
 * the rule the one the code is held to, and this test keeps them the same row for row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAQUETES_PAGINA, TABLA } from './capas.js';
import { RAIZ } from './tipos-virtuales';

interface Fila {
  carpeta: string;
  puede: readonly string[] | null;
  tipos: readonly string[];
}

const README = readFileSync(join(RAIZ, 'README.md'), 'utf8');
const seccion = README.slice(README.indexOf('## Layout'), README.indexOf('\n## ', README.indexOf('## Layout') + 1));
const nombres = (texto: string): string[] => [...texto.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

/** The table's rows: the folder (first name of the first column) and the last column, read as the rule. */
function filasDelReadme(): Fila[] {
  const lineas = seccion.split('\n').filter((l) => l.startsWith('| `'));
  return lineas.map((linea) => {
    const celdas = linea.split('|').map((c) => c.trim());
    const [carpeta] = nombres(celdas[1]!);
    const ultima = celdas[3]!;
    if (ultima === '' || ultima.startsWith('anything')) return { carpeta: carpeta!, puede: null, tipos: [] };
    const tipos = [...ultima.matchAll(/types of `([^`]+)`/g)].map((m) => m[1]!);
    return { carpeta: carpeta!, puede: nombres(ultima).filter((n) => !tipos.includes(n)), tipos };
  });
}

describe("the README's layout table", () => {
  it("is the rule's table, row for row", () => {
    const regla: Fila[] = TABLA.map((f) => ({ carpeta: f.carpeta, puede: f.puede, tipos: f.tipos ?? [] }));
    const ordenar = (filas: Fila[]) => [...filas].sort((a, b) => a.carpeta.localeCompare(b.carpeta));
    expect(ordenar(filasDelReadme())).toEqual(ordenar(regla));
  });

  it("names the page's packages as the rule does", () => {
    const frase = /browser packages([^;]*);/.exec(seccion)?.[1] ?? '';
    const extra = TABLA.flatMap((f) => f.paquetes ?? []);
    expect(nombres(frase).sort()).toEqual([...PAQUETES_PAGINA, ...extra].sort());
  });
});
