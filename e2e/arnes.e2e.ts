/*
 * Exercises the end-to-end helpers with known input: intercepted requests, an injected camera,
 * recorded sounds, the page watch and extra browser contexts. A test puts a helper in place, makes
 * the page act through ordinary browser APIs such as fetch, getUserMedia or play, then compares
 * what the page got with what the helper recorded. In the request tests pedir carries the traffic
 * and returns network failures as strings. In the camera tests cuadroDeCamara turns the stream
 * into a PNG for leerCodigos, keeping that stream on window between calls.
 */
import type { Page } from '@playwright/test';
import { unico } from './acceso';
import { camaraAbierta, instalarCamara, mostrarCodigo, peticionesCamara, quitarCodigo } from './camara';
import { comprobarVigilancia, expect, test, vigilarContexto } from './fixtures';
import { decodificarParametros, interceptarApi, parametrosConsulta, parametrosCuerpo, sobre } from './intercepcion';
import { leerCodigos } from './lectura';
import { instalarEscuchaSonidos, registroSonidos, sonidos } from './sonidos';

// The harness checks itself here, so a broken helper fails loudly instead of passing every screen test.

interface Visto {
  estado: number;
  /**
   * Null when the reply carries no Content-Type header, which the tests tell apart from an empty
   * one.
   */
  tipo: string | null;
  /**
   * A plain array of numbers, so it compares by toEqual with a spread Buffer and no text decoding
   * can alter a byte.
   */
  bytes: number[];
}

/** fetch from inside the page, so the request goes through the page's routes like the app's own. */
function pedir(page: Page, destino: string, init: { cuerpo?: string; tipo?: string } = {}): Promise<Visto | string> {
  // The callback runs in the browser and cannot see this function's variables, so destino, cuerpo
  // and tipo travel as its argument.
  return page.evaluate(
    async ({ destino, cuerpo, tipo }) => {
      try {
        const r = await fetch(destino, { method: 'POST', body: cuerpo, headers: tipo ? { 'Content-Type': tipo } : {} });
        return {
          estado: r.status,
          tipo: r.headers.get('content-type'),
          bytes: [...new Uint8Array(await r.arrayBuffer())],
        };
      } catch (e) {
        // A failed fetch becomes text such as "TypeError: ..." instead of rejecting, so callers
        // can match it; those expecting a reply must first rule out a string.
        return String(e);
      }
    },
    { destino, cuerpo: init.cuerpo, tipo: init.tipo },
  );
}

