/** The whole server: logging in with credentials and with the stored token, and the limits on failed logins. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServidorTalvo } from './app';
import { TEXTOS } from './api/textos';
import { DEMO } from './semilla-demo';
import { medidaHashes, reiniciarMedidaHashes } from './seguridad/contrasenas';
import {
  arrancar,
  consultaDe,
  DISPOSITIVO,
  entrar,
  enviar,
  FORMAS,
  paresHistorico,
  paresLogin,
  paresToken,
  type Pares,
} from './test/cliente';
import { ClienteCaja } from './test/cliente-caja';

/**
 * Starts real servers, sends them logins over HTTP and checks the envelope that comes back
 * (estado, texto, datos). The first two groups share the server in `s`. The groups that provoke
 * blocks start servers of their own, because failures are remembered by a server from one request
 * to the next. Expiry and blocking windows are crossed by moving a faked Date instead of waiting.
 * Simultaneous logins go through `rafaga`, which tallies the answers by status and text, and
 * `reparto` sorts that tally into checked, turned away and unexpected.
 */
let s: ServidorTalvo;
beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());
// Registered at the top level, so it covers every group: a date left faked by a failing test would
// otherwise shift the sessions and windows of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('login with credentials', () => {
  it.each([
    ['consulta', DEMO.usuario, DEMO.campana, '500.0'],
    ['formulario', DEMO.usuario, DEMO.campana, '500.0'],
    ['consulta', DEMO.usuarioSinLimite, DEMO.campana, null],
    ['consulta', DEMO.usuarioOtraCampana, 'OTR', '300.0'],
    // Phone keyboards capitalise: user names and campaign codes ignore letter case.
    ['consulta', 'Tienda', 'tlv', '500.0'],
  ] as const)('%s: %s in %s opens a session with the remaining amount %s', async (forma, usuario, campana, limite) => {
    const r = await enviar(s.url, forma, paresLogin(usuario, DEMO.contrasena, campana));
    expect(r.status).toBe(200);
    expect(r.cabeceras.get('content-type')).toBe('application/json; charset=utf-8');
    // A refused login also comes with status 200, as the keys counted in the bursts below show, so
    // `estado` is what tells success from refusal.
    expect(r.sobre.estado).toBe(1);
    const datos = r.sobre.datos as { token: string; limites: { importe_restante_negocio: string | null } };
    expect(datos.token).toMatch(/^[0-9a-f]{64}$/);
    // The amount is text with one decimal, and null stands for an operator without a limit.
    expect(datos.limites.importe_restante_negocio).toBe(limite);
  });

  // These refusals go to the shared server. Four rows name DEMO.usuario, which is below the five
  // failures that block a user; another row with that name could make later logins in this file
  // answer 429.
  it.each([
    ['a wrong password', DEMO.usuario, 'talvo2025', DEMO.campana, TEXTOS.credencialesIncorrectas],
    ['an unknown user, with the same text', 'nadie', DEMO.contrasena, DEMO.campana, TEXTOS.credencialesIncorrectas],
    ['an unknown campaign', DEMO.usuario, DEMO.contrasena, 'XYZ', TEXTOS.campanaDesconocida],
    ['an operator of another campaign', DEMO.usuarioSinLimite, DEMO.contrasena, 'OTR', TEXTOS.fueraDeCampana('OTR')],
    ['an empty user name', '', DEMO.contrasena, DEMO.campana, TEXTOS.faltanCredenciales],
    ['an empty password', DEMO.usuario, '', DEMO.campana, TEXTOS.faltanCredenciales],
    ['an empty campaign', DEMO.usuario, DEMO.contrasena, '', TEXTOS.faltanCredenciales],
  ])('refuses %s', async (_caso, usuario, contrasena, campana, texto) => {
    const r = await enviar(s.url, 'consulta', paresLogin(usuario, contrasena, campana));
    expect(r.sobre).toEqual({ estado: 0, texto, datos: null });
  });

  it('a wrong password in the right campaign does not say whether the campaign matches', async () => {
    // With the right password this same user and campaign get `fueraDeCampana`, as in the table
    // above. The password therefore has to be judged first, or the text would tell a stranger
    // where the user belongs.
    const r = await enviar(s.url, 'consulta', paresLogin(DEMO.usuarioSinLimite, 'mal', 'OTR'));
    expect(r.sobre.texto).toBe(TEXTOS.credencialesIncorrectas);
  });
});

