/*
 * These tests build small throwaway projects on disk and ask whether the app has to be built
 * again. The first suite gives files explicit modification times and checks the decision of
 * `motivoConstruir` alone. The second records a server origin in `dist/` and runs `prepararApp`
 * with a fake build step, so vite never runs. That step either writes the new record, throws if
 * called, or does nothing, which separates the decision to build from the check made afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ErrorInicio } from './argumentos';
import { motivoConstruir, prepararApp, REGISTRO_CONSTRUCCION, type AjustesConstruccion } from './construir';

describe('when npm start builds the app', () => {
  function proyecto(): { raiz: string; tocar: (ruta: string, segundos: number) => void } {
    const raiz = mkdtempSync(join(tmpdir(), 'talvo-proyecto-'));
    const tocar = (ruta: string, segundos: number) => {
      const completa = join(raiz, ruta);
      // The parent folder is made on demand, so a case can list nested paths such as src/a/b.ts in
      // any order.
      mkdirSync(join(completa, '..'), { recursive: true });
      // The record must be JSON with a text `servidor` to count as one; of the other files only
      // the time is looked at, so their content can be anything.
      writeFileSync(completa, ruta.endsWith(REGISTRO_CONSTRUCCION) ? JSON.stringify({ servidor: '' }) : 'x');
      // utimesSync takes seconds, so 100 is read back as an mtimeMs of 100000. Set times keep the
      // order independent of how fast the files are written.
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
        [`dist/${REGISTRO_CONSTRUCCION}`, 200],
      ],
      false,
    ],
    [
      'a build that records no settings',
      [
        ['src/a/b.ts', 100],
        ['dist/index.html', 200],
      ],
      true,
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
      // This has to follow the last `tocar`, because adding a file stamps its folder with the
      // present. `masReciente` counts a folder's own time, so `src` would otherwise beat a build
      // at 200 and the up-to-date case would ask for a build.
      try {
        utimesSync(join(raiz, carpeta), 1, 1);
      } catch {
        // not in this case
      }
    }
    // Any text means build and null means keep; the wording of the reason is not compared.
    expect(motivoConstruir(raiz, { servidor: '' }) !== null).toBe(esperado);
    rmSync(raiz, { recursive: true, force: true });
  });
});

describe('an app built for another origin', () => {
  /** A project whose build was made for `servidor`, with its sources or without them. */
  function construido(servidor: string, fuentes: boolean): string {
    const raiz = mkdtempSync(join(tmpdir(), 'talvo-proyecto-'));
    mkdirSync(join(raiz, 'dist'));
    writeFileSync(join(raiz, 'dist', 'index.html'), 'x');
    writeFileSync(join(raiz, 'dist', REGISTRO_CONSTRUCCION), JSON.stringify({ servidor }));
    // An old `src` is enough to allow a build without making the sources look changed, so the
    // recorded origin is what decides. With no `src`, `prepararApp` skips the build step
    // altogether.
    if (fuentes) {
      mkdirSync(join(raiz, 'src'));
      utimesSync(join(raiz, 'src'), 1, 1);
    }
    return raiz;
  }
  const PROPIO: AjustesConstruccion = { servidor: '' };

  it('is built again for the settings asked for', () => {
    const raiz = construido('https://endpoint.example', true);
    const pedidos: AjustesConstruccion[] = [];
    // `prepararApp` reads the record again after building, so the fake step must write it;
    // otherwise the final check would throw.
    prepararApp(raiz, PROPIO, (a) => {
      pedidos.push(a);
      writeFileSync(join(raiz, 'dist', REGISTRO_CONSTRUCCION), JSON.stringify(a));
    });
    expect(pedidos).toEqual([PROPIO]);
    rmSync(raiz, { recursive: true, force: true });
  });

  it('is not built again when its settings are the ones asked for', () => {
    const raiz = construido('https://api.example.com', true);
    // A call to this step would fail the test, and returning normally shows that the final check
    // accepted the existing record too.
    prepararApp(raiz, { servidor: 'https://api.example.com' }, () => {
      throw new Error('built again');
    });
    rmSync(raiz, { recursive: true, force: true });
  });

  // [case, sources present: the build step runs and leaves the old record]
  it.each([
    ['without its sources to build from', false],
    ['whose build leaves the old record', true],
  ] as const)('is refused in one line, %s', (_caso, fuentes) => {
    const raiz = construido('https://endpoint.example', fuentes);
    // Stays undefined if nothing is thrown, which the instance check below then fails on.
    let error: unknown;
    try {
      prepararApp(raiz, PROPIO, () => undefined);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorInicio);
    const linea = (error as Error).message;
    expect(linea).not.toContain('\n');
    // The line must name both sides: the origin recorded in `dist/` and the one asked for, where
    // an empty `servidor` reads as "su propio origen".
    expect(linea).toContain('https://endpoint.example');
    expect(linea).toContain('su propio origen');
    rmSync(raiz, { recursive: true, force: true });
  });
});
