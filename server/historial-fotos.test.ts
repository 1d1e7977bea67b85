/** The whole server: the business's history lists, and a photo uploaded for an incident. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServidorTalvo } from './app';
import { TEXTOS } from './api/textos';
import { DEMO } from './semilla-demo';
import {
  arrancar,
  codificar,
  cuerpoDe,
  enviar,
  enviarCrudo,
  entrar,
  escanearCodigos,
  FORMAS,
  FOTO,
  grupos,
  historico,
  paresActualizar,
  paresHistorico,
  paresVenta,
} from './test/cliente';

// One server is enough for this group: its cases log in and read, and none moves an entry.
describe('historico / consultar', () => {
  let s: ServidorTalvo;
  beforeAll(async () => {
    s = await arrancar();
  });
  afterAll(() => s.cerrar());

  it.each(FORMAS)("%s: lists the seeded history of the operator's business in three groups", async (forma) => {
    const r = await enviar(s.url, forma, paresHistorico(await entrar(s.url)));
    expect(r.sobre.estado).toBe(1);
    const h = r.sobre.datos as Awaited<ReturnType<typeof historico>>;
    expect(h.incidencias.map((i) => i.entrada)).toEqual(DEMO.historial.incidencias);
    expect(h.pendientes.map((i) => i.entrada)).toEqual(DEMO.historial.enProceso);
    expect(h.validados.map((i) => i.entrada)).toEqual(DEMO.historial.validados);
    // Comparing the full array pins the order too: 8001, scanned on 30 November, precedes 8002 of
    // the 29th. A missing comment or validation date must arrive as null, not as an empty string
    // or an absent field.
    expect(h.incidencias).toEqual([
      {
        entrada: '8001',
        codigo: 'TLV8001',
        comentario: DEMO.comentarioIncidencia,
        fecha_escaneo: '2026-11-30 18:05',
        fecha_validacion: null,
      },
      {
        entrada: '8002',
        codigo: 'TLV8002',
        comentario: null,
        fecha_escaneo: '2026-11-29 12:40',
        fecha_validacion: null,
      },
    ]);
    expect(h.validados[2]).toEqual({
      entrada: '9001',
      codigo: DEMO.valeGastado,
      comentario: null,
      fecha_escaneo: '2026-11-18 13:25',
      fecha_validacion: '2026-11-19 10:00',
    });
  });

  it('another business sees none of it', async () => {
    // The session is valid here, so the reply succeeds with three empty lists; it is not a
    // refusal.
    expect(await grupos(s.url, await entrar(s.url, DEMO.usuarioSinLimite))).toEqual({
      incidencias: [],
      pendientes: [],
      validados: [],
    });
  });

  it.each([
    ['no token', '', TEXTOS.sinSesion],
    ['an unknown token', '0'.repeat(64), TEXTOS.sesionCaducada],
  ])('refuses %s', async (_caso, token, texto) => {
    // Both refusals share estado 0 and null datos, so only the text tells a missing session from
    // one that is not recognised.
    expect((await enviar(s.url, 'consulta', paresHistorico(token))).sobre).toEqual({ estado: 0, texto, datos: null });
  });
});

describe('historico / actualizar', () => {
  let s: ServidorTalvo;
  let token: string;
  // Each case gets its own freshly seeded server, since a successful upload moves entries and
  // would upset the lists the next case expects. Vitest runs the function returned here as the
  // teardown of that case.
  beforeEach(async () => {
    s = await arrancar();
    token = await entrar(s.url);
    return () => s.cerrar();
  });

  it.each(FORMAS)('%s: a photo moves the incident to in process', async (forma) => {
    const r = await enviar(s.url, forma, paresActualizar(token, '8002', FOTO));
    expect(r.sobre).toEqual({ estado: 1, texto: TEXTOS.fotoSubida, datos: null });
    // toMatchObject leaves validados unchecked, but the two arrays named must match in full: 8002
    // has left the incidents and joined 8003, which was already in process.
    expect(await grupos(s.url, token)).toMatchObject({ incidencias: ['8001'], pendientes: ['8002', '8003'] });
  });

  it('a sale submitted without a photo becomes an incident, and its photo later moves all its vouchers', async () => {
    await escanearCodigos(s.url, token, DEMO.vales10.slice(0, 2));
    // Two vouchers of ten make the 20.0 of the sale; the empty last argument is the photo left
    // out.
    await enviar(s.url, 'formulario', paresVenta(token, ['1001', '1002'], '20.0', '20.0', ''));
    const h = await historico(s.url, token);
    // Filtering by the comment given to sales without a photo sets the two new entries apart from
    // the seeded incidents 8001 and 8002.
    expect(h.incidencias.filter((i) => i.comentario === TEXTOS.comentarioSinFoto).map((i) => i.entrada)).toEqual([
      '1002',
      '1001',
    ]);
    // Only 1001 is named, yet 1002 must move with it, because both belong to the same sale.
    expect((await enviar(s.url, 'formulario', paresActualizar(token, '1001', FOTO))).sobre.estado).toBe(1);
    expect(await grupos(s.url, token)).toMatchObject({
      incidencias: ['8001', '8002'],
      pendientes: ['1001', '1002', '8003'],
    });
  });

  // [photo, as it travels, what an incident of the caller's own gets for it]
  it.each([
    ['not Base64', codificar('no es base64!'), TEXTOS.fotoNoValida],
    ['a broken percent-escape', '%ZZ', TEXTOS.peticionMalFormada],
  ] as const)("reads a photo (%s) only for an incident of the caller's business", async (_caso, imagen, propia) => {
    // The photo is appended to the body exactly as written, after pairs whose photo is empty, so
    // that a broken escape such as %ZZ reaches the server unchanged. This relies on the photo
    // being the last pair.
    const formulario = (t: string) => ({
      cuerpo: `${cuerpoDe(paresActualizar(t, '8001', ''))}${imagen}`,
      tipo: 'application/x-www-form-urlencoded',
    });
    // The other business gets the unknown-incident text even for a photo that cannot be decoded,
    // which shows that ownership is checked before the photo is read. Decoding it first would
    // answer with the photo's error instead.
    const ajena = await enviarCrudo(s.url, formulario(await entrar(s.url, DEMO.usuarioSinLimite)));
    expect(ajena.sobre.texto).toBe(TEXTOS.incidenciaDesconocida);
    expect((await enviarCrudo(s.url, formulario(token))).sobre.texto).toBe(propia);
  });

  // Each row fails at a different check. '%%%%' is encoded on its way, so it arrives intact and
  // fails as Base64, not as a broken escape; 'QUJD' is well-formed Base64 and fails only as an
  // image.
  it.each([
    ['an empty photo', DEMO.usuario, '8001', '', TEXTOS.faltaFoto],
    ['a photo that is not Base64', DEMO.usuario, '8001', '%%%%', TEXTOS.fotoNoValida],
    ['Base64 that is no image', DEMO.usuario, '8001', 'QUJD', TEXTOS.fotoIlegible],
    ['an entry in process', DEMO.usuario, '8003', FOTO, TEXTOS.noEsIncidencia],
    ['a validated entry', DEMO.usuario, '9001', FOTO, TEXTOS.noEsIncidencia],
    ['an unknown entry', DEMO.usuario, '4242', FOTO, TEXTOS.incidenciaDesconocida],
    ['an incident of another business', DEMO.usuarioSinLimite, '8001', FOTO, TEXTOS.incidenciaDesconocida],
  ])('refuses %s and moves nothing', async (_caso, usuario, entrada, imagen, texto) => {
    const t = usuario === DEMO.usuario ? token : await entrar(s.url, usuario);
    const r = await enviar(s.url, 'formulario', paresActualizar(t, entrada, imagen));
    expect(r.sobre).toEqual({ estado: 0, texto, datos: null });
    // The lists are read with the first business's token even when the other user made the
    // request, since 8001 belongs to the first. The seeded validados are sorted because grupos is
    // expected to give entries in ascending order, unlike the history itself.
    expect(await grupos(s.url, token)).toEqual({
      incidencias: [...DEMO.historial.incidencias],
      pendientes: [...DEMO.historial.enProceso],
      validados: [...DEMO.historial.validados].sort(),
    });
  });
});
