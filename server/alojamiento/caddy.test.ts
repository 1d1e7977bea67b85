/**
 * Caddy is not among this machine's packages, so its configuration is checked as text: every rule of
 * the plan is there, in the place Caddy reads it.
 */
import { describe, expect, it } from 'vitest';
import { ErrorArgumentos } from '../argumentos';
import { CACHE, HSTS, POLITICA_CONTENIDO } from '../http/cabeceras';
import { configuracionCaddy } from './caddy';
import { leerOpcionesAlojamiento } from './opciones';
import { crearPlan } from './plan';

/**
 * Goes through the real option parser and plan, so the text checked is what these arguments would
 * print. The environment defaults to an empty object, which keeps the variables of the machine
 * running the tests out of the result.
 */
const caddy = (args: string[], entorno: NodeJS.ProcessEnv = {}) =>
  configuracionCaddy(crearPlan(leerOpcionesAlojamiento(['caddy', ...args], entorno).plan));

/** The lines of the block that opens with `cabecera`, up to its closing brace. */
function bloque(texto: string, cabecera: string): string[] {
  const lineas = texto.split('\n');
  // The whole trimmed line must match, so `header` finds the line `header {` and not `header
  // Cache-Control "…" {`. The first match wins.
  const i = lineas.findIndex((l) => l.trim() === `${cabecera} {`);
  // Without this, an index of -1 would make the slice below start at the top of the file and
  // return unrelated lines.
  if (i < 0) throw new Error(`no block ${cabecera}`);
  const sangria = lineas[i]!.length - lineas[i]!.trimStart().length;
  // The closing brace is recognised by its indentation: a block opened one tab deep ends at the
  // first later line that is exactly one tab and a brace. Braces of nested blocks sit deeper and
  // are kept as content.
  const fin = lineas.findIndex((l, j) => j > i && l === `${'\t'.repeat(sangria)}}`);
  return lineas.slice(i + 1, fin).map((l) => l.trim());
}

describe('the Caddyfile', () => {
  const texto = caddy(['--upstream', 'https://endpoint.example', '--server-name', 'tpv.example.com']);

  it('sends every security header, HSTS included, on every response of the site', () => {
    expect(texto.split('\n')[2]).toBe('tpv.example.com {');
    // The comparison covers the full block in order, so adding or moving a header means updating
    // this list. `defer` makes Caddy apply the operations when the response is written, which lets
    // them act on headers set by later handlers too.
    expect(bloque(texto, 'header')).toEqual([
      `Content-Security-Policy "${POLITICA_CONTENIDO}"`,
      'X-Content-Type-Options "nosniff"',
      'Referrer-Policy "no-referrer"',
      `Strict-Transport-Security "${HSTS}"`,
      '-Server',
      'defer',
    ]);
  });

  it('caches /assets/ for good, revalidates the rest and never stores the endpoint or an error', () => {
    expect(texto).toContain(`@inmutable path /assets/*\n\theader @inmutable Cache-Control "${CACHE.inmutable}"`);
    expect(texto).toContain(
      `@revalidar not path /assets/* /lambda/*\n\theader @revalidar Cache-Control "${CACHE.revalidar}"`,
    );
    // The expected line ends in a brace because this directive opens a nested block of its own.
    expect(bloque(texto, 'handle /lambda/APITalvo')).toContain(`header Cache-Control "${CACHE.nunca}" {`);
    expect(bloque(texto, 'handle_errors')[0]).toBe(`header Cache-Control "${CACHE.nunca}"`);
  });

  it('relays the endpoint alone to the upstream, with nothing of the till, streamed and verified', () => {
    const proxy = bloque(texto, 'reverse_proxy https://endpoint.example');
    expect(proxy).toContain('header_up Host {upstream_hostport}');
    // A leading minus deletes the header, on the way to the upstream with `header_up` and on the
    // way back with `header_down`.
    for (const h of ['Cookie', 'Origin', 'Referer', 'Authorization', 'User-Agent', 'X-*', 'Sec-*'])
      expect(proxy).toContain(`header_up -${h}`);
    for (const h of ['Set-Cookie', 'Cache-Control', 'Access-Control-Allow-Origin'])
      expect(proxy).toContain(`header_down -${h}`);
    // A negative interval makes Caddy flush after each write instead of buffering the answer.
    expect(proxy).toContain('flush_interval -1');
    expect(proxy).toContain('max_conns_per_host 32');
    // Without a CA of its own, Caddy verifies against the system's store; with one, against it alone.
    expect(proxy.join('\n')).not.toMatch(/insecure|tls_trust_pool/);
    // The shared text was made without a CA, so this case needs a configuration of its own.
    const conCa = caddy(['--upstream', 'https://endpoint.example', '--upstream-ca', '/etc/talvo/ca.pem']);
    expect(conCa).toContain('tls_trust_pool file "/etc/talvo/ca.pem"');
  });

  it('answers an unreachable upstream with an empty body', () => {
    expect(bloque(texto, 'handle_errors')).toContain('respond @sinRespuesta "" 502');
  });

  it('names the app origin in connect-src when there is no relay, and serves assetlinks.json when asked', () => {
    const otro = caddy([], {
      TALVO_SERVER: 'https://api.example.com',
      TALVO_TWA_FINGERPRINT: Array.from({ length: 32 }, () => 'AB').join(':'),
    });
    // The semicolon is part of the check: it proves that no further source follows the app origin.
    expect(otro).toContain("connect-src 'self' https://api.example.com;");
    expect(otro).not.toContain('reverse_proxy');
    expect(otro).toContain('handle /.well-known/assetlinks.json {');
  });
});

describe('npm run hosting options', () => {
  // Each row breaks one rule and is matched by its message. `--http` is refused even without
  // `--listen`, so the default address does not count as loopback and a loopback one has to be
  // given.
  it.each<[string[], NodeJS.ProcessEnv, RegExp]>([
    [['apache'], {}, /Unknown host server: apache/],
    [[], {}, /Expected 1 argument/],
    [['nginx', '--bogus'], {}, /Unknown option '--bogus'/],
    [['nginx', '--http'], {}, /only on a loopback address/],
    [['nginx', '--http', '--listen', '0.0.0.0:80'], {}, /only on a loopback address/],
    [['nginx', '--upstream', 'http://endpoint.example'], {}, /must be https/],
    [['nginx', '--upstream', 'https://e.example'], { TALVO_SERVER: 'https://e.example' }, /empty TALVO_SERVER/],
    [['nginx', '--upstream-ca', 'ca.pem'], {}, /goes with --upstream/],
    [['nginx', '--server-name', 'a b'], {}, /Not a host name/],
    [['nginx'], { TALVO_SERVER: 'http://api.example.com' }, /https outside loopback/],
  ])('%j %j is refused', (args, entorno, mensaje) => {
    expect(() => leerOpcionesAlojamiento(args, entorno)).toThrow(mensaje);
    expect(() => leerOpcionesAlojamiento(args, entorno)).toThrow(Error);
  });

  it('refuses with the usage', () => {
    // The class and the text are checked separately, since `toThrow` takes one expectation at a
    // time.
    expect(() => leerOpcionesAlojamiento(['x'], {})).toThrow(ErrorArgumentos);
    expect(() => leerOpcionesAlojamiento(['x'], {})).toThrow(/Usage: npm run hosting/);
  });
});
