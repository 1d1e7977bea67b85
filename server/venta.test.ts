/** The whole server: scanning vouchers into a sale and submitting it, all or nothing. */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServidorTalvo } from './app';
import { TEXTOS } from './api/textos';
import { MAX_BONOS_VENTA } from './api/bonos';
import { DEMO } from './semilla-demo';
import { PNG } from 'pngjs';
import {
  arrancar,
  codificar,
  cuerpoDe,
  DISPOSITIVO,
  enviar,
  enviarCrudo,
  entrar,
  escanearCodigos,
  FORMAS,
  FOTO,
  grupos,
  historico,
  paresEntrada,
  paresLogin,
  paresVenta,
} from './test/cliente';

// Each test gets a fresh database: sales change the vouchers and the remaining amount.
let s: ServidorTalvo;
let token: string;
/**
 * Called inside a describe, it registers the hook for that block alone. Vitest runs the function
 * returned from beforeEach as the clean-up of the same test, so each server is closed before the
 * next one replaces it in "s".
 */
function servidorPorPrueba(): void {
  beforeEach(async () => {
    s = await arrancar();
    token = await entrar(s.url);
    return () => s.cerrar();
  });
}

const [v1, v2] = DEMO.vales10;

/**
 * Sends one scan: "entradas" lists what the sale already has and "codigo" is the new code. The
 * defaults are evaluated at each call, so "t" is the token of the current test's login and not one
 * captured when the file was loaded.
 */
async function escanear(entradas: readonly string[], codigo: string, t = token, dispositivo = DISPOSITIVO) {
  return enviar(s.url, 'consulta', paresEntrada(t, entradas, codigo, dispositivo));
}

/** The code of each demo voucher, by identifier. */
const CODIGOS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(DEMO.vales10.map((c, i) => [String(1001 + i), c])),
  '1011': DEMO.vale12_5,
  '1012': DEMO.vale25,
  '1013': DEMO.valeGrande,
};

/** Scans the vouchers one by one as the app does, so the session holds them for its sale. */
async function retener(ids: readonly string[], t = token, dispositivo = DISPOSITIVO): Promise<void> {
  // An identifier without an entry, such as 1021, which comes only through the booklet, turns into
  // a text naming it, so a mistake in a test shows up by name instead of as undefined.
  const codigos = ids.map((id) => CODIGOS[id] ?? `no code for voucher ${id}`);
  await escanearCodigos(s.url, t, codigos, dispositivo);
}

/** A sale submitted as the app does: its vouchers scanned first. */
async function vender(ids: readonly string[], venta: string, bonos: string, imagen = FOTO, t = token) {
  // The scans go first because a sale may redeem only vouchers its session holds. "venta" and
  // "bonos" are sent as given, so a caller can state totals that don't match the vouchers.
  await retener(ids, t);
  return enviar(s.url, 'formulario', paresVenta(t, ids, venta, bonos, imagen));
}

