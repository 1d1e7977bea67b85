/*
 * Runs axe twice on the page that `abrirEscaneo` leaves open, first as rendered and then with
 * injected CSS that shrinks the icon buttons, hides focus outlines and greys the summary, and
 * prints the resulting rule ids to the console instead of asserting on them.
 */
import { test, expect } from './fixtures';
import { abrirEscaneo } from './escaneo';
import { instalarCamara } from './camara';
import AxeBuilder from '@axe-core/playwright';
test.use({ permissions: ['camera'] });
test('probe', async ({ page }) => {
  await instalarCamara(page);
  await abrirEscaneo(page);
  const r = await new AxeBuilder({ page }).withTags(['wcag2a','wcag2aa','wcag21a','wcag21aa','wcag22aa']).analyze();
  console.log('passes', r.passes.map((p) => p.id).join(','));
  console.log('incomplete', JSON.stringify(r.incomplete.map((p) => [p.id, p.nodes.map((n) => n.target.join(' ') + ' ' + (n.any[0]?.message ?? ''))]), null, 1));
  await page.addStyleTag({ content: '.boton-icono{width:30px;height:30px} :focus-visible{outline:none !important} .scan__resumen{color:#aaa}' });
  const r2 = await new AxeBuilder({ page }).withTags(['wcag2a','wcag2aa','wcag21a','wcag21aa','wcag22aa']).analyze();
  console.log('violations', r2.violations.map((p) => p.id).join(','));
});