/** The bytes of a data: URL such as canvas.toDataURL gives. */
function bytesDeDataUrl(url: string): Buffer {
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

test.describe('request interception', () => {
  test.beforeEach(async ({ page }) => {
    // The page must be on the app's origin first, because pedir is given relative paths such as
    // /lambda/APITalvo.
    await page.goto('/');
  });

  test('records the raw query and answers with any status, headers and bytes', async ({ page }) => {
    // 0xff and 0xfe are never valid in UTF-8, so these bytes would come back changed if the reply
    // passed through a UTF-8 string on its way.
    const bytes = Buffer.from([0x7b, 0xff, 0xfe, 0x7d]);
    const peticiones = await interceptarApi(page, [
      { estado: 500, cabeceras: { 'Content-Type': 'text/html; charset=iso-8859-1' }, cuerpo: bytes },
    ]);

    const visto = await pedir(
      page,
      '/lambda/APITalvo?token&funcion=historico&dispositivo&tipo=consultar&u=a+b%2Bc%C3%B1',
    );

    expect(visto).toEqual({ estado: 500, tipo: 'text/html; charset=iso-8859-1', bytes: [...bytes] });
    const p = unico(peticiones);
    expect(p.metodo).toBe('POST');
    expect(p.ruta).toBe('/lambda/APITalvo');
    // The raw query keeps bare names and escapes as sent. Decoding comes later: in a+b%2Bc%C3%B1
    // the plus becomes a space, %2B a plus and %C3%B1 one ñ, giving "a b+cñ".
    expect(p.consulta).toBe('token&funcion=historico&dispositivo&tipo=consultar&u=a+b%2Bc%C3%B1');
    expect(parametrosConsulta(p)).toEqual([
      ['token', ''],
      ['funcion', 'historico'],
      ['dispositivo', ''],
      ['tipo', 'consultar'],
      ['u', 'a b+cñ'],
    ]);
    expect(p.cuerpo.length).toBe(0);
  });

  test('records the raw form body and its headers, and passes requests on to the server', async ({ page }) => {
    const peticiones = await interceptarApi(page, () => 'servidor');
    const cuerpo = 'token=&funcion=nada&entradas=%5B12%2C15%5D&imagen=';

    const visto = await pedir(page, '/lambda/APITalvo', {
      cuerpo,
      tipo: 'application/x-www-form-urlencoded; charset=UTF-8',
    });

    const p = unico(peticiones);
    // Null means the URL had no query at all; the parameters are in the body here.
    expect(p.consulta).toBeNull();
    // latin1 maps each byte to one character, so this compares the body byte for byte, escapes
    // included.
    expect(p.cuerpo.toString('latin1')).toBe(cuerpo);
    expect(p.cabeceras['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(parametrosCuerpo(p)).toEqual([
      ['token', ''],
      ['funcion', 'nada'],
      ['entradas', '[12,15]'],
      ['imagen', ''],
    ]);
    // The reference server's own answer to an unknown operation: a refusal envelope.
    if (typeof visto === 'string') throw new Error(visto);
    const respuesta = JSON.parse(Buffer.from(visto.bytes).toString('utf8')) as { estado?: unknown };
    expect(respuesta.estado).not.toBe(1);
  });

  test('a reply without headers has no Content-Type; an object body is JSON', async ({ page }) => {
    await interceptarApi(page, [{ cuerpo: Buffer.from('{}') }, sobre(1.0, 'Hola', { n: 1 })]);

    // Replies in the list are used in order, so ?a must be answered before ?b is sent.
    expect(await pedir(page, '/lambda/APITalvo?a')).toEqual({ estado: 200, tipo: null, bytes: [...Buffer.from('{}')] });
    const visto = await pedir(page, '/lambda/APITalvo?b');
    if (typeof visto === 'string') throw new Error(visto);
    expect(visto.tipo).toBe('application/json');
    expect(JSON.parse(Buffer.from(visto.bytes).toString('utf8'))).toEqual({
      estado: 1,
      texto: 'Hola',
      datos: { n: 1 },
    });
  });

  test('drops the connection, and holds a reply until released', async ({ page }) => {
    let soltar!: () => void;
    // The Promise constructor runs its callback at once, so soltar is assigned before the lines
    // below use it.
    const retener = new Promise<void>((r) => (soltar = r));
    const peticiones = await interceptarApi(page, [{ abortar: 'connectionreset' }, { retener, cuerpo: 'tarde' }]);

    expect(await pedir(page, '/lambda/APITalvo?a')).toMatch(/TypeError/);
    let respondida = false;
    // Not awaited here: the request has to stay open while the test looks at it, and finally flips
    // the flag however it ends.
    const pendiente = pedir(page, '/lambda/APITalvo?b').finally(() => (respondida = true));
    // Held by the interception: it has the request, and the page has no answer until it is released.
    await expect.poll(() => peticiones.length).toBe(2);
    // This proves something only after the poll above has seen both requests, the dropped one and
    // the held one; earlier, false could just mean that nothing had been sent.
    expect(respondida).toBe(false);
    soltar();
    expect(await pendiente).toMatchObject({ estado: 200, bytes: [...Buffer.from('tarde')] });
  });

  test('decodes pairs in order, bare names and repeats included', () => {
    // Empty text gives no pair, not one empty pair. In k=a%3Db%26c the escaped = and & belong to
    // the value, so splitting has to come before decoding.
    const casos: [string, [string, string][]][] = [
      ['', []],
      ['a', [['a', '']]],
      [
        'a=&b',
        [
          ['a', ''],
          ['b', ''],
        ],
      ],
      [
        'x=1&x=2',
        [
          ['x', '1'],
          ['x', '2'],
        ],
      ],
      ['k=a%3Db%26c', [['k', 'a=b&c']]],
      ['e=%E2%82%AC+1e%2B21', [['e', '€ 1e+21']]],
    ];
    for (const [texto, pares] of casos) expect(decodificarParametros(texto), texto).toEqual(pares);
  });

  test('refuses malformed percent-encoding', () => {
    // %E2%82 holds the first two bytes of a three-byte UTF-8 character (%E2%82%AC is €), and the
    // decoder must throw instead of putting in a replacement character.
    expect(() => decodificarParametros('a=%E2%82')).toThrow(/Malformed/);
  });
});

/** One frame of the page's camera stream as PNG, through the page's own getUserMedia. */
async function cuadroDeCamara(page: Page): Promise<Buffer> {
  const url = await page.evaluate(async () => {
    const w = window as unknown as { __flujo?: MediaStream };
    // The stream is opened once per page and reused, so three frames still make a single camera
    // request, as the test below expects.
    w.__flujo ??= await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const video = document.createElement('video');
    // Browsers let muted video start without a user gesture; play() could be refused otherwise.
    video.muted = true;
    video.srcObject = w.__flujo;
    await video.play();
    await new Promise((r) => video.requestVideoFrameCallback(r));
    await new Promise((r) => video.requestVideoFrameCallback(r));
    const c = document.createElement('canvas');
    // A canvas starts at 300 x 150, so without the video's own size the frame would be cropped.
    c.width = video.videoWidth;
    c.height = video.videoHeight;
    c.getContext('2d')?.drawImage(video, 0, 0);
    // Detaches this temporary video but leaves the track running, so the next call can use the
    // same stream.
    video.srcObject = null;
    return c.toDataURL('image/png');
  });
  return bytesDeDataUrl(url);
}

test.describe('injected camera', () => {
  test.use({ permissions: ['camera'] });

  test('frames carry the barcode shown, and a blank picture once it is taken away', async ({ page }) => {
    await instalarCamara(page);
    await page.goto('/');
    await mostrarCodigo(page, 'TLV0001');

    const primero = await cuadroDeCamara(page);
    expect(camaraAbierta(page)).toBe(true);
    expect(await leerCodigos(primero)).toEqual(['TLV0001']);

    await mostrarCodigo(page, 'TALO0001', 'qrcode');
    expect(await leerCodigos(await cuadroDeCamara(page))).toEqual(['TALO0001']);
    await quitarCodigo(page);
    // An empty list shows that the frames follow the current picture and that the earlier readings
    // did not come from a stale one.
    expect(await leerCodigos(await cuadroDeCamara(page))).toEqual([]);

    expect(peticionesCamara(page)).toEqual([{ video: { facingMode: 'environment' } }]);
    const ajustes = await page.evaluate(() => {
      const [pista] = (window as unknown as { __flujo: MediaStream }).__flujo.getVideoTracks();
      if (!pista) throw new Error('no video track');
      const s = pista.getSettings();
      // The torch capability is absent because the camera was installed without the linterna
      // option.
      return { ancho: s.width, alto: s.height, cara: s.facingMode, linterna: 'torch' in pista.getCapabilities() };
    });
    expect(ajustes).toEqual({ ancho: 1280, alto: 720, cara: 'environment', linterna: false });
  });

  test('reports one rear camera and refuses a front one', async ({ page }) => {
    await instalarCamara(page);
    await page.goto('/');
    const visto = await page.evaluate(async () => {
      const dispositivos = (await navigator.mediaDevices.enumerateDevices())
        .filter((d) => d.kind === 'videoinput')
        .map((d) => d.label);
      // With exact, facingMode is a requirement; a plain 'user' is just a preference that a rear
      // camera may still satisfy.
      const frontal = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { exact: 'user' } } }).then(
        () => 'concedida',
        (e: DOMException) => e.name,
      );
      return { dispositivos, frontal };
    });
    expect(visto).toEqual({ dispositivos: ['camera 0, facing back'], frontal: 'OverconstrainedError' });
  });
});

