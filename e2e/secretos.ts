/**
 * The secrets check of the end-to-end suite. Everything the app and the reference server print during
 * a test (the page's console, the app's diagnostic log, the server's own log lines) is searched for a
 * password, a session token, a request query or a photo's bytes, and the browser's storage for
 * anything but the four keys and the sale in progress, with the session token the only secret among
 * them (the kept sale names its session by the token's hash only).
 *
 * The secrets are learnt from the traffic itself: every password and photo the page sent, every token
 * it sent or the server issued. The diagnostic log is read without exposing it in the build: a
 * DevTools breakpoint on the log's write, whose condition hands the line to the test and never pauses.
 */
import type { BrowserContext, CDPSession, Page, Request } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'node:util';
import { DEMO } from '../server/semilla-demo';
import { CLAVE_DISPOSITIVO } from '../src/plataforma/web/dispositivo';
import { CLAVE_DEJADA, CLAVE_VENTA } from '../src/plataforma/web/venta-en-curso';

/** What the test knows to be secret. */
export interface Secretos {
  readonly contrasenas: Set<string>;
  readonly tokens: Set<string>;
  /** Base64 texts of photos sent. */
  readonly fotos: Set<string>;
}

export function secretosIniciales(): Secretos {
  return { contrasenas: new Set([DEMO.contrasena]), tokens: new Set(), fotos: new Set() };
}

/** Everything any of these knows. */
export function unirSecretos(todos: readonly Secretos[]): Secretos {
  const s = secretosIniciales();
  for (const o of todos) {
    for (const c of o.contrasenas) s.contrasenas.add(c);
    for (const t of o.tokens) s.tokens.add(t);
    for (const f of o.fotos) s.fotos.add(f);
  }
  return s;
}

/** One printed line and where it came from ("console", "diagnostic log", "server log"...). */
export interface Linea {
  readonly origen: string;
  readonly texto: string;
}

const RUTA_API = '/lambda/APITalvo';

// Shorter values would match by chance (a test's "a" password, a token "t" of an intercepted reply).
const MINIMO_CONTRASENA = 4;
const MINIMO_TOKEN = 6;
/** How much of a photo's Base64 identifies it. */
const HUELLA_FOTO = 48;

