/**
 * A small built app with everything a host check looks at: a page naming its script and style under
 * /assets/, a service worker, a manifest and real PNG icons at their declared sizes.
 */
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { crearDistPrueba } from './cliente';

function png(lado: number): Buffer {
  const p = new PNG({ width: lado, height: lado });
  p.data.fill(0x80);
  return PNG.sync.write(p);
}

export function crearSitioPrueba(): { raiz: string; borrar(): void } {
  const raiz = mkdtempSync(join(tmpdir(), 'talvo-sitio-'));
  // nginx's workers run as another user.
  chmodSync(raiz, 0o755);
  cpSync(crearDistPrueba(), raiz, { recursive: true });
  writeFileSync(
    join(raiz, 'index.html'),
    '<!doctype html><html><head><title>Talvo</title><link rel="manifest" href="/manifest.webmanifest">' +
      '<script type="module" src="/assets/index-4f3a2b1c.js"></script>' +
      '<link rel="stylesheet" href="/assets/index-9d8e7f6a.css"></head><body></body></html>\n',
  );
  mkdirSync(join(raiz, 'icons'));
  const iconos = [
    ['icono-192.png', 192, 'any'],
    ['icono-512.png', 512, 'any'],
    ['icono-maskable-512.png', 512, 'maskable'],
  ] as const;
  for (const [nombre, lado] of iconos) writeFileSync(join(raiz, 'icons', nombre), png(lado));
  writeFileSync(
    join(raiz, 'manifest.webmanifest'),
    JSON.stringify({
      name: 'Talvo',
      icons: iconos.map(([nombre, lado, purpose]) => ({
        src: `/icons/${nombre}`,
        sizes: `${lado}x${lado}`,
        type: 'image/png',
        purpose,
      })),
    }),
  );
  return { raiz, borrar: () => rmSync(raiz, { recursive: true, force: true }) };
}
