import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hayQueConstruir } from './construir';

describe('hayQueConstruir', () => {
  function proyecto(): { raiz: string; tocar: (ruta: string, segundos: number) => void } {
    const raiz = mkdtempSync(join(tmpdir(), 'talvo-proyecto-'));
    const tocar = (ruta: string, segundos: number) => {
      const completa = join(raiz, ruta);
      mkdirSync(join(completa, '..'), { recursive: true });
      writeFileSync(completa, 'x');
      utimesSync(completa, segundos, segundos);
    };
    return { raiz, tocar };
  }

  it.each([
    ['no build yet', [['src/main.ts', 100]], true],
    [
      'a build newer than every source',
      [
        ['src/a/b.ts', 100],
        ['public/ok.mp3', 100],
        ['index.html', 100],
        ['dist/index.html', 200],
      ],
      false,
    ],
    [
      'a source file changed after the build',
      [
        ['src/a/b.ts', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
    [
      'index.html changed after the build',
      [
        ['index.html', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
    [
      'a public file changed after the build',
      [
        ['public/ok.mp3', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
    [
      // The version the menu shows comes from it.
      'package.json changed after the build',
      [
        ['package.json', 300],
        ['dist/index.html', 200],
      ],
      true,
    ],
  ] as const)('%s', (_caso, archivos, esperado) => {
    const { raiz, tocar } = proyecto();
    for (const [ruta, t] of archivos) tocar(ruta, t);
    // Folders get the time of their last change too: set them old so only the files count.
    for (const carpeta of ['src', 'src/a', 'public']) {
      try {
        utimesSync(join(raiz, carpeta), 1, 1);
      } catch {
        // not in this case
      }
    }
    expect(hayQueConstruir(raiz)).toBe(esperado);
    rmSync(raiz, { recursive: true, force: true });
  });
});
