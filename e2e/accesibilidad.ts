/**
 * Accessibility checks of the page as it is: axe-core's WCAG 2.2 AA rules, touch targets, focus rings
 * and placeholder contrast (the last two are beyond what axe measures).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const ETIQUETAS_WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const TOQUE_MINIMO = 48;
/** WCAG 1.4.3 for normal text, and 1.4.11 for what is not text (a focus ring). */
const CONTRASTE_TEXTO = 4.5;
const CONTRASTE_GRAFICO = 3;

/** axe's findings on the page as it is, one line per rule with the elements it flagged. */
async function violacionesAxe(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(ETIQUETAS_WCAG).analyze();
  return violations.map((v) => {
    const nodos = v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    return `${v.id} (${v.impact ?? '?'}): ${v.help}\n    ${nodos.join('\n    ')}`;
  });
}

/**
 * Controls a finger can reach that are smaller than 48 x 48 CSS pixels. Links inside running text
 * are left out, as the target-size rules allow; so are controls hidden from view or behind a modal.
 */
function controlesPequenos(page: Page): Promise<string[]> {
  return page.evaluate((minimo) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"]';
    const enTexto = (el: Element) =>
      el.tagName === 'A' && el.parentElement !== null && /^(P|LI|SPAN|TD)$/.test(el.parentElement.tagName);
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((el) => el.closest('[inert], [aria-hidden="true"]') === null && !enTexto(el))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < minimo - 0.5 || r.height < minimo - 0.5)
      .map(({ el, r }) => {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        const medida = `${r.width.toFixed(1)} x ${r.height.toFixed(1)}`;
        return `${el.tagName.toLowerCase()}.${el.className} "${nombre}": ${medida}`;
      });
  }, TOQUE_MINIMO);
}

interface Medidas {
  /** Contrast of `color` against the background painted under `el` (its own when `propio`). */
  contraste(el: Element, color: string, propio: boolean): number;
}

/** Puts `window.__talvoMedidas` in the page: colour contrast against the backgrounds CSS paints. */
async function instalarMedidas(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const leer = (c: string): Rgba => {
      const n = c.match(/[\d.]+/g)?.map(Number) ?? [];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, c.startsWith('rgba') ? (n[3] ?? 1) : 1];
    };
    const sobre = ([r, g, b, a]: Rgba, [fr, fg, fb]: Rgba): Rgba => [
      r * a + fr * (1 - a),
      g * a + fg * (1 - a),
      b * a + fb * (1 - a),
      1,
    ];
    const luminancia = ([r, g, b]: Rgba) => {
      const canal = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
    };
    // The backgrounds from the page down to `el`, laid one over the other on white.
    const fondo = (el: Element | null): Rgba => {
      const capas: Rgba[] = [];
      for (let e = el; e; e = e.parentElement) capas.unshift(leer(getComputedStyle(e).backgroundColor));
      return capas.reduce((debajo, capa) => sobre(capa, debajo), [255, 255, 255, 1] as Rgba);
    };
    const medidas: Medidas = {
      contraste(el, color, propio) {
        const f = fondo(propio ? el : el.parentElement);
        const [a, b] = [luminancia(sobre(leer(color), f)), luminancia(f)].sort((x, y) => y - x) as [number, number];
        return (a + 0.05) / (b + 0.05);
      },
    };
    Object.assign(window, { __talvoMedidas: medidas });
  });
}

/** Placeholders (axe leaves them out) whose text falls below 4.5:1 on the field. */
async function marcadoresPalidos(page: Page): Promise<string[]> {
  await instalarMedidas(page);
  return page.evaluate((minimo) => {
    const m = (window as unknown as { __talvoMedidas: Medidas }).__talvoMedidas;
    return Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder]'))
      .filter((el) => el.placeholder !== '' && el.checkVisibility())
      .map((el) => ({ el, c: m.contraste(el, getComputedStyle(el, '::placeholder').color, true) }))
      .filter(({ c }) => c < minimo)
      .map(({ el, c }) => `placeholder "${el.placeholder}": ${c.toFixed(2)}:1`);
  }, CONTRASTE_TEXTO);
}

/**
 * Tabs through the controls the keyboard reaches (at most `maximo`) and lists those that show no
 * focus ring: neither an outline of at least 2 px at 3:1 against what lies under it, nor a
 * box-shadow ring that differs from their unfocused look.
 */
async function focosInvisibles(page: Page, maximo = 25): Promise<string[]> {
  await instalarMedidas(page);
  await page.evaluate(() => {
    const w = window as unknown as { __sinFoco?: WeakMap<Element, string>; __enfocados?: WeakSet<Element> };
    w.__sinFoco = new WeakMap();
    w.__enfocados = new WeakSet();
    // The look of every control before it takes focus, to compare its focused look against.
    for (const el of document.querySelectorAll('button, input, a[href], [tabindex], select, textarea')) {
      const s = getComputedStyle(el);
      w.__sinFoco.set(el, `${s.boxShadow}|${s.borderColor}|${s.borderWidth}`);
    }
  });
  const fallos: string[] = [];
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate((minimo) => {
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement) return null;
      const w = window as unknown as {
        __sinFoco?: WeakMap<Element, string>;
        __enfocados?: WeakSet<Element>;
        __talvoMedidas: Medidas;
      };
      // Back at a control already seen: the keyboard has been all the way round.
      if (w.__enfocados?.has(el)) return 'repetido';
      w.__enfocados?.add(el);
      const s = getComputedStyle(el);
      const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      const id = `${el.tagName.toLowerCase()}#${el.id}.${el.className} "${nombre}"`;
      // An outline drawn outside the box lies on the parent's background, one drawn inside on its own.
      const contraste = w.__talvoMedidas.contraste(
        el,
        s.outlineColor,
        parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth) <= 0,
      );
      const anillo = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && contraste >= minimo;
      const antes = w.__sinFoco?.get(el);
      const sombra =
        antes !== undefined && s.boxShadow !== 'none' && `${s.boxShadow}|${s.borderColor}|${s.borderWidth}` !== antes;
      return {
        id,
        visible: anillo || sombra,
        anillo: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} at ${contraste.toFixed(2)}:1`,
      };
    }, CONTRASTE_GRAFICO);
    if (r === null) continue;
    if (r === 'repetido') break;
    if (!r.visible) fallos.push(`${r.id}: ${r.anillo}`);
  }
  return fallos;
}

interface OpcionesRevision {
  /** Also tab through the controls (leaves the focus where the tabbing ended). */
  readonly foco?: boolean;
}

/** Every check here on the page as it is now; each failure is reported under `nombre`. */
export async function revisar(page: Page, nombre: string, opciones: OpcionesRevision = {}): Promise<void> {
  await test.step(nombre, async () => {
    // Fade-ins finished, so axe reads the colours the operator sees (endless ones never finish).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    expect.soft(await violacionesAxe(page), `axe on ${nombre}`).toEqual([]);
    expect.soft(await controlesPequenos(page), `touch targets on ${nombre}`).toEqual([]);
    expect.soft(await marcadoresPalidos(page), `placeholder contrast on ${nombre}`).toEqual([]);
    if (opciones.foco) expect.soft(await focosInvisibles(page), `focus ring on ${nombre}`).toEqual([]);
  });
}
