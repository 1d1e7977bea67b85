/*
 * Drives the history screen in a real browser: tab counts and cards, switching pages by tap, swipe
 * and keyboard, and the photo upload of an incident. The first helpers find tabs, pages and cards
 * by their visible names, while `jpeg` and `conOrientacion` build test photos with known colours.
 * Upload tests pass such a photo through `subirFoto`, pick the request out of the intercepted ones
 * with `subidas`, and decode what was sent with `fotoDe` to check its size and colours. Tests that
 * change or hold back the history reply install the interception before the screen opens; the
 * upload tests install it once the screen is already open.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { DEMO } from '../server/semilla-demo';
import { caja, entrarComoDemo, titulo } from './acceso';
import { dialogo } from './escaneo';
import { medidasJpeg, pixeles } from './fotos';
import { expect, test } from './fixtures';
import { interceptarApi, parametrosConsulta, parametrosCuerpo, sobre, type PeticionApi } from './intercepcion';

/**
 * Takes the first two seeded incidents by position, so the seed must keep the commented one first
 * and the one without a comment second.
 */
const [INCIDENCIA_CON_COMENTARIO, INCIDENCIA_SIN_COMENTARIO] = DEMO.historial.incidencias;

/**
 * The name must be the title plus a bracketed number and nothing else, so "Incidencias [2]" and
 * "Incidencias [10000]" both match but a title without its count is not found.
 */
