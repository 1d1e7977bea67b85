/**
 * `npm run bench`: builds the app, runs every `bench/<area>.ts`, prints one table, writes
 * bench/results.json and puts the table in the README. Never fails the build: a benchmark that
 * throws gets a row saying so.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Fila, Medidor } from './tipos';

const aqui = dirname(fileURLToPath(import.meta.url));
const raiz = join(aqui, '..');

function tabla(filas: readonly (Fila & { area: string })[]): string {
  const cabecera = '| area | measure | value | budget |\n|---|---|---|---|';
  return [cabecera, ...filas.map((f) => `| ${f.area} | ${f.medida} | ${f.valor} | ${f.presupuesto ?? ''} |`)].join(
    '\n',
  );
}

async function principal(): Promise<void> {
  const argumentos = process.argv.slice(2);
  const soloAreas = argumentos.filter((a) => !a.startsWith('--'));
  // `--rapido`: each area's quick subset (where it has one); such a run only prints, as a partial one.
  const rapido = argumentos.includes('--rapido');
  if (rapido) process.env.BENCH_RAPIDO = '1';
  if (!process.env.BENCH_SIN_BUILD) execFileSync('npx', ['vite', 'build'], { cwd: raiz, stdio: 'inherit' });
  const modulos = readdirSync(aqui)
    .filter((f) => f.endsWith('.ts') && !['run.ts', 'tipos.ts'].includes(f) && !f.endsWith('.test.ts'))
    .filter((f) => !f.startsWith('_'))
    .sort();
  const filas: (Fila & { area: string })[] = [];
  for (const archivo of modulos) {
    const area = archivo.replace(/\.ts$/, '');
    if (soloAreas.length && !soloAreas.includes(area)) continue;
    console.error(`bench: ${area}...`);
    try {
      const mod = (await import(pathToFileURL(join(aqui, archivo)).href)) as { medir?: Medidor };
      if (!mod.medir) continue;
      for (const f of await mod.medir()) filas.push({ area, ...f });
    } catch (e) {
      filas.push({ area, medida: 'failed', valor: e instanceof Error ? e.message.split('\n')[0]! : String(e) });
    }
  }
  const nucleos = cpus().length;
  const fecha = new Date().toISOString().slice(0, 10);
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const texto = `Measured ${fecha} on ${nucleos} cores (${cpu}), Node ${process.version}.\n\n${tabla(filas)}`;
  console.log(`\n${texto}\n`);
  // A run of some areas only prints: the stored results and the README always hold a whole run.
  if (soloAreas.length > 0 || rapido) return;
  writeFileSync(join(aqui, 'results.json'), JSON.stringify({ fecha, nucleos, filas }, null, 2) + '\n');
  const readme = join(raiz, 'README.md');
  const actual = readFileSync(readme, 'utf8');
  const inicio = '<!-- bench:start -->';
  const fin = '<!-- bench:end -->';
  const a = actual.indexOf(inicio);
  const b = actual.indexOf(fin);
  if (a >= 0 && b > a) {
    writeFileSync(readme, `${actual.slice(0, a + inicio.length)}\n${texto}\n${actual.slice(b)}`);
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 0;
});
