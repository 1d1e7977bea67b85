/**
 * Renders public/icons/icono.svg into the PNG icons of the manifest with Chromium (`chromium` on PATH
 * or CHROMIUM_PATH). Run by hand after changing the drawing: `npx tsx scripts/iconos.ts`.
 */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const svg = readFileSync('public/icons/icono.svg', 'utf8');
const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const pagina = await navegador.newPage();
// The plain icons fill more of the square; the maskable one keeps it inside the safe zone (the central 80 % circle).
for (const [nombre, lado, escala] of [
  ['icono-192.png', 192, 1.3],
  ['icono-512.png', 512, 1.3],
  ['icono-maskable-512.png', 512, 1],
] as const) {
  await pagina.setViewportSize({ width: lado, height: lado });
  const interior = svg.replace('translate(256 256)', `translate(256 256) scale(${escala})`);
  await pagina.setContent(
    `<body style="margin:0">${interior.replace('<svg ', `<svg width="${lado}" height="${lado}" `)}</body>`,
  );
  await pagina.screenshot({ path: `public/icons/${nombre}`, omitBackground: false });
}
await navegador.close();
