/**
 * Tuning aid for the decoding plan, run by hand (`npx tsx bench/_candidatas.ts`): every candidate
 * pass alone on each photo as the camera shows it (fitted into the box, and at its own size), with
 * its read rate, wrong reads and time, and what each adds to the cheap pass of the shipped plan.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGENES_CODIGOS } from '../src/test/imagenes-codigos';
import { abrirPaginas, png, type Foto } from './_camara-medir';
import type { Encaje } from './_camara-pagina';
import { CANDIDATAS } from './_decodificador-estrategias';

interface Ventana {
  preparar(plan: string): Promise<void>;
  analizar(p: string, como: Encaje, nombres: string[]): Promise<{ nombre: string; texto: string | null; ms: number }[]>;
}

const carpeta = IMAGENES_CODIGOS;
if (carpeta === null) throw new Error('the barcode photo set is missing');
const fotos = readFileSync(join(carpeta, 'manifest.jsonl'), 'utf8')
  .split('\n')
  .filter((l) => l.trim() !== '')
  .map((l) => JSON.parse(l) as Foto);
const nombres = Object.keys(CANDIDATAS);
const base = process.env.BASE ?? 'rapidaFranjaSinReducir';
const { paginas, cerrar } = await abrirPaginas(6);
try {
  await Promise.all(paginas.map((p) => p.evaluate(() => (window as unknown as Ventana).preparar('camara'))));
  for (const como of ['caja', 'nativa'] as const) {
    const leidas = new Map<string, Set<number>>(nombres.map((n) => [n, new Set()]));
    const erroneas = new Map<string, number>();
    const ms = new Map<string, number>();
    let siguiente = 0;
    await Promise.all(
      paginas.map(async (page) => {
        for (let i = siguiente++; i < fotos.length; i = siguiente++) {
          const f = fotos[i]!;
          const r = await page.evaluate(([p, c, n]) => (window as unknown as Ventana).analizar(p, c, n), [
            png(carpeta, f.image),
            como,
            nombres,
          ] as const);
          for (const x of r) {
            ms.set(x.nombre, (ms.get(x.nombre) ?? 0) + x.ms);
            if (x.texto !== null && x.texto === f.expected) leidas.get(x.nombre)?.add(i);
            else if (x.texto !== null) erroneas.set(x.nombre, (erroneas.get(x.nombre) ?? 0) + 1);
          }
        }
      }),
    );
    const total = fotos.filter((f) => f.expected !== null).length;
    const conBase = leidas.get(base) ?? new Set<number>();
    console.log(`\n${como}: pass | read | wrong or false | ms per frame (pages at once) | adds to ${base}`);
    for (const n of nombres) {
      const l = leidas.get(n)!;
      const suma = [...l].filter((i) => !conBase.has(i)).length;
      console.log(
        `${n} | ${((100 * l.size) / total).toFixed(1)} % | ${erroneas.get(n) ?? 0} | ${((ms.get(n) ?? 0) / fotos.length).toFixed(1)} | +${suma}`,
      );
    }
  }
} finally {
  await cerrar();
}