describe('login with the stored token', () => {
  // Each call logs in afresh, so no test depends on a token that another test has bound or let
  // expire.
  const token = (dispositivo = DISPOSITIVO): Promise<string> => entrar(s.url, DEMO.usuario, dispositivo);

  it.each(FORMAS)('%s: the same token and device log in again, with the current limit', async (forma) => {
    const t = await token();
    const r = await enviar(s.url, forma, paresToken(t));
    expect(r.sobre.estado).toBe(1);
    // The answer carries the same token `t`: a token login prolongs the session and does not
    // replace its token.
    expect(r.sobre.datos).toMatchObject({ token: t, limites: { importe_restante_negocio: '500.0' } });
  });

  // The tokens are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has started the server that `token()` needs.
  it.each([
    ['an unknown token', () => Promise.resolve('f'.repeat(64)), DISPOSITIVO, TEXTOS.sesionCaducada],
    ['an empty token', () => Promise.resolve(''), DISPOSITIVO, TEXTOS.sinSesion],
    ['a token bound to another device', () => token(), 'b'.repeat(64), TEXTOS.otroDispositivo],
    ['a bound token with no device identifier', () => token(), '', TEXTOS.otroDispositivo],
  ])('refuses %s', async (_caso, dameToken, dispositivo, texto) => {
    const r = await enviar(s.url, 'consulta', paresToken(await dameToken(), dispositivo));
    expect(r.sobre).toEqual({ estado: 0, texto, datos: null });
  });

  it('a token bound to another device opens nothing else either', async () => {
    const t = await token();
    // The history request checks the binding too: the token was issued to DISPOSITIVO and comes
    // here from another device.
    const r = await enviar(s.url, 'consulta', paresHistorico(t, 'c'.repeat(64)));
    expect(r.sobre).toMatchObject({ estado: 0, texto: TEXTOS.otroDispositivo });
  });

  it('lives a week from its last login and is renewed by each token login', async () => {
    // Only Date is faked. The network calls still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const inicio = new Date('2026-12-01T10:00:00Z').getTime();
    const dia = 24 * 60 * 60 * 1000;
    vi.setSystemTime(inicio);
    const t = await token();
    vi.setSystemTime(inicio + 6 * dia);
    expect((await enviar(s.url, 'consulta', paresToken(t))).sobre.estado).toBe(1);
    // Day 12 is past the first deadline, day 7. It passes only because the login on day 6 moved
    // the deadline to day 13.
    vi.setSystemTime(inicio + 12 * dia);
    expect((await enviar(s.url, 'consulta', paresToken(t))).sobre.estado).toBe(1);
    // The login on day 12 moved the deadline to day 19, and this is one millisecond beyond it.
    vi.setSystemTime(inicio + 19 * dia + 1);
    expect((await enviar(s.url, 'consulta', paresToken(t))).sobre).toMatchObject({
      estado: 0,
      texto: TEXTOS.sesionCaducada,
    });
  });

  it('a login without a device identifier is bound to the first device that uses it', async () => {
    const t = await token('');
    // A token login without an identifier is refused and binds nothing, so the next line can still
    // bind the token to the first real device.
    expect((await enviar(s.url, 'consulta', paresToken(t, ''))).sobre.texto).toBe(TEXTOS.faltaDispositivo);
    expect((await enviar(s.url, 'consulta', paresToken(t, 'd'.repeat(64)))).sobre.estado).toBe(1);
    expect((await enviar(s.url, 'consulta', paresToken(t, 'e'.repeat(64)))).sobre.texto).toBe(TEXTOS.otroDispositivo);
  });
});

describe('login attempt limit', () => {
  // Kept apart from `s` so that the blocks caused here cannot reach the other groups. Both tests
  // below share it, along with its failure counts.
  let limitado: ServidorTalvo;
  beforeAll(async () => {
    limitado = await arrancar();
  });
  afterAll(() => limitado.cerrar());

  const intentar = (usuario: string, contrasena: string, campana: string = DEMO.campana) =>
    enviar(limitado.url, 'consulta', paresLogin(usuario, contrasena, campana));

  it('blocks a user from an address after five failures, even with the right password, until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const inicio = new Date('2026-12-01T10:00:00Z').getTime();
    vi.setSystemTime(inicio);
    // The clock stands still, so all five failures carry the time `inicio`. Each still gets the
    // ordinary answer; the sixth request is the first to be turned away.
    for (let i = 0; i < 5; i++)
      expect((await intentar(DEMO.usuario, `mal${i}`)).sobre.texto).toBe(TEXTOS.credencialesIncorrectas);
    const bloqueado = await intentar(DEMO.usuario, DEMO.contrasena);
    expect(bloqueado.status).toBe(429);
    expect(bloqueado.sobre).toEqual({ estado: 0, texto: TEXTOS.demasiadosIntentos, datos: null });
    // Another user from the same address is not blocked by this user's failures.
    expect((await intentar(DEMO.usuarioSinLimite, DEMO.contrasena)).sobre.estado).toBe(1);
    // One millisecond past the 15 minutes counted from the failures.
    vi.setSystemTime(inicio + 15 * 60 * 1000 + 1);
    expect((await intentar(DEMO.usuario, DEMO.contrasena)).sobre.estado).toBe(1);
  });

  it('blocks an address after twenty failures across user names', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A day after the previous test, so its failures on this same server have left the window and
    // the count for the address starts from zero.
    vi.setSystemTime(new Date('2026-12-02T10:00:00Z'));
    // Twenty different names with one failure each: no name comes near five, so only the count for
    // the address can cause the block.
    for (let i = 0; i < 20; i++) expect((await intentar(`desconocido${i}`, 'x')).sobre.estado).toBe(0);
    const r = await intentar(DEMO.usuarioSinLimite, DEMO.contrasena);
    expect(r.sobre.texto).toBe(TEXTOS.demasiadosIntentos);
  });
});

