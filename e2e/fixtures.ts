import { test as base, expect, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarServidor } from '../server/app';
import { escribirY4m, type TramoY4m } from './camara';
import {
  buscarFugas,
  capturarRegistroServidor,
  marcaRegistroServidor,
  registroServidorDesde,
  unirSecretos,
  VigiaSecretos,
} from './secretos';

export { expect };

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(RAIZ, 'dist');

/** What a test sees of its reference server. */
export interface Servidor {
  /** Origin of the server, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
}

interface ServidorArrancado extends Servidor {
  cerrar(): Promise<void>;
}

async function arrancarServidor(): Promise<ServidorArrancado> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`No build in ${DIST}: run "npx vite build" (or "npm run build") before the end-to-end tests.`);
  }
  // The server's log lines are kept for the secrets check rather than printed.
  capturarRegistroServidor();
  // A low hashing cost: the tests are about the app, and logins at full cost take a second each.
  const s = await iniciarServidor({ puerto: 0, host: '127.0.0.1', db: ':memory:', dist: DIST, costeScrypt: 12 });
  return { url: s.url.replace(/\/+$/, ''), cerrar: () => s.cerrar() };
}

/**
 * One server per test file: the tests of a file share its database, in file order, and the next file
 * starts on a fresh one. Playwright reuses a worker across files, so the worker keeps the server of
 * the file it is running and swaps it when a test of another file arrives. After a failed test
 * Playwright restarts the worker, so the rest of that file then runs on a fresh database too.
 */
class ServidoresPorArchivo {
  private actual: { archivo: string; servidor: Promise<ServidorArrancado> } | null = null;

  async de(archivo: string): Promise<ServidorArrancado> {
    if (this.actual?.archivo !== archivo) {
      await this.cerrar();
      this.actual = { archivo, servidor: arrancarServidor() };
    }
    return this.actual.servidor;
  }

  async cerrar(): Promise<void> {
    const anterior = this.actual;
    this.actual = null;
    if (!anterior) return;
    const servidor = await anterior.servidor.catch(() => null);
    await servidor?.cerrar();
  }
}

export interface MensajeConsola {
  readonly tipo: string;
  readonly texto: string;
}

/** What a context's pages said: console lines, uncaught errors and Content-Security-Policy violations. */
export interface Vigilancia {
  readonly mensajes: MensajeConsola[];
  readonly errores: string[];
  readonly violaciones: string[];
  /** The secrets the pages sent and received, and their diagnostic log. */
  readonly secretos: VigiaSecretos;
}

interface ViolacionCsp {
  directiva: string;
  bloqueado: string;
  disposicion: string;
  fuente: string;
  linea: number;
}

function escucharViolaciones() {
  window.addEventListener(
    'securitypolicyviolation',
    (e: SecurityPolicyViolationEvent) => {
      const avisar = (window as unknown as { __talvoViolacionCsp?: (v: ViolacionCsp) => void }).__talvoViolacionCsp;
      avisar?.({
        directiva: e.effectiveDirective,
        bloqueado: e.blockedURI,
        disposicion: e.disposition,
        fuente: e.sourceFile,
        linea: e.lineNumber,
      });
    },
    true,
  );
}

/** Starts collecting from every page of `contexto`, present and future. Call before the first `goto`. */
export async function vigilarContexto(contexto: BrowserContext): Promise<Vigilancia> {
  const v: Vigilancia = { mensajes: [], errores: [], violaciones: [], secretos: new VigiaSecretos() };
  vigiladas.push(v);
  contexto.on('console', (m) => v.mensajes.push({ tipo: m.type(), texto: m.text() }));
  contexto.on('weberror', (e) => {
    const error = e.error();
    v.errores.push(error.stack || `${error.name}: ${error.message}`);
  });
  await contexto.exposeBinding('__talvoViolacionCsp', (_fuente, d: ViolacionCsp) => {
    v.violaciones.push(
      `${d.disposicion} ${d.directiva} blocked ${d.bloqueado || '(inline)'} at ${d.fuente}:${d.linea}`,
    );
  });
  await contexto.addInitScript(escucharViolaciones);
  await v.secretos.vigilar(contexto);
  return v;
}

/** Every context watched in this worker since the running test began. */
const vigiladas: Vigilancia[] = [];

/**
 * Throws when the console or the diagnostic log of `contexto`, or the server's log lines given, held a
 * password, a token, a request query or a photo's bytes, or when the storage holds more than the
 * session token. The server's lines are held against the secrets of every context of the test.
 */
export async function comprobarSecretos(
  v: Vigilancia,
  contexto: BrowserContext,
  servidor: readonly string[] = [],
): Promise<void> {
  const otros = vigiladas.filter((o) => o !== v).map((o) => o.secretos.secretos);
  const fugas = await v.secretos.fugas(
    contexto,
    v.mensajes.map((m) => m.texto),
    otros,
  );
  for (const o of vigiladas) await o.secretos.asentar();
  const todos = unirSecretos(vigiladas.map((o) => o.secretos.secretos));
  fugas.push(
    ...buscarFugas(
      servidor.map((texto) => ({ origen: 'the server log', texto })),
      todos,
    ),
  );
  if (fugas.length > 0) throw new Error(`Secrets leaked:\n${fugas.join('\n')}`);
}

/** Throws when a page threw an uncaught error or broke the Content Security Policy. */
export function comprobarVigilancia(v: Vigilancia): void {
  const problemas = [
    ...v.errores.map((e) => `Uncaught error in the page:\n${e}`),
    ...v.violaciones.map((e) => `Content-Security-Policy violation: ${e}`),
  ];
  if (problemas.length > 0) throw new Error(problemas.join('\n\n'));
}

interface FixturesPrueba {
  servidor: Servidor;
  /** Console lines, errors and CSP violations of the default context; the test fails on the latter two. */
  consola: Vigilancia;
  /**
   * Another context with the project's settings, pointed at this file's server and watched like the
   * default one (e.g. `nuevoContexto({ storageState })` for a second start); closed after the test.
   */
  nuevoContexto: (opciones?: BrowserContextOptions) => Promise<BrowserContext>;
}

interface FixturesTrabajador {
  _servidores: ServidoresPorArchivo;
  /**
   * Frames for Chromium's fake capture device. Setting it (`test.use({ videoFalso: { secuencia: [...] } })`)
   * gives the file its own browser started with that video; leave `instalarCamara` out in such files.
   * (An object, because test.use reads a bare array as a fixture definition.)
   */
  videoFalso: { readonly secuencia: readonly TramoY4m[] } | null;
}

export const test = base.extend<FixturesPrueba, FixturesTrabajador>({
  _servidores: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const servidores = new ServidoresPorArchivo();
      await use(servidores);
      await servidores.cerrar();
    },
    { scope: 'worker' },
  ],