async function limiteActual(): Promise<unknown> {
  // The remaining amount is read from the reply of a fresh login with credentials. A login can
  // itself release vouchers held by an earlier session, so the tests ask for it after the sale has
  // been answered, not between the scans and the sale.
  const r = await enviar(s.url, 'consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana));
  return (r.sobre.datos as { limites: { importe_restante_negocio: unknown } }).limites.importe_restante_negocio;
}

describe('escanear / validar_entrada', () => {
  servidorPorPrueba();

  // Runs once for each request form, as the same operation must answer alike through the query
  // string and the form body. The second scan lists 1001 as held and adds 1011, so the reply is
  // the full sale in that order and not just the new voucher.
  it.each(FORMAS)('%s: answers with every voucher of the sale, those already held first', async (forma) => {
    const primera = await enviar(s.url, forma, paresEntrada(token, [], v1));
    expect(primera.sobre).toMatchObject({ estado: 1, datos: [{ id: '1001', importe: 10 }] });
    const segunda = await enviar(s.url, forma, paresEntrada(token, ['1001'], DEMO.vale12_5));
    expect(segunda.sobre.datos).toEqual([
      { id: '1001', importe: 10 },
      { id: '1011', importe: 12.5 },
    ]);
  });

  it('a booklet code stands for its three vouchers', async () => {
    await retener(['1001']);
    const r = await escanear(['1001'], DEMO.talonario);
    // One scan adds three vouchers of 5 after the one already held. The sale then has four entries
    // worth 10 + 3 × 5 = 25.
    expect(r.sobre.datos).toEqual([
      { id: '1001', importe: 10 },
      { id: '1021', importe: 5 },
      { id: '1022', importe: 5 },
      { id: '1023', importe: 5 },
    ]);
  });

  it('a booklet whose vouchers are all redeemed is refused', async () => {
    await escanear([], DEMO.talonario);
    // Sells all three vouchers of the booklet for 3 × 5 = 15. Only then does the same code,
    // accepted a moment earlier, get the exhausted-booklet answer.
    await enviar(s.url, 'formulario', paresVenta(token, ['1021', '1022', '1023'], '15.0', '15.0', FOTO));
    expect((await escanear([], DEMO.talonario)).sobre.texto).toBe(TEXTOS.talonarioAgotado);
  });

  it('a voucher scanned again comes back once, for the app to skip', async () => {
    await retener(['1001']);
    // The code belongs to a voucher that is also in the list. The reply is still a success with a
    // single entry, so a repeated scan neither fails nor counts its 10 twice.
    const r = await escanear(['1001'], v1);
    expect(r.sobre).toMatchObject({ estado: 1, datos: [{ id: '1001', importe: 10 }] });
  });

  // Each row gives the case name, the vouchers scanned beforehand, the list sent with the scan,
  // the code scanned and the refusal expected. In the remaining-amount row, the held 10 plus the
  // voucher of 600 makes 610, above the 500 the business has left. The over-long list has
  // MAX_BONOS_VENTA + 1 made-up identifiers, which exist nowhere, yet the answer is about the
  // length.
  it.each([
    ['an unknown code', [], [], DEMO.codigoDesconocido, TEXTOS.codigoDesconocido],
    ['a spent voucher', [], [], DEMO.valeGastado, TEXTOS.bonoGastado],
    ['an expired voucher', [], [], DEMO.valeCaducado, TEXTOS.bonoCaducado],
    ['a voucher of another campaign', [], [], DEMO.valeOtraCampana, TEXTOS.bonoOtraCampana],
    [
      'a code pushing the sale past the remaining amount',
      ['1001'],
      ['1001'],
      DEMO.valeGrande,
      TEXTOS.superaRestante(610, 500),
    ],
    ['an empty code', [], [], '', TEXTOS.faltaCodigo],
    ['a sale holding a spent voucher', [], ['9001'], v1, TEXTOS.bonoDeLaVenta('9001', TEXTOS.bonoGastado)],
    [
      'a sale holding an unknown identifier',
      ['1001'],
      ['1001', '77'],
      v2,
      TEXTOS.bonoDeLaVenta('77', TEXTOS.codigoDesconocido),
    ],
    // Listing a voucher does not take it: only scanning its code does.
    ['a sale listing a voucher never scanned', [], ['1003'], v2, TEXTOS.bonoDeLaVenta('1003', TEXTOS.bonoNoEscaneado)],
    ['a sale listing a voucher twice', ['1001'], ['1001', '1001'], v2, TEXTOS.entradasMalFormadas],
    ['a malformed list', [], ['1001 '], v2, TEXTOS.entradasMalFormadas],
    [
      'a list longer than a sale may be',
      [],
      Array.from({ length: MAX_BONOS_VENTA + 1 }, (_, i) => String(5000 + i)),
      v2,
      TEXTOS.demasiadosBonos(MAX_BONOS_VENTA),
    ],
  ] as const)('refuses %s', async (_caso, antes, entradas, codigo, texto) => {
    // Scanning the row's vouchers first makes them truly held, so the refusal comes from the fault
    // under test and not from a voucher nobody scanned.
    await retener(antes);
    const r = await escanear(entradas, codigo);
    // The comparison is exact: a refusal carries null data, never a partial list of the vouchers
    // that were fine.
    expect(r.sobre).toEqual({ estado: 0, texto, datos: null });
  });

  it('a refused scan holds nothing it listed', async () => {
    // This scan is refused because 1003 was listed without ever being scanned. If the refusal had
    // still reserved 1003, the second device below could not take it.
    await escanear(['1003'], v2);
    const otro = 'b'.repeat(64);
    const r = await escanear([], CODIGOS['1003'] ?? '', await entrar(s.url, DEMO.usuarioSinLimite, otro), otro);
    expect(r.sobre.estado).toBe(1);
  });

  it.each([
    ['[1001', 'no closing bracket'],
    ['1001', 'no brackets'],
    ['[1001,,1002]', 'an empty identifier'],
  ])('refuses the entradas value %s (%s)', async (entradas) => {
    // Swaps the raw text in for the "entradas" pair after the helper has built the request, since
    // the helper formats a proper list and could not produce these values.
    const pares = paresEntrada(token, [], v2).map(([n, v]) => [n, n === 'entradas' ? entradas : v] as const);
    expect((await enviar(s.url, 'consulta', pares)).sobre.texto).toBe(TEXTOS.entradasMalFormadas);
  });

  it('a voucher held by another sale in progress is refused to a second device', async () => {
    await escanear([], v1);
    // A different device identifier and another operator's login make a separate session, which is
    // what a hold is checked against.
    const otro = 'b'.repeat(64);
    const r = await escanear([], v1, await entrar(s.url, DEMO.usuarioSinLimite, otro), otro);
    expect(r.sobre.texto).toBe(TEXTOS.bonoEnOtraVenta);
  });

  it('a new login of the same operator on the same device lets go of what its earlier session held; another device still finds it taken', async () => {
    await escanear([], v1);
    const otro = 'b'.repeat(64);
    // The same operator as the first session but on another device, so only the device tells the
    // two sessions apart.
    const enOtro = await entrar(s.url, DEMO.usuario, otro);
    expect((await escanear([], v1, enOtro, otro)).sobre.texto).toBe(TEXTOS.bonoEnOtraVenta);
    // The till lost its sale (a crash with the network down) and the operator logs in again.
    const nuevo = await entrar(s.url);
    // The new login freed v1, and this scan takes it again for the new session. That is why the
    // other device is still refused on the next line.
    expect((await escanear([], v1, nuevo)).sobre).toMatchObject({ estado: 1, datos: [{ id: '1001' }] });
    expect((await escanear([], v1, enOtro, otro)).sobre.texto).toBe(TEXTOS.bonoEnOtraVenta);
    // The other device's own sale is not touched by it either.
    await escanear([], v2, enOtro, otro);
    // Logging in on the first device must release only that device's holds. v2 belongs to the same
    // operator's session on the other device, so it has to stay taken.
    await entrar(s.url);
    expect((await escanear([], v2, nuevo)).sobre.texto).toBe(TEXTOS.bonoEnOtraVenta);
  });

  it('a voucher the operator removed from the sale is let go at the next scan', async () => {
    await escanear([], v1);
    // The list sent here is empty, so v1 is no longer part of the sale. The server takes each
    // scan's list as the whole sale and releases held vouchers that are missing from it.
    await escanear([], v2);
    const otro = 'b'.repeat(64);
    const r = await escanear([], v1, await entrar(s.url, DEMO.usuarioSinLimite, otro), otro);
    expect(r.sobre.estado).toBe(1);
  });
});

describe('escanear / validar', () => {
  servidorPorPrueba();

  it.each(FORMAS)('%s: with a photo, records the sale in process and lowers the remaining amount', async (forma) => {
    await retener(['1001', '1011']);
    // The sale is for 30 and its vouchers add up to 10 + 12.5 = 22.5. Only the voucher total is
    // taken from the limit: 500 - 22.5 = 477.5, sent as text.
    const r = await enviar(s.url, forma, paresVenta(token, ['1001', '1011'], '30.0', '22.5', FOTO));
    expect(r.sobre).toEqual({
      estado: 1,
      texto: TEXTOS.ventaRegistrada(2, 22.5),
      datos: { limites: { importe_restante_negocio: '477.5' } },
    });
    const g = await grupos(s.url, token);
    expect(g.pendientes).toEqual(['1001', '1011', ...DEMO.historial.enProceso]);
    expect(await limiteActual()).toBe('477.5');
    // A voucher counts as spent as soon as its sale is recorded, even while that sale still waits
    // to be validated.
    expect((await escanear([], v1)).sobre.texto).toBe(TEXTOS.bonoGastado);
  });

  it('without a photo, the vouchers become incidents saying the photo is missing', async () => {
    // The empty photo doesn't stop the sale: it succeeds with a different text, and the voucher is
    // filed under incidents instead of pending.
    const r = await vender(['1001'], '10.0', '10.0', '');
    expect(r.sobre).toMatchObject({ estado: 1, texto: TEXTOS.ventaSinFoto(1, 10) });
    const h = await grupos(s.url, token);
    expect(h.incidencias).toEqual(['1001', ...DEMO.historial.incidencias]);
  });

  // Each photo here is well-formed Base64 whose bytes don't make a readable image. Such a sale is
  // recorded as an incident, unlike text that isn't Base64, which refuses the sale altogether.
  it.each([
    ['bytes that are no image', Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xbe, 0x10])],
    ['a JPEG cut before its size', Buffer.from(FOTO, 'base64').subarray(0, 150)],
    ['a PNG signature alone', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('a photo that is %s records the sale as an incident: unreadable photo', async (_caso, bytes) => {
    const r = await vender(['1001'], '10.0', '10.0', bytes.toString('base64'));
    expect(r.sobre).toMatchObject({ estado: 1, texto: TEXTOS.ventaFotoIlegible(1, 10) });
    const h = await historico(s.url, token);
    // The reason must also reach the history, where it is found as the incident's comment, and not
    // just the reply to the sale.
    expect(h.incidencias.find((i) => i.entrada === '1001')?.comentario).toBe(TEXTOS.comentarioFotoIlegible);
  });

  it('a PNG photo is a photo', async () => {
    const png = new PNG({ width: 3, height: 2 });
    // A real 3 by 2 image encoded in memory. The sale gets the normal "registered" text, so PNG is
    // accepted as well as JPEG.
    const r = await vender(['1001'], '10.0', '10.0', PNG.sync.write(png).toString('base64'));
    expect(r.sobre).toMatchObject({ estado: 1, texto: TEXTOS.ventaRegistrada(1, 10) });
  });

  it('a business with no limit answers null and keeps no limit', async () => {
    const libre = await entrar(s.url, DEMO.usuarioSinLimite);
    // 600 is more than the 500 the limited demo business starts with, so this sale passes only
    // because no limit applies to this operator's business.
    const r = await vender(['1013'], '600.0', '600.0', FOTO, libre);
    expect(r.sobre).toMatchObject({ estado: 1, datos: { limites: { importe_restante_negocio: null } } });
  });

  it('amounts are compared as the app adds them, unrounded', async () => {
    const ids = ['1001', '1011', '1021'];
    const suma = 10 + 12.5 + 5;
    await retener(['1001', '1011']);
    // Voucher 1021 has no code of its own in the table above, so it is taken through its booklet.
    // That scan also holds 1022 and 1023, which the sale leaves out: a sale may redeem part of
    // what the session holds.
    await escanear(['1001', '1011'], DEMO.talonario);
    // The sale amount exceeds the voucher total of 27.5 by a tiny fraction and is accepted as it
    // stands. The limit falls by the voucher total: 500 - 27.5 = 472.5.
    const r = await enviar(s.url, 'formulario', paresVenta(token, ids, '27.50000000000001', String(suma), FOTO));
    expect(r.sobre).toMatchObject({ estado: 1, datos: { limites: { importe_restante_negocio: '472.5' } } });
  });

  // The columns are the case name, the vouchers scanned first, those submitted, the sale amount,
  // the voucher total, the photo and the refusal. In the first row 15.0 is declared for one
  // voucher of 10; in the second the total of 20 is correct but exceeds the sale of 15.
  it.each([
    ['a voucher total that does not match', ['1001'], ['1001'], '20.0', '15.0', FOTO, TEXTOS.totalNoCoincide(10)],
    ['vouchers above the sale amount', ['1001', '1002'], ['1001', '1002'], '15.0', '20.0', FOTO, TEXTOS.superaVenta],
    [
      'vouchers above the remaining amount',
      [],
      ['1013'],
      '600.0',
      '600.0',
      FOTO,
      TEXTOS.bonoDeLaVenta('1013', TEXTOS.bonoNoEscaneado),
    ],
    ['a sale without vouchers', [], [], '10.0', '0.0', FOTO, TEXTOS.ventaSinBonos],
    ['a spent voucher', [], ['9001'], '10.0', '10.0', FOTO, TEXTOS.bonoDeLaVenta('9001', TEXTOS.bonoGastado)],
    [
      'a voucher of another campaign',
      [],
      ['2001'],
      '10.0',
      '10.0',
      FOTO,
      TEXTOS.bonoDeLaVenta('2001', TEXTOS.bonoOtraCampana),
    ],
    ['a comma as decimal separator', ['1001'], ['1001'], '10,0', '10.0', FOTO, TEXTOS.importeNoValido('importe_venta')],
    [
      'an amount beyond the double range',
      ['1001'],
      ['1001'],
      '1e999',
      '10.0',
      FOTO,
      TEXTOS.importeNoValido('importe_venta'),
    ],
    ['a negative amount', ['1001'], ['1001'], '10.0', '-10.0', FOTO, TEXTOS.importeNoValido('importe_bonos')],
    ['an empty amount', ['1001'], ['1001'], '', '10.0', FOTO, TEXTOS.importeNoValido('importe_venta')],
    ['a photo that is not Base64', ['1001'], ['1001'], '10.0', '10.0', 'no es base64!', TEXTOS.fotoNoValida],
    ['a photo with broken padding', ['1001'], ['1001'], '10.0', '10.0', 'QUJD=', TEXTOS.fotoNoValida],
  ] as const)('refuses %s and records nothing', async (_caso, antes, ids, venta, bonos, imagen, texto) => {
    await retener(antes);
    // A snapshot taken after the scans and before the sale, so the later comparison shows only
    // what the refused sale might have changed.
    const previo = await grupos(s.url, token);
    const r = await enviar(s.url, 'formulario', paresVenta(token, ids, venta, bonos, imagen));
    expect(r.sobre).toEqual({ estado: 0, texto, datos: null });
    expect(await grupos(s.url, token)).toEqual(previo);
    // The history alone wouldn't show an amount deducted by mistake, so the limit is checked
    // against its starting value too.
    expect(await limiteActual()).toBe(DEMO.limiteInicial);
  });

  // [photo, as it travels, what the session's own sale gets for it]
  it.each([
    ['not Base64', codificar('no es base64!'), TEXTOS.fotoNoValida],
    ['a broken percent-escape', '%ZZ', TEXTOS.peticionMalFormada],
  ] as const)("reads a photo (%s) only once the sale is known to be the session's", async (_caso, imagen, propia) => {
    // The body is put together by hand because the helpers would encode the photo properly. It is
    // built with an empty photo and the raw text is appended, which works only while "imagen" is
    // the last field and its "=" ends the body.
    const formulario = (ids: readonly string[]) => ({
      cuerpo: `${cuerpoDe(paresVenta(token, ids, '10.0', '10.0', ''))}${imagen}`,
      tipo: 'application/x-www-form-urlencoded',
    });
    // A voucher this session never scanned: refused for it, the photo never read.
    const ajena = await enviarCrudo(s.url, formulario(['1001']));
    expect(ajena.sobre.texto).toBe(TEXTOS.bonoDeLaVenta('1001', TEXTOS.bonoNoEscaneado));
    await retener(['1001']);
    // The same body as before, now that 1001 is held. Only the hold has changed, so the different
    // answer shows that the photo is read after the vouchers are checked.
    expect((await enviarCrudo(s.url, formulario(['1001']))).sobre.texto).toBe(propia);
  });

  // The third column picks the preparation done in the test body, the fourth is the expected
  // status. Every case but the last submits 1001 and 1002 with totals of 20, so the outcome
  // depends only on who holds 1002.
  it.each([
    ['its own held vouchers', 'propios', 1, TEXTOS.ventaRegistrada(2, 20)],
    ['a voucher another session holds', 'otraSesion', 0, TEXTOS.bonoDeLaVenta('1002', TEXTOS.bonoEnOtraVenta)],
    ['a voucher this session never scanned', 'sinEscanear', 0, TEXTOS.bonoDeLaVenta('1002', TEXTOS.bonoNoEscaneado)],
    [
      'a voucher this session let go by scanning without it',
      'soltado',
      0,
      TEXTOS.bonoDeLaVenta('1002', TEXTOS.bonoNoEscaneado),
    ],
    ['more vouchers than a sale may hold', 'demasiados', 0, TEXTOS.demasiadosBonos(MAX_BONOS_VENTA)],
  ] as const)('redeems only the vouchers the sale holds: %s', async (_caso, caso, estado, texto) => {
    const otro = 'b'.repeat(64);
    let ids: string[] = ['1001', '1002'];
    if (caso === 'propios') await retener(ids);
    if (caso === 'otraSesion') {
      await retener(['1001']);
      // 1002 is held by the same operator's session on another device: being the same person gives
      // no right to redeem it.
      await retener(['1002'], await entrar(s.url, DEMO.usuario, otro), otro);
    }
    if (caso === 'sinEscanear') await retener(['1001']);
    if (caso === 'soltado') {
      await retener(ids);
      // This scan lists only 1001 and adds 1011, so the session lets 1002 go although it had
      // scanned it before.
      await escanear(['1001'], DEMO.vale12_5);
    }
    if (caso === 'demasiados') {
      await retener(ids);
      // The two real vouchers plus MAX_BONOS_VENTA - 1 made-up ones make exactly one more than the
      // maximum.
      ids = [...ids, ...Array.from({ length: MAX_BONOS_VENTA - 1 }, (_, i) => String(5000 + i))];
    }
    const r = await enviar(s.url, 'formulario', paresVenta(token, ids, '20.0', '20.0', FOTO));
    expect(r.sobre).toMatchObject({ estado, texto });
  });

  it('of two sales submitted at once with the same voucher, exactly one is recorded', async () => {
    // A double tap: both sales hold the voucher, as the session holds it for both.
    await retener(['1002', '1001']);
    // Adds 1003 to the two vouchers already held. The session then holds all that either sale
    // needs, and the two sales compete only for 1002.
    await escanear(['1002', '1001'], DEMO.vales10[2]);
    const [a, b] = await Promise.all([
      enviar(s.url, 'formulario', paresVenta(token, ['1002', '1001'], '20.0', '20.0', FOTO)),
      enviar(s.url, 'formulario', paresVenta(token, ['1002', '1003'], '20.0', '20.0', FOTO)),
    ]);
    // Sorting leaves open which request wins; the rule is that one succeeds and the other fails.
    expect([a.sobre.estado, b.sobre.estado].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.sobre.estado === 0)?.sobre.texto).toBe(
      TEXTOS.bonoDeLaVenta('1002', TEXTOS.bonoGastado),
    );
    // One sale of 20 was deducted: 500 - 20 = 480. Had both gone through, it would be 460.
    expect(await limiteActual()).toBe('480.0');
    // The winner's two vouchers plus the one the demo data already has in process. The loser's
    // other voucher must not show up here.
    expect((await grupos(s.url, token)).pendientes).toHaveLength(3);
  });
});

describe('escanear / validar failing half-way', () => {
  let archivo: ServidorTalvo;
  let db: Database.Database;
  let t: string;
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-db-'));
  beforeAll(async () => {
    const ruta = join(carpeta, 'talvo.db');
    archivo = await arrancar({ db: ruta });
    t = await entrar(archivo.url);
    await enviar(archivo.url, 'consulta', paresEntrada(t, [], DEMO.vales10[0]));
    await enviar(archivo.url, 'consulta', paresEntrada(t, ['1001'], DEMO.vales10[1]));
    // A second connection to the server's database file, used to plant the trigger and to look at
    // the tables directly. It is opened after the scans, so both vouchers are already held when
    // the failure is set up.
    db = new Database(ruta);
    // The history row is the last write of a sale: failing there means the sale, the vouchers and
    // the amount were already written inside the transaction.
    db.exec(`CREATE TRIGGER fallo BEFORE INSERT ON historial WHEN NEW.bono_id = (SELECT id FROM bonos WHERE identificador = '1002')
             BEGIN SELECT RAISE(ABORT, 'fallo provocado'); END`);
  });
  afterAll(async () => {
    db.close();
    await archivo.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('answers with an error envelope, no trace, and leaves no part of the sale behind', async () => {
    // Counts the rows a sale adds and reads the values it changes: voucher states and the
    // remaining amount. Comparing two results shows whether any part of the sale outlived the
    // failure.
    const contar = () => ({
      ventas: db.prepare('SELECT count(*) AS n FROM ventas').get(),
      historial: db.prepare('SELECT count(*) AS n FROM historial').get(),
      bonos: db.prepare("SELECT identificador, estado FROM bonos WHERE identificador IN ('1001', '1002')").all(),
      restante: db.prepare('SELECT importe_restante FROM negocios WHERE nombre = ?').get(DEMO.negocio),
    });
    const antes = contar();
    const errores: unknown[][] = [];
    // The server runs in this same process, so replacing console.error catches what it logs and
    // keeps the test output quiet.
    const espia = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errores.push(a));
    // The spy is removed as soon as the request ends, even if it rejects, so later errors reach
    // the real console.
    const r = await enviar(archivo.url, 'formulario', paresVenta(t, ['1001', '1002'], '20.0', '20.0', FOTO)).finally(
      () => espia.mockRestore(),
    );
    // The operator of the server learns what failed; the line holds no request data.
    expect(errores).toEqual([['Error atendiendo POST /lambda/APITalvo: fallo provocado']]);
    expect(r.status).toBe(500);
    expect(r.sobre).toEqual({ estado: 0, texto: TEXTOS.errorInterno, datos: null });
    expect(contar()).toEqual(antes);
    // The snapshot had both vouchers held for the sale. As the state after the failure equals it,
    // they are still held and were not left spent.
    expect(antes.bonos).toEqual([
      { identificador: '1001', estado: 'en_venta' },
      { identificador: '1002', estado: 'en_venta' },
    ]);
  });
});

describe('a booklet larger than a sale may be', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'talvo-db-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('is refused whole, holding none of its vouchers', async () => {
    const ruta = join(carpeta, 'talvo.db');
    const servidor = await arrancar({ db: ruta });
    const db = new Database(ruta);
    try {
      // One transaction covers the booklet, its vouchers and the links between them, so the
      // running server sees either the whole booklet or nothing.
      db.transaction(() => {
        const tlv = (db.prepare("SELECT id FROM campanas WHERE codigo = 'TLV'").get() as { id: number }).id;
        const talonario = db.prepare("INSERT INTO talonarios (codigo, campana_id) VALUES ('TALO-GRANDE', ?)").run(tlv);
        // The bound is inclusive, so the loop inserts MAX_BONOS_VENTA + 1 vouchers, the smallest
        // booklet that is too large.
        for (let i = 0; i <= MAX_BONOS_VENTA; i++) {
          const bono = db
            .prepare('INSERT INTO bonos (identificador, codigo, campana_id, importe) VALUES (?, ?, ?, 0.5)')
            .run(`G${i}`, `TLVG${i}`, tlv);
          db.prepare('INSERT INTO talonario_bonos (talonario_id, bono_id, orden) VALUES (?, ?, ?)').run(
            talonario.lastInsertRowid,
            bono.lastInsertRowid,
            i,
          );
        }
      })();
      const t = await entrar(servidor.url);
      const r = await enviar(servidor.url, 'consulta', paresEntrada(t, [], 'TALO-GRANDE'));
      expect(r.sobre).toEqual({ estado: 0, texto: TEXTOS.demasiadosBonos(MAX_BONOS_VENTA), datos: null });
      // Counts held vouchers in the whole database. This server has had no other scan, so any
      // count above zero would come from the refused booklet.
      expect(db.prepare("SELECT count(*) AS n FROM bonos WHERE estado = 'en_venta'").get()).toEqual({ n: 0 });
    } finally {
      // Both are closed even when an expectation fails, because afterAll then deletes the folder
      // that holds the database file.
      db.close();
      await servidor.cerrar();
    }
  });
});