// Outside the group above, so its camera permission does not apply, although the injected camera
// is installed.
test('without the camera permission getUserMedia fails with NotAllowedError', async ({ page }) => {
  await instalarCamara(page);
  await page.goto('/');
  const error = await page.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => 'concedida',
      (e: DOMException) => e.name,
    ),
  );
  expect(error).toBe('NotAllowedError');
});

test.describe('sounds', () => {
  // A short silent WAV served at /tono.wav; the page plays it from its own scripts, never from evaluate.
  function wav(): Buffer {
    // 800 samples at 8000 Hz last 0.1 s. With two bytes each they take 1600 bytes, and the 44-byte
    // header makes 1644.
    const muestras = 800;
    const b = Buffer.alloc(44 + muestras * 2);
    b.write('RIFF', 0, 'latin1');
    // The RIFF size leaves out its own first 8 bytes: 1644 - 8 = 1636, which is 36 + 1600.
    b.writeUInt32LE(36 + muestras * 2, 4);
    b.write('WAVEfmt ', 8, 'latin1');
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(1, 22);
    b.writeUInt32LE(8000, 24);
    // Bytes per second: 8000 samples of 2 bytes in one channel. The samples stay at the zeros
    // Buffer.alloc wrote, which is silence in 16-bit PCM.
    b.writeUInt32LE(16000, 28);
    b.writeUInt16LE(2, 32);
    b.writeUInt16LE(16, 34);
    b.write('data', 36, 'latin1');
    b.writeUInt32LE(muestras * 2, 40);
    return b;
  }

  // How a page makes the sound: a media element, or a buffer started in a Web Audio context.
  const maneras: [string, () => void][] = [
    [
      'a media element',
      () => {
        // The empty catch keeps a refused play() from becoming an unhandled rejection in the page.
        const sonar = () => void new Audio('/tono.wav?x=1').play().catch(() => {});
        addEventListener('DOMContentLoaded', sonar);
        // A touch counts as a user gesture at pointerup, so this second attempt is allowed to
        // play.
        addEventListener('pointerup', sonar);
      },
    ],
    [
      'Web Audio',
      () => {
        // Fetched and decoded once for both attempts. An OfflineAudioContext decodes without a
        // gesture, since it sends nothing to the speakers.
        const buffer = fetch('/tono.wav?x=1')
          .then((r) => r.arrayBuffer())
          .then((datos) => new OfflineAudioContext(1, 1, 8000).decodeAudioData(datos));
        const sonar = (contexto: AudioContext) =>
          void buffer.then((b) => {
            // A source node can be started once, so each attempt makes its own around the shared
            // buffer.
            const fuente = contexto.createBufferSource();
            fuente.buffer = b;
            fuente.connect(contexto.destination);
            fuente.start();
          });
        // Created before any gesture: the context stays suspended until one.
        addEventListener('DOMContentLoaded', () => sonar(new AudioContext()));
        addEventListener('pointerup', () => {
          const contexto = new AudioContext();
          void contexto.resume().then(() => sonar(contexto));
        });
      },
    ],
  ];
  for (const [manera, guion] of maneras)
    test(`records a sound refused without a gesture and one played after a tap: ${manera}`, async ({ page }) => {
      await page.route('**/tono.wav?*', (r) => r.fulfill({ body: wav(), headers: { 'Content-Type': 'audio/wav' } }));
      await instalarEscuchaSonidos(page);
      // The script is sent to the page as source text, so each function in maneras must not use
      // variables from outside itself.
      await page.addInitScript(guion);
      await page.goto('/');
      await expect
        .poll(() => registroSonidos(page))
        .toEqual([{ archivo: 'tono.wav', resultado: 'rechazado', error: 'NotAllowedError' }]);
      // The refused attempt appears in registroSonidos but not here: sonidos lists what really
      // played.
      expect(sonidos(page)).toEqual([]);

      // The pointerup listeners are on the window, so the tap needs no particular target.
      await page.touchscreen.tap(100, 300);
      await expect.poll(() => sonidos(page)).toEqual(['tono.wav']);
    });
});