/** Sends every login at the same time, each from its own loopback address when asked, and counts the answers by status and text. */
async function rafaga(pares: readonly Pares[], url: string, unaDireccionCada = false): Promise<Record<string, number>> {
  const clientes = pares.map((_, i) => (unaDireccionCada ? new ClienteCaja(url, `127.0.1.${10 + i}`) : null));
  const respuestas = await Promise.all(
    pares.map((p, i) => clientes[i]?.pedir('consulta', p) ?? enviar(url, 'consulta', p)),
  ).finally(() => clientes.forEach((c) => c?.cerrar()));
  const cuenta: Record<string, number> = {};
  for (const r of respuestas) {
    // Only the text before the first comma is kept, so greetings that differ after it share one
    // key. `reparto` looks up whole texts, which therefore must not contain a comma or they would
    // land in `otros`.
    const clave = `${r.status} ${String(r.sobre.texto).split(',')[0]}`;
    cuenta[clave] = (cuenta[clave] ?? 0) + 1;
  }
  return cuenta;
}

describe('logins sent all at once', () => {
  let t: ServidorTalvo;
  beforeEach(async () => {
    t = await arrancar();
    // Vitest runs the function returned by `beforeEach` after the test, so each burst meets a
    // fresh server with no failures counted.
    return () => t.cerrar();
  });

  /**
   * How many attempts were checked and how many were turned away unchecked: told to wait while the
   * others are hashed (503), or blocked when they arrived after the failures were counted (429).
   */
  function reparto(cuenta: Record<string, number>): { comprobados: number; apartados: number; otros: number } {
    // A key that never occurred counts as zero, and whatever is left in `resto` is an answer the
    // tests did not foresee.
    const {
      [`200 ${TEXTOS.credencialesIncorrectas}`]: comprobados = 0,
      [`503 ${TEXTOS.ocupado}`]: esperar = 0,
      [`429 ${TEXTOS.demasiadosIntentos}`]: bloqueados = 0,
      ...resto
    } = cuenta;
    return { comprobados, apartados: esperar + bloqueados, otros: Object.values(resto).reduce((a, b) => a + b, 0) };
  }

  // Four at once from one address; more only as the first answers come, within the limits.
  it('a burst of wrong passwords for one user gets four to five of them checked; the rest must wait', async () => {
    const intentos = Array.from({ length: 12 }, (_, i) => paresLogin(DEMO.usuario, `mal${i}`, DEMO.campana));
    const r = reparto(await rafaga(intentos, t.url));
    expect(r).toMatchObject({ otros: 0 });
    // Clamping leaves a number unchanged only inside its range: 3 would become 4 and 7 would
    // become 5, and the comparison would fail. The sum shows that none of the 12 answers was lost.
    expect([r.comprobados + r.apartados, Math.min(Math.max(r.comprobados, 4), 5)]).toEqual([12, r.comprobados]);
    // Tops the failures up to five, one more if four were checked and none if five were, so that
    // the right password below must meet the block.
    for (let i = r.comprobados; i < 5; i++)
      await enviar(t.url, 'consulta', paresLogin(DEMO.usuario, 'mal', DEMO.campana));
    const despues = await enviar(t.url, 'consulta', paresLogin(DEMO.usuario, DEMO.contrasena, DEMO.campana));
    expect([despues.status, despues.sobre.texto]).toEqual([429, TEXTOS.demasiadosIntentos]);
  });

  it('a burst across user names from one address gets four to twenty checked; another address is not held back', async () => {
    const intentos = Array.from({ length: 25 }, (_, i) => paresLogin(`nadie${i}`, 'x', DEMO.campana));
    const r = reparto(await rafaga(intentos, t.url));
    expect(r).toMatchObject({ otros: 0 });
    expect([r.comprobados + r.apartados, Math.min(Math.max(r.comprobados, 4), 20)]).toEqual([25, r.comprobados]);
    const otra = new ClienteCaja(t.url, '127.0.0.9');
    try {
      expect(
        (await otra.pedir('consulta', paresLogin(DEMO.usuarioSinLimite, DEMO.contrasena, DEMO.campana))).sobre.estado,
      ).toBe(1);
    } finally {
      otra.cerrar();
    }
  });

  it('logins of four operators at once from one address all succeed (the limit holds back failures and bursts)', async () => {
    const usuarios = [DEMO.usuario, DEMO.usuarioSinLimite, DEMO.usuario, DEMO.usuarioSinLimite];
    expect(
      await rafaga(
        usuarios.map((u) => paresLogin(u, DEMO.contrasena, DEMO.campana)),
        t.url,
      ),
    ).toEqual({ '200 Bienvenid@': 4 });
  });
});

