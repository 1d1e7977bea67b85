/**
 * Tuning aid for the decoding plan, run by hand (`npx tsx bench/_candidatas.ts`): every candidate
 * pass alone on each picture as the camera shows it, with its read rate, wrong reads and time, and
 * what each adds to the passes of the plan. `CONJUNTO=vales` takes the printed-voucher set, else the
 * photos (`ENCAJE=caja|nativa`, `ENTORNO=white paper|dark counter|phone screen`, or their own mean
 * colour around them); `BASE` names the passes to compare against, comma-separated.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGENES_CODIGOS } from '../src/test/imagenes-codigos';
import { abrirPaginas, ENTORNOS_FOTO, muestrasDeFotos, type Foto, type Muestra } from './_camara-medir';
import type { Encaje } from './_camara-pagina';
import { CANDIDATAS } from './_decodificador-estrategias';
import { generarVales } from './_vales';

/**
 * The two functions of the benchmark page used here, as the page puts them on its `window`.
 * `analizar` also returns the time of each pass, which the table below adds up.
 */
interface Ventana {
  preparar(plan: string): Promise<void>;
  analizar(
    p: string,
    como: Encaje,
    nombres: string[],
    entorno: string | null,
  ): Promise<{ nombre: string; texto: string | null; ms: number }[]>;
}

/**
 * The pictures to test and the heading for the report, chosen by environment variables. Vouchers
 * are shown at their own size; photos take their framing and surround from `ENCAJE` and `ENTORNO`.
 */
async function muestras(): Promise<{ titulo: string; lista: Muestra[] }> {
  if (process.env.CONJUNTO === 'vales') {
    const vales = await generarVales();
    return {
      titulo: 'printed vouchers',
      lista: vales.map((v) => ({
        // Encoded only when a page takes the picture, so the whole set is never held as base64 at
        // once.
        png: () => v.png.toString('base64'),
        esperado: v.formato.texto,
        como: 'nativa',
        entorno: null,
      })),
    };
  }
  const carpeta = IMAGENES_CODIGOS;
  if (carpeta === null) throw new Error('the barcode photo set is missing');
  const fotos = readFileSync(join(carpeta, 'manifest.jsonl'), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Foto);
  const como = (process.env.ENCAJE ?? 'caja') as Encaje;
  const entorno = process.env.ENTORNO;
  return {
    titulo: `photos, ${como}, ${entorno ?? 'own mean colour'}`,
    lista: muestrasDeFotos(carpeta, fotos, como, entorno ? (ENTORNOS_FOTO[entorno] ?? null) : null),
  };
}

const nombres = Object.keys(CANDIDATAS);
const base = (process.env.BASE ?? 'rapida800,globalMira,b').split(',');
const { titulo, lista } = await muestras();
const { paginas, cerrar } = await abrirPaginas(6);
try {
  // This has to come before any `analizar`, because it creates the worker that answers it. The
  // plan named here does not affect the figures: the worker runs each candidate as a plan of its
  // own, with a single pass.
  await Promise.all(paginas.map((p) => p.evaluate(() => (window as unknown as Ventana).preparar('camara'))));
  // Picture indices rather than counts, so that the passes can be combined without counting a
  // picture twice.
  const leidas = new Map<string, Set<number>>(nombres.map((n) => [n, new Set()]));
  const erroneas = new Map<string, number>();
  const ms = new Map<string, number>();
  let siguiente = 0;
  await Promise.all(
    paginas.map(async (page) => {
      // The pages share one counter. Nothing is awaited between reading and raising it, so no two
      // pages take the same picture.
      for (let i = siguiente++; i < lista.length; i = siguiente++) {
        const m = lista[i]!;
        const r = await page.evaluate(([p, c, n, e]) => (window as unknown as Ventana).analizar(p, c, n, e), [
          m.png(),
          m.como,
          nombres,
          m.entorno,
        ] as const);
        for (const x of r) {
          ms.set(x.nombre, (ms.get(x.nombre) ?? 0) + x.ms);
          // Text from a picture with no code (`esperado` null) fails this test and is counted
          // below as wrong or false. A pass that returns null adds only its time.
          if (x.texto !== null && x.texto === m.esperado) leidas.get(x.nombre)?.add(i);
          else if (x.texto !== null) erroneas.set(x.nombre, (erroneas.get(x.nombre) ?? 0) + 1);
        }
      }
    }),
  );
  // Read rates are out of the pictures that have a code, while the mean time further down is over
  // the whole list.
  const total = lista.filter((m) => m.esperado !== null).length;
  // A union: if one pass reads pictures 0 and 1 and another 1 and 2, the base has read 3, not 4.
  const conBase = new Set(base.flatMap((b) => [...(leidas.get(b) ?? [])]));
  const todas = new Set(nombres.flatMap((b) => [...(leidas.get(b) ?? [])]));
  console.log(
    `\n${titulo}: the base (${base.join(' + ')}) reads ${((100 * conBase.size) / total).toFixed(1)} %, ` +
      `all passes together ${((100 * todas.size) / total).toFixed(1)} %`,
  );
  console.log(`pass | read | wrong or false | ms per frame (pages at once) | adds to the base`);
  for (const n of nombres) {
    const l = leidas.get(n)!;
    // Pictures this pass reads and no base pass does; a pass that is itself in the base shows +0.
    const suma = [...l].filter((i) => !conBase.has(i)).length;
    console.log(
      `${n} | ${((100 * l.size) / total).toFixed(1)} % | ${erroneas.get(n) ?? 0} | ${((ms.get(n) ?? 0) / lista.length).toFixed(1)} | +${suma}`,
    );
  }
} finally {
  await cerrar();
}