test.describe('page watch', () => {
  // The fixture runs comprobarVigilancia after every test; here it runs on a context of our own.
  test('an uncaught error or a Content-Security-Policy violation is a failure', async ({ browser, baseURL }) => {
    const contexto = await browser.newContext({ baseURL });
    try {
      const v = await vigilarContexto(contexto);
      const page = await contexto.newPage();
      await page.route('**/csp', (r) =>
        r.fulfill({
          headers: { 'Content-Type': 'text/html', 'Content-Security-Policy': "script-src 'self'" },
          body: '<p>x</p><script>1</script>',
        }),
      );
      await page.goto('/');
      // Checks the quiet case first, so the failures below come from what the test provokes.
      expect(() => comprobarVigilancia(v)).not.toThrow();

      // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
      // evaluate instead.
      await page.evaluate(() =>
        setTimeout(() => {
          throw new Error('boom');
        }),
      );
      await expect.poll(() => v.errores.length).toBe(1);
      expect(() => comprobarVigilancia(v)).toThrow(/Uncaught error in the page:\n.*boom/);

      // Emptied in place, so the next check starts without the "boom" error and has the policy
      // violation to report.
      v.errores.length = 0;
      await page.goto('/csp');
      await expect
        .poll(() => v.violaciones)
        .toEqual([expect.stringMatching(/^enforce script-src-elem blocked inline/)]);
      expect(() => comprobarVigilancia(v)).toThrow(/Content-Security-Policy violation/);
    } finally {
      // Runs even when an expectation fails, since this context was opened by hand.
      await contexto.close();
    }
  });

  test('console lines are collected', async ({ page, consola }) => {
    await page.goto('/');
    await page.evaluate(() => console.warn('aviso de prueba'));
    // The browser reports console.warn as type "warning". Other lines may be in the list too, so
    // it is searched, not compared whole.
    await expect.poll(() => consola.mensajes).toContainEqual({ tipo: 'warning', texto: 'aviso de prueba' });
  });
});

test('a second context inherits the mobile settings and the server', async ({ nuevoContexto, servidor }) => {
  const contexto = await nuevoContexto();
  const page = await contexto.newPage();
  await page.goto('/');
  expect(page.url()).toBe(`${servidor.url}/`);
  expect(page.viewportSize()).toEqual({ width: 360, height: 740 });
  // Touch support, pixel ratio and language are read inside the page, which shows that the
  // settings reached the browser.
  expect(await page.evaluate(() => [navigator.maxTouchPoints > 0, devicePixelRatio, navigator.language])).toEqual([
    true,
    3,
    'es-ES',
  ]);
});