/** The parameter names of the protocol: one right after a "?" is a request query in the clear. */
const CONSULTA =
  /\?(?:usuario|contrasena|campana|funcion|dispositivo|tipo|token|entradas|codigo|entrada|importe_venta|importe_bonos|imagen)(?=[=&\s"'`]|$)/;
/** A long Base64 run, plain or percent-encoded, with the mix of characters a photo's text has. */
const BASE64 = /(?:[A-Za-z0-9+/]|%2B|%2F){200,}/g;

function pareceBase64(run: string): boolean {
  return /[A-Z]/.test(run) && /[a-z]/.test(run) && /[0-9]/.test(run) && /[+/]|%2B|%2F/.test(run);
}

/** The forms a value takes in a URL or a form body. */
function formas(valor: string): string[] {
  const componente = encodeURIComponent(valor);
  return [...new Set([valor, componente, componente.replace(/%20/g, '+')])];
}

function recortar(texto: string, secreto: string): string {
  const i = texto.indexOf(secreto);
  const desde = Math.max(0, i - 60);
  const trozo = texto
    .slice(desde, i + secreto.length + 60)
    .split(secreto)
    .join('<secret>');
  return JSON.stringify(trozo.length > 200 ? `${trozo.slice(0, 200)}…` : trozo);
}

/** Each leak found in the lines, described without repeating the secret. */
export function buscarFugas(lineas: readonly Linea[], s: Secretos): string[] {
  const buscados: { que: string; forma: string }[] = [];
  for (const c of s.contrasenas)
    if (c.length >= MINIMO_CONTRASENA) for (const f of formas(c)) buscados.push({ que: 'a password', forma: f });
  for (const t of s.tokens)
    if (t.length >= MINIMO_TOKEN) for (const f of formas(t)) buscados.push({ que: 'a session token', forma: f });
  for (const foto of s.fotos) {
    if (foto.length < 16) continue;
    for (const f of formas(foto.slice(0, HUELLA_FOTO))) buscados.push({ que: "a photo's bytes", forma: f });
  }
  const fugas: string[] = [];
  for (const { origen, texto } of lineas) {
    for (const b of buscados)
      if (texto.includes(b.forma)) fugas.push(`${origen} holds ${b.que}: ${recortar(texto, b.forma)}`);
    const consulta = CONSULTA.exec(texto);
    if (consulta) fugas.push(`${origen} holds a request query: ${recortar(texto, consulta[0])}`);
    for (const run of texto.match(BASE64) ?? []) {
      if (pareceBase64(run))
        fugas.push(`${origen} holds a long Base64 run (${run.length} characters): ${recortar(texto, run)}`);
    }
  }
  return [...new Set(fugas)];
}

/**
 * The four keys the app stores (the one of them that may hold a secret is the token), the web
 * platform's device record, the random identifier the device identifier is derived from, and the
 * sale in progress kept for a reload with its mark of a page left on purpose.
 */
const CLAVES = new Set([
  'talvo:token',
  'talvo:uuid',
  'talvo:limite',
  'talvo:logueado',
  CLAVE_DISPOSITIVO,
  CLAVE_VENTA,
  CLAVE_DEJADA,
]);

/** What a context's storage holds beyond the keys above, or secrets outside "talvo:token". */
async function comprobarAlmacen(contexto: BrowserContext, s: Secretos): Promise<string[]> {
  const estado = await contexto.storageState({ indexedDB: true });
  const problemas: string[] = estado.cookies.map((c) => `a cookie "${c.name}" for ${c.domain}`);
  for (const o of estado.origins) {
    for (const { name, value } of o.localStorage) {
      if (!CLAVES.has(name)) problemas.push(`localStorage of ${o.origin} holds the key "${name}"`);
      else if (name !== 'talvo:token')
        problemas.push(...buscarFugas([{ origen: `localStorage "${name}"`, texto: value }], s));
    }
    // The typings leave this member out, though the snapshot carries it.
    if (((o as { indexedDB?: unknown[] }).indexedDB ?? []).length > 0)
      problemas.push(`${o.origin} has IndexedDB databases`);
  }
  return problemas;
}

// ---- What the page sends and receives: where the secrets are learnt.

function aprenderDePeticion(peticion: Request, s: Secretos): void {
  const url = new URL(peticion.url());
  if (url.pathname !== RUTA_API) return;
  const pares = [...url.searchParams];
  const cuerpo = peticion.postData();
  if (cuerpo) pares.push(...new URLSearchParams(cuerpo));
  for (const [nombre, valor] of pares) {
    if (valor === '') continue;
    if (nombre === 'contrasena') s.contrasenas.add(valor);
    else if (nombre === 'token') s.tokens.add(valor);
    else if (nombre === 'imagen') s.fotos.add(valor);
  }
}

/** Read once its whole body has arrived: a reply that never ends must not hold the check up. */
async function aprenderDeRespuesta(peticion: Request, s: Secretos): Promise<void> {
  if (new URL(peticion.url()).pathname !== RUTA_API) return;
  try {
    const respuesta = await peticion.response();
    if (respuesta === null) return;
    const sobre = JSON.parse((await respuesta.body()).toString('utf8')) as { datos?: { token?: unknown } };
    const token = sobre?.datos?.token;
    if (typeof token === 'string' && token !== '') s.tokens.add(token);
  } catch {
    // Not an envelope (a test's spoilt reply, or the page went before the body came): no token in it.
  }
}

// ---- The diagnostic log, read through a breakpoint whose condition never pauses.

interface PuntoDiagnostico {
  readonly archivo: string;
  readonly linea: number;
  readonly columna: number;
  readonly parametro: string;
}

let punto: PuntoDiagnostico | null = null;

/** Where the built app writes a diagnostic line: the start of the web log's `diagnostico` method. */
function puntoDiagnostico(): PuntoDiagnostico {
  if (punto) return punto;
  const carpeta = fileURLToPath(new URL('../dist/assets/', import.meta.url));
  const hallados: PuntoDiagnostico[] = [];
  for (const archivo of readdirSync(carpeta).filter((f) => f.endsWith('.js'))) {
    const texto = readFileSync(join(carpeta, archivo), 'utf8');
    // A method definition (a call would have a "." before the name), with one plain parameter.
    for (const m of texto.matchAll(/(?<![\w$.])diagnostico\(([A-Za-z_$][\w$]*)\)\{/g)) {
      const cuerpo = (m.index ?? 0) + m[0].length;
      const antes = texto.slice(0, cuerpo);
      const linea = antes.split('\n').length - 1;
      hallados.push({ archivo, linea, columna: cuerpo - (antes.lastIndexOf('\n') + 1), parametro: m[1] as string });
    }
  }
  if (hallados.length !== 1) {
    throw new Error(
      `Expected one definition of the diagnostic log's write in dist/assets, found ${hallados.length}: ` +
        'rebuild, or update e2e/secretos.ts',
    );
  }
  punto = hallados[0] as PuntoDiagnostico;
  return punto;
}

const ENLACE = '__talvoDiagnostico';

async function armarPagina(pagina: Page): Promise<CDPSession> {
  const p = puntoDiagnostico();
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.setBreakpointByUrl', {
    urlRegex: `/assets/${p.archivo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
    lineNumber: p.linea,
    columnNumber: p.columna,
    // Hands the line over and answers false: the page never stops here.
    condition: `(typeof globalThis.${ENLACE} === 'function' && void globalThis.${ENLACE}(String(${p.parametro})), false)`,
  });
  return cdp;
}

/** The secrets and the diagnostic lines of one watched context. */
export class VigiaSecretos {
  readonly secretos = secretosIniciales();
  readonly diagnostico: string[] = [];
  private readonly pendientes = new Set<Promise<unknown>>();
  private readonly armados = new Map<Page, Promise<unknown>>();

  private seguir<T>(p: Promise<T>): Promise<T> {
    this.pendientes.add(p);
    void p.finally(() => this.pendientes.delete(p)).catch(() => undefined);
    return p;
  }

  /** Starts watching `contexto` and every page it opens. Call before the first `goto`. */
  async vigilar(contexto: BrowserContext): Promise<void> {
    // Found up front, so that a build the check cannot read fails the test instead of passing unread.
    puntoDiagnostico();
    await contexto.exposeBinding(ENLACE, (_fuente, linea: string) => void this.diagnostico.push(linea));
    contexto.on('request', (r) => aprenderDePeticion(r, this.secretos));
    contexto.on('requestfinished', (r) => void this.seguir(aprenderDeRespuesta(r, this.secretos)));
    const armar = (pagina: Page): void => {
      // A page closed before it is armed has written nothing.
      this.armados.set(pagina, this.seguir(armarPagina(pagina).catch(() => undefined)));
    };
    contexto.on('page', armar);
    for (const pagina of contexto.pages()) armar(pagina);
  }

  /** Resolves once `pagina` logs its diagnostic lines to this watch. */
  async armada(pagina: Page): Promise<void> {
    await this.armados.get(pagina);
  }

  /** Resolves once every response seen so far has been read for tokens. */
  async asentar(): Promise<void> {
    while (this.pendientes.size > 0) await Promise.allSettled([...this.pendientes]);
  }

  /**
   * Every leak in the console lines and the diagnostic log, and in the context's storage; `otros`
   * are the secrets of the test's other contexts, which this one's server may have seen too.
   */
  async fugas(
    contexto: BrowserContext,
    consola: readonly string[],
    otros: readonly Secretos[] = [],
  ): Promise<string[]> {
    await this.asentar();
    const s = unirSecretos([this.secretos, ...otros]);
    const lineas: Linea[] = [
      ...consola.map((texto) => ({ origen: 'the page console', texto })),
      ...this.diagnostico.map((texto) => ({ origen: 'the diagnostic log', texto })),
    ];
    return [...buscarFugas(lineas, s), ...(await comprobarAlmacen(contexto, s))];
  }
}

// ---- The reference server's own log: it runs in this process and prints with console.log/error.

const lineasServidor: string[] = [];
let capturando = false;

/** The request lines the server prints: kept for the check, not printed among the test output. */
const LINEA_PETICION = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \S+ \S* \S+ \d{3} \d+ms$/;

/**
 * From now on every console.log and console.error line of this worker is kept for the check. Request
 * log lines are not printed; anything else still is.
 */
export function capturarRegistroServidor(): void {
  if (capturando) return;
  capturando = true;
  for (const metodo of ['log', 'error', 'warn', 'info'] as const) {
    const original = console[metodo].bind(console);
    console[metodo] = (...args: unknown[]) => {
      const texto = format(...args);
      lineasServidor.push(texto);
      if (!LINEA_PETICION.test(texto)) original(...args);
    };
  }
}

/** How many server log lines there are so far: a test reads its own from this mark on. */
export function marcaRegistroServidor(): number {
  return lineasServidor.length;
}

export function registroServidorDesde(marca: number): readonly string[] {
  return lineasServidor.slice(marca);
}
