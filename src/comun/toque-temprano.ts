/**
 * The page is painted from HTML while its script is still on its way, so a tap on a pre-drawn control
 * can come before any handler exists, and would be lost. This script, written inline into the page's
 * head, keeps the last tap on an element marked `data-temprano`; the app takes it, once, the moment its
 * own handlers are in place. Plain text: it runs before any module of the app.
 */
export const SCRIPT_TOQUE_TEMPRANO =
  '(()=>{const k="__talvoToqueTemprano",o=(e)=>{const b=e.target instanceof Element&&e.target.closest("[data-temprano]");' +
  'if(b){e.preventDefault();window[k].toque=b.getAttribute("data-temprano")}};' +
  'window[k]={toque:null,fin(){document.removeEventListener("click",o,true)}};' +
  'document.addEventListener("click",o,true)})();';

interface Guardia {
  toque: string | null;
  fin(): void;
}

const CLAVE = '__talvoToqueTemprano' as const;

/**
 * Stops keeping taps and gives the one kept, if any. Call it in the same task as the handlers take the
 * page over (a layout effect), so no tap falls between the two.
 */
export function tomarToqueTemprano(
  ventana: { [CLAVE]?: Guardia | undefined } = globalThis as { [CLAVE]?: Guardia },
): string | null {
  const g = ventana[CLAVE];
  if (!g) return null;
  ventana[CLAVE] = undefined;
  g.fin();
  return g.toque;
}
