/**
 * The app's one Trusted Types policy, "talvo". The page's Content Security Policy requires Trusted
 * Types for scripts, so a worker or the service worker can only start from a URL this policy let
 * through: our own built scripts under /assets/ and /sw.js, on the page's own origin.
 */

export const NOMBRE_POLITICA = 'talvo';

/** A script URL the policy accepted: a TrustedScriptURL where the browser has them, else the URL text. */
export type UrlScriptConfiable = string & { readonly __urlScriptConfiable: true };

// The DOM typings this project uses know nothing of Trusted Types: the little we call, declared here.
interface PoliticaTiposConfiables {
  createScriptURL(entrada: string): unknown;
}
interface FabricaTiposConfiables {
  createPolicy(nombre: string, reglas: { createScriptURL(entrada: string): string }): PoliticaTiposConfiables;
}

const SCRIPT_CONSTRUIDO = /^\/assets\/[A-Za-z0-9_.-]+\.js$/;

/**
 * The URL, made absolute against `base`, when it names one of our own scripts; a TypeError otherwise.
 * The development server serves sources under other paths and with queries: there any URL of the
 * page's origin passes.
 */
export function comprobarUrlScript(texto: string, base: string, desarrollo = false): string {
  const url = new URL(texto, base);
  if (url.origin !== new URL(base).origin) throw new TypeError('Script from another origin refused');
  if (desarrollo) return url.href;
  const propia =
    url.search === '' && url.hash === '' && (url.pathname === '/sw.js' || SCRIPT_CONSTRUIDO.test(url.pathname));
  if (!propia) throw new TypeError('Script URL outside the app refused');
  return url.href;
}

let politica: PoliticaTiposConfiables | null = null;

function comprobar(texto: string): string {
  // Outside a page (unit tests in Node) there is no origin to hold the URL to, and no sink either.
  const pagina = (globalThis as { location?: { href: string } }).location;
  return pagina === undefined ? texto : comprobarUrlScript(texto, pagina.href, import.meta.env.DEV);
}

/**
 * The URL of one of our scripts, ready for `new Worker` or `serviceWorker.register`. Pass it
 * straight to the sink: under Trusted Types it is an object, not a text.
 */
export function urlScript(texto: string): UrlScriptConfiable {
  const p = reclamarPolitica();
  return (p === null ? comprobar(texto) : p.createScriptURL(texto)) as UrlScriptConfiable;
}

/**
 * Creates the app's policy, once; null where the browser has no Trusted Types. Called at start-up:
 * the page allows one policy of this name, and it must be ours before any other script could take it.
 */
export function reclamarPolitica(): PoliticaTiposConfiables | null {
  const fabrica = (globalThis as { trustedTypes?: FabricaTiposConfiables }).trustedTypes;
  if (fabrica === undefined) return null;
  politica ??= fabrica.createPolicy(NOMBRE_POLITICA, { createScriptURL: comprobar });
  return politica;
}
