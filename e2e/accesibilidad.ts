/** Accessibility checks of the page as it is: axe-core's WCAG 2.2 AA rules, touch targets and focus rings. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const ETIQUETAS_WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const TOQUE_MINIMO = 48;

/** axe's findings on the page as it is, one line per rule with the elements it flagged. */
export async function violacionesAxe(page: Page): Promise<string[]> {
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
export function controlesPequenos(page: Page): Promise<string[]> {
  return page.evaluate((minimo) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"]';
    const enTexto = (el: Element) => el.tagName === 'A' && el.parentElement !== null && /^(P|LI|SPAN|TD)$/.test(el.parentElement.tagName);
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .filter((el) => el.closest('[inert], [aria-hidden="true"]') === null && !enTexto(el))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < minimo - 0.5 || r.height < minimo - 0.5)
      .map(({ el, r }) => {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        return `${el.tagName.toLowerCase()}.${el.className} "${nombre}": ${r.width.toFixed(1)} x ${r.height.toFixed(1)}`;
      });
  }, TOQUE_MINIMO);
}

/**
 * Tabs through the controls the keyboard reaches (at most `maximo`) and lists those that show no
 * focus ring: no outline of at least 2 px and no box-shadow ring different from their unfocused look.
 */
export async function focosInvisibles(page: Page, maximo = 25): Promise<string[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __sinFoco?: WeakMap<Element, string> };
    w.__sinFoco = new WeakMap();
    // The look of every control before it takes focus, to compare its focused look against.
    for (const el of document.querySelectorAll('button, input, a[href], [tabindex], select, textarea')) {
      const s = getComputedStyle(el);
      w.__sinFoco.set(el, `${s.boxShadow}|${s.borderColor}|${s.borderWidth}`);
    }
  });
  const vistos = new Set<string>();
  const fallos: string[] = [];
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body || el === document.documentElement) return null;
      const w = window as unknown as { __sinFoco?: WeakMap<Element, string> };
      const s = getComputedStyle(el);
      const id = `${el.tagName.toLowerCase()}#${el.id}.${el.className} "${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}"`;
      const anillo = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      const antes = w.__sinFoco?.get(el);
      const sombra = antes !== undefined && s.boxShadow !== 'none' && `${s.boxShadow}|${s.borderColor}|${s.borderWidth}` !== antes;
      return { id, visible: anillo || sombra, anillo: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}` };
    });
    if (r === null) continue;
    if (vistos.has(r.id)) break;
    vistos.add(r.id);
    if (!r.visible) fallos.push(`${r.id}: ${r.anillo}`);
  }
  return fallos;
}

export interface OpcionesRevision {
  /** Also tab through the controls (leaves the focus where the tabbing ended). */
  readonly foco?: boolean;
}

/** Every check of this file on the page as it is now; each failure is reported under `nombre`. */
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
    if (opciones.foco) expect.soft(await focosInvisibles(page), `focus ring on ${nombre}`).toEqual([]);
  });
}