function pestana(page: Page, nombre: 'Incidencias' | 'En proceso' | 'Validadas'): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${nombre} \\[\\d+\\]$`) });
}

/**
 * Matches only up to the opening bracket, so the locator goes on finding the page whatever its
 * count is.
 */
function pagina(page: Page, nombre: 'Incidencias' | 'En proceso' | 'Validadas'): Locator {
  return page.getByRole('tabpanel', { name: new RegExp(`^${nombre} \\[`) });
}

/** The card whose title is `entrada`. */
function tarjeta(page: Page, entrada: string): Locator {
  // The exact heading match matters with numbered entries: a loose "I-1" would also pick the cards
  // of "I-10" and "I-10000".
  return page.locator('.tarjeta-historico').filter({ has: page.getByRole('heading', { name: entrada, exact: true }) });
}

/**
 * Returns once the title has changed, which does not prove that the history has been drawn.
 * Callers therefore begin with assertions or clicks that wait for the tabs or cards they need.
 */
async function abrirHistorico(page: Page): Promise<void> {
  await entrarComoDemo(page);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await expect(titulo(page)).toHaveText('Histórico');
}

/** A one-finger horizontal swipe across the pages, as real touch events. */
async function deslizar(page: Page, desdeX: number, hastaX: number, y = 500): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const pasos = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: desdeX, y }] });
  // Starting at 1 skips the point already sent by touchStart and ends exactly on `hastaX`. From
  // 300 to 60 the finger moves 20 pixels a step: 280, 260 and so on down to 60.
  for (let i = 1; i <= pasos; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: desdeX + ((hastaX - desdeX) * i) / pasos, y }],
    });
    // Spaces the moves by about one frame at 60 Hz, so the swipe lasts roughly 200 ms instead of
    // arriving as a single jump.
    await page.waitForTimeout(16);
  }
  // A touchEnd lists the fingers still on the screen, so the list is empty once the only one
  // lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How far the page's left edge is from the viewport's: 0 when it is the page in view. */
async function desplazamiento(p: Locator): Promise<number> {
  return Math.round((await caja(p)).x);
}

/**
 * A JPEG made by Chromium in a context of its own (an evaluate in the app's page would count as a
 * tap): the left half red, the right half blue; with an EXIF orientation when asked.
 */
async function jpeg(browser: Browser, ancho: number, alto: number, orientacion?: number): Promise<Buffer> {
  const contexto = await browser.newContext();
  try {
    const p = await contexto.newPage();
    // The function runs inside the browser page and cannot see this module's variables, so the
    // size goes in as an argument. The bytes come back as base64 text because an evaluate result
    // has to be serialisable.
    const base64 = await p.evaluate(
      async ([w, h]) => {
        const lienzo = new OffscreenCanvas(w, h);
        const ctx = lienzo.getContext('2d');
        if (!ctx) throw new Error('no 2d context');
        ctx.fillStyle = '#e00000';
        ctx.fillRect(0, 0, w / 2, h);
        ctx.fillStyle = '#0000e0';
        ctx.fillRect(w / 2, 0, w / 2, h);
        // Noise, so the file has the size of a photo.
        for (let i = 0; i < 6000; i++) {
          // Colour and position are computed from `i` instead of being random, so the same size
          // gives the same drawing on every run. For i = 1 on a 4000 by 3000 canvas, the square
          // has hue 37 and sits at x = 3919, y = 2729.
          ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
          ctx.fillRect((i * 7919) % w, (i * 104729) % h, 6, 6);
        }
        const blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        // Chromium has Uint8Array.prototype.toBase64; the project's type library does not yet.
        return (new Uint8Array(await blob.arrayBuffer()) as Uint8Array & { toBase64(): string }).toBase64();
      },
      [ancho, alto] as const,
    );
    const bytes = Buffer.from(base64, 'base64');
    // Without an orientation the photo carries no added EXIF segment at all, which is a different
    // case from one whose tag says "not turned".
    return orientacion === undefined ? bytes : conOrientacion(bytes, orientacion);
  } finally {
    // Closes the context even when the drawing throws, so a failing case leaves no extra context
    // open.
    await contexto.close();
  }
}

/** The JPEG with an EXIF segment right after its start marker, holding only the orientation tag. */
function conOrientacion(bytes: Buffer, orientacion: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientacion,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  // The six-byte "Exif" identifier must come before the TIFF data. Offsets inside that data count
  // from its own first byte, so the identifier does not shift them.
  const carga = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The two zeros after the marker hold the place of the segment length, which the next statement
  // fills in.
  const segmento = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), carga]);
  // A JPEG segment length counts its own two bytes but not the marker. Here the payload is 6 + 26
  // = 32 bytes, so 34 is written at offset 2.
  segmento.writeUInt16BE(carga.length + 2, 2);
  // The first two bytes are the start marker, which must stay first; everything Chromium wrote
  // after it follows the new segment unchanged.
  return Buffer.concat([bytes.subarray(0, 2), segmento, bytes.subarray(2)]);
}

/** The photo uploads among the recorded requests. */
function subidas(peticiones: readonly PeticionApi[]): PeticionApi[] {
  // An upload is a request with a body and no query string. The ampersands on both sides mean that
  // `tipo` must be neither the first nor the last parameter of the body; the order checked in the
  // last test, with `entrada` before it and `imagen` after it, satisfies that.
  return peticiones.filter((p) => p.consulta === null && p.cuerpo.toString('utf8').includes('&tipo=actualizar&'));
}

function fotoDe(p: PeticionApi): Buffer {
  // Compares with undefined further down instead of testing for truthiness, so an `imagen` that is
  // present but empty is not reported as missing and gives an empty buffer.
  const imagen = parametrosCuerpo(p).find(([n]) => n === 'imagen')?.[1];
  if (imagen === undefined) throw new Error('no imagen in the body');
  // `Buffer.from` silently skips characters that are not base64, so a body damaged by wrong
  // encoding, such as a "+" turned into a space, would go unnoticed without this check.
  expect(imagen).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  return Buffer.from(imagen, 'base64');
}

/** Presses "Subir foto" on the incident and gives the file chooser `foto`. */
async function subirFoto(page: Page, entrada: string, foto: Buffer): Promise<void> {
  // The wait for the chooser is registered before the click. Clicking first could let the event
  // fire with nobody listening, and the test would then hang until its timeout.
  const [selector] = await Promise.all([
    page.waitForEvent('filechooser'),
    tarjeta(page, entrada).getByRole('button', { name: 'Subir foto' }).click(),
  ]);
  expect(selector.isMultiple()).toBe(false);
  // The file is given from memory under a fixed name, so nothing has to exist on disk.
  await selector.setFiles({ name: 'ticket.jpg', mimeType: 'image/jpeg', buffer: foto });
}

test('the seeded history: counts in the tab titles and the cards of each kind', async ({ page, consola }) => {
  await abrirHistorico(page);
  // Retries until the texts match, so it also waits for the history reply to fill in the counts.
  await expect(page.getByRole('tab')).toHaveText(['Incidencias [2]', 'En proceso [1]', 'Validadas [3]']);
  await expect(pestana(page, 'Incidencias')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveAttribute(
    'title',
    'Open navigation menu',
  );

  const conComentario = tarjeta(page, INCIDENCIA_CON_COMENTARIO);
  await expect(conComentario).toContainText(DEMO.comentarioIncidencia);
  await expect(conComentario).toContainText('Fecha escaneo: 2026-11-30 18:05');
  await expect(conComentario.getByRole('button', { name: 'Subir foto' })).toBeVisible();
  await expect(tarjeta(page, INCIDENCIA_SIN_COMENTARIO)).toContainText('Sin comentario');

  const enProceso = tarjeta(page, DEMO.historial.enProceso[0]);
  // An array demands exactly as many paragraphs as it has entries, so this also proves that the
  // card has no comment line and no validation date.
  await expect(enProceso.locator('p')).toHaveText(['Fecha escaneo: 2026-12-01 10:15']);
  await expect(enProceso.getByRole('button')).toHaveCount(0);

  const validado = tarjeta(page, DEMO.historial.validados[0]);
  await expect(validado.locator('p')).toHaveText([
    'Fecha escaneo: 2026-11-21 11:02',
    'Fecha validacion: 2026-11-23 09:30',
  ]);
  await expect(validado.getByRole('button')).toHaveCount(0);
  // The date lines sit against the card's right edge.
  const linea = await caja(validado.locator('p').first());
  // Right edges are x + width of each box; the tolerance of one pixel absorbs fractional layout
  // positions.
  const cuerpo = await caja(validado.locator('.tarjeta-historico__cuerpo'));
  expect(Math.abs(linea.x + linea.width - (cuerpo.x + cuerpo.width))).toBeLessThanOrEqual(1);

  // Each kind its own colour and icon.
  const fondos = await Promise.all(
    [conComentario, enProceso, validado].map((t) => t.evaluate((e) => getComputedStyle(e).backgroundColor)),
  );
  // A set drops duplicates, so a size of 3 means that no two of the cards share a colour.
  expect(new Set(fondos).size).toBe(3);
  const iconos = await Promise.all(
    [conComentario, enProceso, validado].map((t) => t.locator('svg path').first().getAttribute('d')),
  );
  expect(new Set(iconos).size).toBe(3);

  // Every card built wrote its voucher code; none came from the three pages' placeholders.
  await expect.poll(() => consola.mensajes.filter((m) => /^TLV\d{4}$/.test(m.texto)).length).toBeGreaterThanOrEqual(6);

  const axe = await new AxeBuilder({ page }).analyze();
  // Turns each violation into its rule and the elements concerned, so a failure names them instead
  // of printing whole result objects.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});

test('pages switch by tapping a tab and by swiping sideways; the selected tab follows', async ({ page }) => {
  await abrirHistorico(page);
  // Waits for the loaded count before the first tap, so that a late reply does not redraw the tabs
  // in the middle of the switch.
  await expect(pestana(page, 'Validadas')).toHaveText('Validadas [3]');

  await pestana(page, 'Validadas').tap();
  await expect(pestana(page, 'Validadas')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => desplazamiento(pagina(page, 'Validadas'))).toBe(0);
  await expect(pestana(page, 'Incidencias')).toHaveAttribute('aria-selected', 'false');

  // A smooth scroll from the third page to the first never selects the second on its way.
  await page.locator('[role="tablist"]').evaluate((tira) => {
    // The record hangs on `window` because it has to outlive this evaluate call and be read by a
    // later one.
    const w = window as unknown as { __elegidas: string[] };
    w.__elegidas = [];
    new MutationObserver(() =>
      w.__elegidas.push(tira.querySelector('[aria-selected="true"]')?.textContent ?? ''),
    ).observe(tira, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-selected'],
    });
  });
  await pestana(page, 'Incidencias').tap();
  await expect.poll(() => desplazamiento(pagina(page, 'Incidencias'))).toBe(0);
  // Leaves the observer time to record a selection that changes just after the scroll has settled.
  await page.waitForTimeout(200);
  const elegidas = await page.evaluate(() => (window as unknown as { __elegidas: string[] }).__elegidas);
  // Repeated records of the same tab are fine, hence the sets. An empty record fails too, so the
  // test cannot pass if the observer never fired.
  expect(new Set(elegidas)).toEqual(new Set(['Incidencias [2]']));

  // A finger dragged right to left: the next page snaps into view and its tab is selected.
  await deslizar(page, 300, 60);
  await expect.poll(() => desplazamiento(pagina(page, 'En proceso'))).toBe(0);
  await expect(pestana(page, 'En proceso')).toHaveAttribute('aria-selected', 'true');
  await expect(tarjeta(page, DEMO.historial.enProceso[0])).toBeInViewport();

  // And back again with a swipe the other way.
  await deslizar(page, 60, 300);
  await expect(pestana(page, 'Incidencias')).toHaveAttribute('aria-selected', 'true');
});

test('the keyboard reaches only the selected page, so tabbing never moves the pages', async ({ page }) => {
  await abrirHistorico(page);
  for (const nombre of ['Incidencias', 'En proceso'] as const) {
    await pestana(page, nombre).click();
    // The scroll must be over before the first key press, or the final position check could not
    // tell a leftover scroll from one caused by focus.
    await expect.poll(() => desplazamiento(pagina(page, nombre))).toBe(0);
    const otras = (['Incidencias', 'En proceso', 'Validadas'] as const).filter((n) => n !== nombre);
    // Twenty presses are meant to run past the controls of the visible page, where focus would
    // spill into a neighbouring one. The check follows each press, since a brief visit would be
    // invisible at the end.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      for (const otra of otras) {
        expect(
          await pagina(page, otra).evaluate((p) => p.contains(document.activeElement)),
          `Tab ${i + 1} lands in "${otra}"`,
        ).toBe(false);
      }
    }
    await expect(pestana(page, nombre)).toHaveAttribute('aria-selected', 'true');
    // Read once without polling: the page must not have moved, and a retry could hide a shift that
    // corrects itself.
    expect(await desplazamiento(pagina(page, nombre))).toBe(0);
  }
});

test('the back control goes to the menu', async ({ page }) => {
  await abrirHistorico(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'Escanear', exact: true })).toBeVisible();
});

test('the photo keeps the orientation the camera meant, and a small one is never enlarged', async ({
  page,
  browser,
}) => {
  // Left half red, right half blue, as stored; the EXIF orientation says how to turn it.
  const casos: {
    foto: Buffer;
    /**
     * The size after turning and then fitting the longer side to 1200. A stored 4000 by 2000 turns
     * into 2000 by 4000 and shrinks by 0.3 to 600 by 1200; 1600 by 800 reaches the same size with
     * a factor of 0.75. The 640 by 480 photo already fits and keeps its size.
     */
    medidas: { ancho: number; alto: number };
    /**
     * Sample positions as fractions of width and height, so they do not depend on the photo's
     * size; [0.5, 0.1] is centred near the top.
     */
    puntos: [number, number][];
    /**
     * The dominant channel expected at each point, in the same order as `puntos`.
     */
    colores: string[];
  }[] = [
    // A quarter turn clockwise: red ends up on top. Large enough for the decoder to shrink it itself.
    {
      foto: await jpeg(browser, 4000, 2000, 6),
      medidas: { ancho: 600, alto: 1200 },
      puntos: [
        [0.5, 0.1],
        [0.5, 0.9],
      ],
      colores: ['r', 'b'],
    },
    // The same turn on a photo too small to be shrunk while decoding.
    {
      foto: await jpeg(browser, 1600, 800, 6),
      medidas: { ancho: 600, alto: 1200 },
      puntos: [
        [0.5, 0.1],
        [0.5, 0.9],
      ],
      colores: ['r', 'b'],
    },
    // Upside down: red ends up on the right.
    {
      foto: await jpeg(browser, 4000, 3000, 3),
      medidas: { ancho: 1200, alto: 900 },
      puntos: [
        [0.1, 0.5],
        [0.9, 0.5],
      ],
      colores: ['b', 'r'],
    },
    {
      foto: await jpeg(browser, 640, 480),
      medidas: { ancho: 640, alto: 480 },
      puntos: [
        [0.1, 0.5],
        [0.9, 0.5],
      ],
      colores: ['r', 'b'],
    },
  ];
  await abrirHistorico(page);
  // Uploads are answered here with a made-up success instead of going to the server, so the seeded
  // incident can take all four photos and stays as it was for the tests that follow.
  const peticiones = await interceptarApi(page, (p) => (p.consulta === null ? sobre(1) : 'servidor'));

  for (const caso of casos) {
    await subirFoto(page, INCIDENCIA_CON_COMENTARIO, caso.foto);
    // Closing each dialog before the next upload keeps the requests in the order of `casos`, which
    // the comparison by index below relies on.
    await dialogo(page, 'Éxito').getByRole('button', { name: 'Cerrar' }).click();
  }
  const fotos = subidas(peticiones).map(fotoDe);
  expect(fotos).toHaveLength(casos.length);
  for (const [i, caso] of casos.entries()) {
    // The cast holds because the number of photos was compared with the number of cases just
    // above.
    const foto = fotos[i] as Buffer;
    expect(medidasJpeg(foto)).toEqual(caso.medidas);
    expect((await pixeles(browser, foto, caso.puntos)).map((p) => p.canal)).toEqual(caso.colores);
  }
});

test('backing out of the camera still sends the upload, with an empty photo', async ({ page }) => {
  await abrirHistorico(page);
  const peticiones = await interceptarApi(page);
  // With nobody waiting for the chooser, Chromium dismisses it and the input reports a cancel.
  await tarjeta(page, INCIDENCIA_CON_COMENTARIO).getByRole('button', { name: 'Subir foto' }).click();
  // The reference server refuses an upload without a photo.
  await expect(dialogo(page, 'Error')).toContainText('Error al subir la imagen.');
  // Safe to read without polling, because the error dialog seen above only follows the reply to
  // this request.
  const subida = subidas(peticiones)[0];
  if (!subida) throw new Error('no upload was sent');
  expect(subida.cuerpo.toString('utf8')).toMatch(/&imagen=$/);
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
});

test('no dialog when the connection fails or the screen was left before the reply', async ({ page, browser }) => {
  const foto = await jpeg(browser, 800, 600);
  await abrirHistorico(page);
  // The empty function satisfies the compiler until the real resolver replaces it. That happens at
  // once, since a promise runs its executor synchronously.
  let soltar: () => void = () => {};
  const retenida = new Promise<void>((r) => (soltar = r));
  // Requests with a query string go on to the server. The request at index 0 has its connection
  // refused; later uploads get a success reply that is held until `soltar` runs.
  const peticiones = await interceptarApi(page, (p, i) =>
    p.consulta !== null ? 'servidor' : i === 0 ? { abortar: 'connectionrefused' } : { ...sobre(1), retener: retenida },
  );
  await subirFoto(page, INCIDENCIA_CON_COMENTARIO, foto);
  await expect.poll(() => subidas(peticiones).length).toBe(1);

  // This second upload also needs the card's button to be clickable, which a dialog left by the
  // failed first one would prevent.
  await subirFoto(page, INCIDENCIA_CON_COMENTARIO, foto);
  await expect.poll(() => subidas(peticiones).length).toBe(2);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(titulo(page)).toHaveText('Bienvenid@');
  // Released only after the menu is showing, so the success reply reaches an app that has already
  // left the history.
  soltar();
  // A count of zero would hold immediately, so the pause gives an unwanted dialog the chance to
  // appear first.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/** A history item of the interception tests. */
function item(i: number, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace a default, for example with a null comment, or add a
  // field. There is no `fecha_validacion` by default, which makes a plain item incomplete as a
  // validated one.
  return {
    entrada: `I-${i}`,
    codigo: `C${i}`,
    comentario: `Comentario ${i}`,
    fecha_escaneo: `2026-01-01 ${i}`,
    ...extra,
  };
}

test('a history of 10,000 items keeps only a few dozen cards in the page and scrolls to its last one', async ({
  page,
}) => {
  // Only logs in, because the interception has to be in place before the history button sends its
  // query.
  await entrarComoDemo(page);
  // The index is shifted by one, so the entries run from I-1 to I-10000 and the last number equals
  // the count.
  const muchos = Array.from({ length: 10_000 }, (_, i) => item(i + 1));
  const peticiones = await interceptarApi(page, [
    sobre(1, 'ok', { incidencias: muchos, pendientes: muchos.slice(0, 3), validados: [] }),
  ]);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await expect(page.getByRole('tab')).toHaveText(['Incidencias [10000]', 'En proceso [3]', 'Validadas [0]']);
  // Compares names and their order but not the values, which include the session token.
  expect(parametrosConsulta(peticiones[0] as PeticionApi).map(([n]) => n)).toEqual([
    'token',
    'funcion',
    'dispositivo',
    'tipo',
  ]);
  const lista = pagina(page, 'Incidencias');
  await expect(lista.getByRole('heading', { name: 'I-1', exact: true })).toBeVisible();
  expect(await page.locator('.tarjeta-historico').count()).toBeLessThan(50);

  await expect
    .poll(async () => {
      // Scrolls again on every attempt, so the end is still reached if the scroll height changes
      // as cards are built.
      await lista.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      return lista.getByRole('heading', { name: 'I-10000', exact: true }).isVisible();
    })
    .toBe(true);
  const ultima = tarjeta(page, 'I-10000');
  await expect(ultima).toBeInViewport();
  expect(await page.locator('.tarjeta-historico').count()).toBeLessThan(50);
  // The last card is wholly in view above the bottom edge, not cut off.
  const c = await caja(ultima);
  expect(c.y + c.height).toBeLessThanOrEqual(740);
});

test('texts stay texts, long words wrap, and an unusable item shows a placeholder among the others', async ({
  page,
  consola,
}) => {
  await entrarComoDemo(page);
  const largo = 'X'.repeat(120);
  // The second item has a number as its `entrada` and lacks two fields, so it should give a
  // placeholder. It still counts, which is why the tab below shows 3.
  const incidencias = [
    item(1, { comentario: '<img src=x onerror="document.title=1">' }),
    { entrada: 42, fecha_escaneo: 'x' },
    item(3, { entrada: largo, comentario: null, codigo: null }),
  ];
  await interceptarApi(page, [sobre(1, 'ok', { incidencias, pendientes: ['no soy un objeto'], validados: [item(5)] })]);
  await page.getByRole('button', { name: 'Histórico', exact: true }).click();
  await expect(page.getByRole('tab')).toHaveText(['Incidencias [3]', 'En proceso [1]', 'Validadas [1]']);

  await expect(tarjeta(page, 'I-1')).toContainText('<img src=x onerror="document.title=1">');
  await expect(page.locator('.tarjeta-historico img')).toHaveCount(0);
  await expect(pagina(page, 'Incidencias').getByText('No se puede mostrar esta entrada')).toBeVisible();
  await expect(pagina(page, 'En proceso').getByText('No se puede mostrar esta entrada')).toHaveCount(1);
  // A validated item without "fecha_validacion" cannot become a card either.
  await expect(pagina(page, 'Validadas').getByText('No se puede mostrar esta entrada')).toHaveCount(1);

  // 120 letters without a space offer no natural break, so the card stays within the screen only
  // if words may be split.
  const conLargo = tarjeta(page, largo);
  await expect(conLargo).toContainText('Sin comentario');
  const c = await caja(conLargo);
  expect(c.x + c.width).toBeLessThanOrEqual(360);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await expect.poll(() => consola.mensajes.some((m) => m.texto === 'Sin codigo')).toBe(true);
  // Had the comment been parsed as markup, its error handler would have changed the title to "1".
  expect(await page.title()).toBe('Talvo');
});

// Last: the reference server settles the incidents of a sale once its photo arrives.
test('a photo for an incident goes through the file chooser, scaled to fit 1200, and "Éxito" follows', async ({
  page,
  browser,
}) => {
  const grande = await jpeg(browser, 4000, 3000);
  await abrirHistorico(page);
  // Installed once the history is open, so the closing check for zero queries covers only what
  // happens after the upload starts.
  const peticiones = await interceptarApi(page);
  const trabajadores: string[] = [];
  // Must listen before the photo is chosen, because the event is not repeated for workers that
  // already exist.
  page.on('worker', (w) => trabajadores.push(w.url()));

  await subirFoto(page, INCIDENCIA_SIN_COMENTARIO, grande);
  const exito = dialogo(page, 'Éxito');
  await expect(exito).toContainText('Imagen subida');

  const subida = subidas(peticiones)[0];
  if (!subida) throw new Error('no upload was sent');
  // Shows the value only where it is fixed. The token, the device and the photo vary, so for them
  // just the name and position are checked.
  expect(
    parametrosCuerpo(subida).map(([n, v]) =>
      n === 'imagen' || n === 'token' || n === 'dispositivo' ? n : `${n}=${v}`,
    ),
  ).toEqual([
    'token',
    'funcion=historico',
    'dispositivo',
    `entrada=${INCIDENCIA_SIN_COMENTARIO}`,
    'tipo=actualizar',
    'imagen',
  ]);
  const foto = fotoDe(subida);
  // The longer side goes from 4000 to 1200, a factor of 0.3, which takes 3000 to 900.
  expect(medidasJpeg(foto)).toEqual({ ancho: 1200, alto: 900 });
  expect(
    (
      await pixeles(browser, foto, [
        [0.1, 0.5],
        [0.9, 0.5],
      ])
    ).map((p) => p.canal),
  ).toEqual(['r', 'b']);
  expect(foto.length).toBeLessThan(grande.length);
  // Scaled off the main thread.
  expect(trabajadores.some((u) => /foto\.worker/.test(u))).toBe(true);

  // Nothing reloads: the incident is still listed and the counts stay.
  await exito.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('tab')).toHaveText(['Incidencias [2]', 'En proceso [1]', 'Validadas [3]']);
  await expect(tarjeta(page, INCIDENCIA_SIN_COMENTARIO)).toBeVisible();
  expect(peticiones.filter((p) => p.consulta !== null)).toHaveLength(0);
});
