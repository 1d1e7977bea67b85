/**
 * A 12-megapixel camera photo through the built app: from the file chooser's `change` to the upload
 * request leaving the page (scaled to 1200 px, re-encoded as JPEG, Base64 and form-encoded), with the
 * main thread's long tasks meanwhile, with and without a 4x CPU slowdown. Then the app's own camera
 * view: from the shutter to the upload request, for a frame of a 1280 x 720 stream and for a
 * 12-megapixel photo handed over by ImageCapture.
 */
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { escribirYEntrar } from '../e2e/acceso';
import { instalarCamara } from '../e2e/camara';
import { lanzarChromium, TELEFONO } from '../e2e/chromium';
import { servirApp } from '../e2e/servidor-local';
import { mediana, type Fila } from './tipos';

const VUELTAS = 5;

/** A photo-like 4000 x 3000 JPEG (gradients, shapes and grain), made by Chromium. */
async function fotoDoceMegapixeles(navegador: Browser): Promise<Buffer> {
  const contexto = await navegador.newContext();
  try {
    const p = await contexto.newPage();
    const base64 = await p.evaluate(async () => {
      const [w, h] = [4000, 3000];
      const lienzo = new OffscreenCanvas(w, h);
      const ctx = lienzo.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#c9a27e');
      g.addColorStop(1, '#34495e');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 3000; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 55% ${30 + (i % 40)}%)`;
        ctx.beginPath();
        ctx.arc((i * 7919) % w, (i * 104729) % h, 10 + (i % 150), 0, 7);
        ctx.fill();
      }
      const pixeles = ctx.getImageData(0, 0, w, h);
      const d = pixeles.data;
      let semilla = 1;
      for (let i = 0; i < d.length; i += 4) {
        semilla = (semilla * 1103515245 + 12345) & 0x7fffffff;
        const ruido = (semilla >> 16) % 12;
        d[i] = (d[i] ?? 0) + ruido;
        d[i + 1] = (d[i + 1] ?? 0) + ruido;
        d[i + 2] = (d[i + 2] ?? 0) + ruido;
      }
      ctx.putImageData(pixeles, 0, 0);
      const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return (new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64(): string }).toBase64();
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await contexto.close();
  }
}

/** In the page: when the chooser handed over the file or the shutter was pressed, and every long task of the main thread. */
function vigilar() {
  const w = window as unknown as { __cambio?: number; __largas: { inicio: number; duracion: number }[] };
  w.__largas = [];
  document.addEventListener('change', () => (w.__cambio = performance.now()), true);
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.foto__disparador')) w.__cambio = performance.now();
    },
    true,
  );
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) w.__largas.push({ inicio: e.startTime, duracion: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface Vuelta {
  readonly ms: number;
  /** Of which: scaling and encoding. */
  readonly conversion: number;
  readonly tareaMasLarga: number;
  readonly kb: number;
}

/** One upload; `foto` is the file for the chooser, or null to press the camera view's shutter. */
async function subirUnaVez(page: Page, foto: string | null, tamanos: number[]): Promise<Vuelta> {
  await page.evaluate(() => {
    const w = window as unknown as { __cambio?: number; __largas: unknown[] };
    delete w.__cambio;
    w.__largas = [];
    performance.clearResourceTimings();
    performance.clearMarks();
  });
  if (foto === null) {
    await page.getByRole('button', { name: 'Subir foto' }).first().click();
    // The camera is open and showing frames before the shutter is pressed, as an operator would wait.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.foto__video');
      return v !== null && v.readyState >= 2 && v.videoWidth > 0;
    });
    await page.getByRole('button', { name: 'Hacer foto', exact: true }).click();
  } else {
    const [selector] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Subir foto' }).first().click(),
    ]);
    // A path, not bytes: Chromium then reads the file itself, as it does from a camera.
    await selector.setFiles(foto);
  }
  const dialogo = page.getByRole('dialog', { name: 'Éxito', exact: true });
  await dialogo.waitFor({ timeout: 60_000 });
  const r = await page.evaluate(() => {
    const w = window as unknown as { __cambio?: number; __largas: { inicio: number; duracion: number }[] };
    const envio = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/lambda/APITalvo' && !e.name.includes('?'));
    const desde = w.__cambio ?? Number.NaN;
    const hasta = envio?.startTime ?? Number.NaN;
    const largas = w.__largas.filter((t) => t.inicio + t.duracion >= desde && t.inicio <= hasta);
    // No named helpers in here: the bench runner's transform would wrap them in code the page lacks.
    const [elegida, convertida] = ['talvo:foto-elegida', 'talvo:foto-convertida'].map(
      (n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN,
    );
    return {
      ms: hasta - desde,
      conversion: (convertida ?? Number.NaN) - (elegida ?? Number.NaN),
      tareaMasLarga: Math.max(0, ...largas.map((t) => t.duracion)),
    };
  });
  await dialogo.getByRole('button', { name: 'Cerrar' }).click();
  return { ...r, kb: (tamanos.at(-1) ?? Number.NaN) / 1024 };
}

/**
 * Logs in and opens the history, its upload buttons showing. Each upload is answered here, so the seeded
 * incidents stay incidents; the sizes of the bodies sent are pushed to the list returned.
 */
async function abrirHistorico(page: Page): Promise<number[]> {
  const tamanos: number[] = [];
  await page.route('**/lambda/APITalvo', (ruta) => {
    tamanos.push(ruta.request().postDataBuffer()?.length ?? 0);
    return ruta.fulfill({ status: 200, contentType: 'application/json', body: '{"estado":1}' });
  });
  await page.goto('/');
  await escribirYEntrar(page);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await page.getByRole('button', { name: 'Subir foto' }).first().waitFor();
  return tamanos;
}

export async function medir(): Promise<Fila[]> {
  const servidor = await servirApp();
  const navegador = await lanzarChromium();
  const filas: Fila[] = [];
  try {
    const bytes = await fotoDoceMegapixeles(navegador);
    const carpeta = mkdtempSync(join(tmpdir(), 'talvo-foto-'));
    const foto = join(carpeta, 'foto.jpg');
    writeFileSync(foto, bytes);
    filas.push({ medida: 'test photo: 4000 x 3000 JPEG', valor: `${(bytes.length / 1024 / 1024).toFixed(1)} MB` });
    for (const lentitud of [1, 4]) {
      const contexto = await navegador.newContext({
        baseURL: servidor.url,
        ...TELEFONO,
        serviceWorkers: 'block',
      });
      await contexto.addInitScript(vigilar);
      const page = await contexto.newPage();
      const tamanos = await abrirHistorico(page);
      const cdp = await contexto.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
      const sufijo = lentitud === 1 ? '' : `, ${lentitud}x CPU slowdown`;

      await subirUnaVez(page, foto, tamanos); // warms the worker's module up
      const vueltas: Vuelta[] = [];
      for (let i = 0; i < VUELTAS; i++) vueltas.push(await subirUnaVez(page, foto, tamanos));
      filas.push({
        medida:
          '12-megapixel photo picked → scaled to 1200 x 900, JPEG, Base64, form body, ' +
          `request sent (median of ${VUELTAS}${sufijo})`,
        valor: `${mediana(vueltas.map((v) => v.ms)).toFixed(0)} ms`,
        presupuesto: lentitud === 1 ? '250 ms' : undefined,
      });
      filas.push({
        medida: `same: of which scaling and JPEG encoding in the worker (median${sufijo})`,
        valor: `${mediana(vueltas.map((v) => v.conversion)).toFixed(0)} ms`,
      });
      filas.push({
        medida: `same: longest main-thread task meanwhile (worst of ${VUELTAS}${sufijo})`,
        valor: `${Math.max(...vueltas.map((v) => v.tareaMasLarga)).toFixed(0)} ms`,
        presupuesto: lentitud === 1 ? '50 ms' : undefined,
      });
      if (lentitud === 1)
        filas.push({ medida: 'same: form body sent', valor: `${mediana(vueltas.map((v) => v.kb)).toFixed(0)} KB` });
      await contexto.close();
    }
    rmSync(carpeta, { recursive: true, force: true });
    filas.push(...(await medirCamaraPropia(navegador, servidor.url, bytes)));
    return filas;
  } finally {
    await navegador.close();
    await servidor.cerrar();
  }
}

/** In the page: an ImageCapture whose photo is the 12-megapixel test picture, handed over at once. */
async function instalarCapturaDoce(page: Page, foto: Buffer): Promise<void> {
  await page.evaluate((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    (window as unknown as { ImageCapture: unknown }).ImageCapture = class {
      async takePhoto(): Promise<Blob> {
        return blob;
      }
    };
  }, foto.toString('base64'));
}

/** The camera view's shutter to the upload request, for a stream frame and for an ImageCapture photo. */
async function medirCamaraPropia(navegador: Browser, url: string, fotoDoce: Buffer): Promise<Fila[]> {
  const filas: Fila[] = [];
  const casos = [
    { lentitud: 1, captura: false },
    { lentitud: 4, captura: false },
    { lentitud: 1, captura: true },
  ];
  for (const { lentitud, captura } of casos) {
    const contexto = await navegador.newContext({
      baseURL: url,
      ...TELEFONO,
      serviceWorkers: 'block',
      permissions: ['camera'],
    });
    await contexto.addInitScript(vigilar);
    const page = await contexto.newPage();
    // tsx keeps function names through an `__name` helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await instalarCamara(page);
    const tamanos = await abrirHistorico(page);
    if (captura) await instalarCapturaDoce(page, fotoDoce);
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: lentitud });
    const sufijo = lentitud === 1 ? '' : `, ${lentitud}x CPU slowdown`;

    await subirUnaVez(page, null, tamanos); // warms the worker's module up
    const vueltas: Vuelta[] = [];
    for (let i = 0; i < VUELTAS; i++) vueltas.push(await subirUnaVez(page, null, tamanos));
    const que = captura
      ? 'a 12-megapixel photo from ImageCapture (its own capture time left out) → scaled to 1200 x 900'
      : 'a 1280 x 720 stream frame → scaled to 1200 x 675';
    filas.push({
      medida: `in-app camera: shutter pressed, ${que}, JPEG, Base64, form body, request sent (median of ${VUELTAS}${sufijo})`,
      valor: `${mediana(vueltas.map((v) => v.ms)).toFixed(0)} ms`,
      presupuesto: lentitud === 1 ? '250 ms' : undefined,
    });
    filas.push({
      medida: `same: longest main-thread task meanwhile (worst of ${VUELTAS}${sufijo})`,
      valor: `${Math.max(...vueltas.map((v) => v.tareaMasLarga)).toFixed(0)} ms`,
      presupuesto: lentitud === 1 ? '50 ms' : undefined,
    });
    if (lentitud === 1 && !captura)
      filas.push({ medida: 'same: form body sent', valor: `${mediana(vueltas.map((v) => v.kb)).toFixed(0)} KB` });
    await contexto.close();
  }
  return filas;
}
