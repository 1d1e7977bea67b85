/** Test support for the scanning screen: show it, fill a sale, answer the prompt, read dialogs. */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configurarOrigen } from './origen';
import type { PlataformaFalsa, PreferenciasFalsas } from '../plataforma/fake';
import { navegador, type ContenidoDialogo } from '../shell/navegacion';
import { iniciarServidorPrueba, type RespuestaPreparada, type ServidorPrueba } from './servidor-prueba';
import { esperarHasta, prepararEntorno } from './entorno';
import { plataforma } from '../plataforma/activa';
import { _ScanState } from '../screens/scan/estado';
import { anadirBono, venta } from '../screens/scan/venta';
import { ventaGuardadaAlDia } from '../screens/scan/venta-guardada';

export interface Escenario {
  readonly p: PlataformaFalsa;
  readonly servidor: ServidorPrueba;
  /** Times the view was asked to redraw since the screen settled. */
  redibujos(): number;
  estado: _ScanState;
}

/** A fresh fake platform and a real local server; the scanning screen shown and settled. */
async function prepararScan(servidor: ServidorPrueba, prefs: Record<string, string> = {}): Promise<Escenario> {
  const p = prepararEntorno();
  for (const [k, v] of Object.entries({ token: 'tok-1', uuid: 'a'.repeat(64), ...prefs }))
    p.preferencias.valores.set(k, v);
  _ScanState.player = null;
  configurarOrigen(servidor.origen);
  const estado = await mostrarScan();
  // The first show's write of its new sale waits for the token's digest: ended here, so that it cannot
  // land on the sale a test shows next.
  await ventaGuardadaAlDia();
  let n = 0;
  const esc: Escenario = { p, servidor, redibujos: () => n, estado };
  estado.suscribir(() => n++);
  return esc;
}

/**
 * A test file's hooks: one real local server for the whole file, and before each test its recorded
 * requests cleared and a fresh scenario from `prepararScan`. The object returned is that scenario,
 * filled anew before every test.
 */
export function usarEscenarioScan(prefs: Record<string, string> = {}): Escenario {
  // Empty until the first test's hook fills it; no test can see it before then.
  const e = {} as Escenario;
  let servidor: ServidorPrueba | null = null;
  beforeAll(async () => {
    servidor = await iniciarServidorPrueba();
  });
  afterAll(() => servidor?.cerrar());
  beforeEach(async () => {
    if (!servidor) throw new Error('the test server did not start');
    servidor.peticiones.length = 0;
    Object.assign(e, await prepararScan(servidor, prefs));
  });
  return e;
}

/**
 * Shows the scanning screen as a new appearance and waits for its first-show reads: with a store to
 * read, they end in one redraw; a store that cannot open leaves nothing to come.
 */
export async function mostrarScan(): Promise<_ScanState> {
  navegador.restablecer('/scan');
  const estado = navegador.actual?.estado;
  if (!(estado instanceof _ScanState)) throw new Error('the scanning screen is not shown');
  let redibujado = false;
  const parar = estado.suscribir(() => (redibujado = true));
  const preferencias = plataforma().preferencias as PreferenciasFalsas;
  await esperarHasta(() => redibujado || preferencias.falloAlAbrir !== null);
  parar();
  return estado;
}

/** Puts vouchers and a sale amount into the sale directly. */
export function llenarVenta(importeVenta: number, bonos: readonly (readonly [string, number])[]): void {
  for (const [id, importe] of bonos) anadirBono(id, importe);
  venta.importeVenta = importeVenta;
}

/** The accepted validation reply listing these vouchers. */
export function aceptada(datos: unknown): RespuestaPreparada {
  return { cuerpo: { estado: 1, texto: 'OK', datos } };
}

export function rechazada(texto: string): RespuestaPreparada {
  return { cuerpo: { estado: 0, texto } };
}

export function bono(id: string | number, importe: unknown): Record<string, unknown> {
  return { id, importe };
}

/** How the operator closes the sale amount prompt. */
export type CierrePrompt = { readonly texto?: string; readonly cierre: 'aceptar' | 'fuera' };

/**
 * Answers every sale amount prompt that opens, in order, as the dialog host would: typing calls
 * `alCambiar`, "Aceptar" calls `alAceptar` then closes, a tap outside only closes. Returns how many
 * prompts opened so far and the unsubscribe function.
 */
export function responderPrompts(cierres: readonly CierrePrompt[]): { abiertos(): number; parar(): void } {
  const vistos = new Set<number>();
  let i = 0;
  const parar = navegador.suscribir(() => {
    for (const d of navegador.dialogos) {
      if (d.contenido.tipo !== 'texto' || vistos.has(d.id)) continue;
      vistos.add(d.id);
      const c = d.contenido;
      const cierre = cierres[i++] ?? { cierre: 'fuera' };
      queueMicrotask(() => {
        if (cierre.texto !== undefined) c.alCambiar(cierre.texto);
        if (cierre.cierre === 'aceptar') c.alAceptar();
        d.cerrar();
      });
    }
  });
  return { abiertos: () => vistos.size, parar };
}

/** The message dialogs open now, bottom first, as [title, message]. */
export function mensajes(): [string, string][] {
  return navegador.dialogos
    .map((d) => d.contenido)
    .filter((c): c is Extract<ContenidoDialogo, { tipo: 'mensaje' }> => c.tipo === 'mensaje')
    .map((c) => [c.titulo, c.mensaje]);
}

/** A snapshot of the sale for comparisons. */
export function estadoVenta() {
  return {
    entradas: [...venta.entradas],
    importe: [...venta.importe],
    sumaImportes: venta.sumaImportes,
    importeVenta: venta.importeVenta,
    escaneando: venta.escaneando,
  };
}
