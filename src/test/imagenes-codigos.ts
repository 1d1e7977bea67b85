/**
 * Where the public barcode photo set lives: beside the project (../shared/barcodes) or where
 * TALVO_BARCODES points. It is read in place, never copied into the project.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '../..');

function buscar(): string | null {
  const candidatos = [process.env.TALVO_BARCODES, join(raiz, '../shared/barcodes'), '/work/shared/barcodes'];
  for (const c of candidatos) if (c && existsSync(join(c, 'manifest.jsonl'))) return c;
  return null;
}

/** The folder of the photo set, or null on a machine that does not have it. */
export const IMAGENES_CODIGOS: string | null = buscar();

if (IMAGENES_CODIGOS === null) {
  console.warn('Barcode photo set not found (../shared/barcodes or TALVO_BARCODES): its decoding tests are skipped.');
}