  videoFalso: [null, { scope: 'worker', option: true }],

  launchOptions: [
    async ({ launchOptions, videoFalso }, use) => {
      if (!videoFalso) {
        await use(launchOptions);
        return;
      }
      const carpeta = mkdtempSync(join(tmpdir(), 'talvo-video-'));
      try {
        const ruta = join(carpeta, 'camara.y4m');
        await escribirY4m(ruta, videoFalso.secuencia);
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${ruta}`,
          ],
        });
      } finally {
        rmSync(carpeta, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  servidor: async ({ _servidores }, use, testInfo) => {
    const s = await _servidores.de(testInfo.file);
    await use({ url: s.url });
  },

  baseURL: async ({ servidor }, use) => {
    await use(servidor.url);
  },

  consola: [
    async ({ context }, use, testInfo) => {
      vigiladas.length = 0;
      const v = await vigilarContexto(context);
      const marca = marcaRegistroServidor();
      await use(v);
      if (testInfo.status !== testInfo.expectedStatus && v.mensajes.length > 0) {
        await testInfo.attach('consola', {
          body: v.mensajes.map((m) => `[${m.tipo}] ${m.texto}`).join('\n'),
          contentType: 'text/plain',
        });
      }
      comprobarVigilancia(v);
      await comprobarSecretos(v, context, registroServidorDesde(marca));
    },
    { auto: true },
  ],

  // The default page logs its diagnostic lines from its first script on.
  page: async ({ page, consola }, use) => {
    await consola.secretos.armada(page);
    await use(page);
  },

  nuevoContexto: async ({ browser, baseURL }, use) => {
    const abiertos: { contexto: BrowserContext; vigilancia: Vigilancia }[] = [];
    await use(async (opciones) => {
      const contexto = await browser.newContext({ baseURL, ...opciones });
      abiertos.push({ contexto, vigilancia: await vigilarContexto(contexto) });
      return contexto;
    });
    for (const { contexto, vigilancia } of abiertos) await comprobarSecretos(vigilancia, contexto);
    for (const { contexto } of abiertos) await contexto.close();
    for (const { vigilancia } of abiertos) comprobarVigilancia(vigilancia);
  },
});