it('never runs more than two password hashes at once, however many logins arrive', async () => {
  // A higher cost than the other tests, so that every hash is still running when the next login arrives.
  const caro = await arrancar({ costeScrypt: 13 });
  try {
    // The gauge is shared by the servers in this process, so a peak left by earlier tests has to
    // be cleared.
    reiniciarMedidaHashes();
    const intentos = [
      ...[DEMO.usuario, DEMO.usuarioSinLimite].map((u) => paresLogin(u, DEMO.contrasena, DEMO.campana)),
      ...Array.from({ length: 14 }, (_, i) => paresLogin(`nadie${i}`, 'x', DEMO.campana)),
    ];
    // With an address for each login the per-address limits turn nobody away: all 16 are answered,
    // 2 accepted and 14 refused, and the hashes have to queue.
    expect(await rafaga(intentos, caro.url, true)).toEqual({
      '200 Bienvenid@': 2,
      [`200 ${TEXTOS.credencialesIncorrectas}`]: 14,
    });
    expect(medidaHashes()).toEqual({ enCurso: 0, maximo: expect.any(Number) as number });
    // Without this, a gauge that never counted would satisfy the upper bound with zero.
    expect(medidaHashes().maximo).toBeGreaterThan(0);
    expect(medidaHashes().maximo).toBeLessThanOrEqual(2);
  } finally {
    await caro.cerrar();
  }
});

describe('behind a trusted proxy', () => {
  it('counts failures by the address the proxy forwards, not by the proxy', async () => {
    const tras = await arrancar({ proxyDeConfianza: '127.0.0.1' });
    const desde = async (cliente: string, campana: string) => {
      const consulta = consultaDe(paresLogin(DEMO.usuario, DEMO.contrasena, campana));
      const r = await fetch(`${tras.url}/lambda/APITalvo?${consulta}`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': `203.0.113.9, ${cliente}` },
      });
      return { status: r.status, sobre: (await r.json()) as { estado: number } };
    };
    try {
      for (let i = 0; i < 20; i++) await desde('192.0.2.1', 'ZZZ');
      expect((await desde('192.0.2.1', DEMO.campana)).status).toBe(429);
      expect((await desde('192.0.2.2', DEMO.campana)).sobre.estado).toBe(1);
    } finally {
      await tras.cerrar();
    }
  });
});

describe('knowing a user name is not enough to lock its owner out', () => {
  // The first row shows that failures with an unknown campaign do not count against the user; the
  // second, that a user is blocked only from the address where the failures came from.
  it.each([
    ['five tries with a made-up campaign, from the owner’s own address', '127.0.2.1', 'ZZZ', '127.0.2.1'],
    ['five wrong passwords from another address', '127.0.2.2', DEMO.campana, '127.0.2.3'],
  ])('%s', async (_caso, atacante, campana, dueno) => {
    const t = await arrancar();
    const desde = (d: string, contrasena: string, c: string) => {
      const cliente = new ClienteCaja(t.url, d);
      return cliente.pedir('consulta', paresLogin(DEMO.usuario, contrasena, c)).finally(() => cliente.cerrar());
    };
    try {
      // Five is the number that blocks a user in the tests above, so one fewer would prove nothing
      // here.
      for (let i = 0; i < 5; i++) await desde(atacante, `mal${i}`, campana);
      expect((await desde(dueno, DEMO.contrasena, DEMO.campana)).sobre.estado).toBe(1);
    } finally {
      await t.cerrar();
    }
  });
});
