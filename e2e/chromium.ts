import { chromium, type Browser } from '@playwright/test';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Flags every test browser starts with; Playwright adds headless and --no-sandbox itself. */
export const ARGUMENTOS_CHROMIUM: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The phone every test and benchmark page is: 360 x 740 CSS pixels, touch, a dense screen. */
export const TELEFONO = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return statSync(ruta).isFile();
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Tests never download a browser, so
 * having none is a set-up error worth a clear message rather than Playwright's download hint.
 */
export function rutaChromium(entorno: NodeJS.ProcessEnv = process.env): string {
  const indicada = entorno.CHROMIUM_PATH?.trim();
  if (indicada) {
    if (!ejecutable(indicada)) throw new Error(`CHROMIUM_PATH=${indicada} is not an executable file.`);
    return indicada;
  }
  for (const carpeta of (entorno.PATH ?? '').split(delimiter)) {
    if (!carpeta || !isAbsolute(carpeta)) continue;
    const candidata = join(carpeta, 'chromium');
    if (ejecutable(candidata)) return candidata;
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH or install the system package (apt-get install chromium). ' +
      'The end-to-end tests never download a browser.',
  );
}

/** The system's Chromium with the test flags, for benchmarks and scripts that drive a browser themselves. */
export function lanzarChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: rutaChromium(), args: [...ARGUMENTOS_CHROMIUM] });
}
