/*
 * Checks the harness's fake camera video in two stages. The first test writes a short Y4M file and
 * inspects its header, size and colour planes straight from disk, with no page involved. The
 * second opens the camera inside a page, copies some of the frames it plays to a canvas and sends
 * them back as PNG data URLs, which are decoded in Node to see the order in which blank and code
 * appear.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { escribirY4m } from './camara';
import { expect, test } from './fixtures';
import { leerCodigos, leerCodigosLuma } from './lectura';

// Chromium's fake capture device playing a Y4M written by the harness: its own browser for this file.
test.use({ videoFalso: { secuencia: [{ cuadros: 5 }, { codigo: 'TLV0002', cuadros: 30 }] }, permissions: ['camera'] });

test('the Y4M file holds the frames asked for, decodable from its luma plane', async () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-y4m-'));
  try {
    const ruta = join(carpeta, 'v.y4m');
    await escribirY4m(ruta, [{ cuadros: 2 }, { codigo: 'TLV0003', formato: 'code128', cuadros: 3 }]);
    const datos = readFileSync(ruta);
    const cabecera = 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg\n';
    expect(datos.toString('latin1', 0, cabecera.length)).toBe(cabecera);
    // A 4:2:0 frame has one luma byte per pixel and half as many chroma bytes: 6 + 640 * 480 * 1.5
    // = 460806.
    const tamCuadro = 'FRAME\n'.length + 640 * 480 * 1.5;
    expect(datos.length).toBe(cabecera.length + 5 * tamCuadro);

    // The 6 skips the FRAME line. Frames 0 and 1 are blank, 2 to 4 carry the code.
    const luma = (n: number) =>
      datos.subarray(cabecera.length + n * tamCuadro + 6, cabecera.length + n * tamCuadro + 6 + 640 * 480);
    const croma = datos.subarray(cabecera.length + 2 * tamCuadro + 6 + 640 * 480, cabecera.length + 3 * tamCuadro);
    expect(luma(0).every((y) => y === 255)).toBe(true);
    // Chroma at 128 is neutral, so the picture is pure grey scale.
    expect(croma.every((c) => c === 128)).toBe(true);
    expect(await leerCodigosLuma(luma(0), 640, 480)).toEqual([]);
    expect(await leerCodigosLuma(luma(2), 640, 480)).toEqual(['TLV0003']);
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});

test('the fake capture device plays the sequence: blank first, then the code', async ({ page }) => {
  await page.goto('/');
  const cuadros = await page.evaluate(async () => {
    const flujo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = flujo;
    await video.play();
    const c = document.createElement('canvas');
    c.width = video.videoWidth;
    c.height = video.videoHeight;
    const salida: string[] = [];
    // About 2 s of frames, every fourth one kept: enough to cover the blank stretch and the code.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => video.requestVideoFrameCallback(r));
      // Keeps i = 0, 4, 8, 12 and 16: five pictures.
      if (i % 4 === 0) {
        c.getContext('2d')?.drawImage(video, 0, 0);
        salida.push(c.toDataURL('image/png'));
      }
    }
    flujo.getTracks().forEach((t) => t.stop());
    return { ancho: c.width, alto: c.height, salida };
  });
  expect([cuadros.ancho, cuadros.alto]).toEqual([640, 480]);
  const leidos: string[] = [];
  // A picture without a code becomes '-', giving a line such as '- - TLV0002 TLV0002 TLV0002'.
  for (const url of cuadros.salida)
    leidos.push((await leerCodigos(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))).join(',') || '-');
  expect(leidos[0]).toBe('-');
  expect(leidos.at(-1)).toBe('TLV0002');
  // Once the code appears it stays until the file loops.
  expect(leidos.join(' ')).toMatch(/^(- )+(TLV0002 ?)+$/);
});
