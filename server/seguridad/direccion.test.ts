/*
 * Two tables drive two pure functions, one that turns a client address into its login-limit key
 * and one that picks which address to believe for a request. No socket is opened: a request here
 * is a plain object with just the two fields the second function reads.
 */
import { describe, expect, it } from 'vitest';
import { claveDireccion, direccionCliente } from './direccion';

describe('claveDireccion', () => {
  // In `2001:db8::1` the `::` stands for 8 - 2 - 1 = 5 zero groups, so the first four are
  // 2001:db8:0:0; `::1` has nothing on the left and gets seven zeros.
  it.each([
    ['an IPv4 address as it is', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address seen through an IPv6 socket', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a compressed address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['a zone index', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an IPv6 address ending in a dotted quad', '64:ff9b:1:2::192.0.2.7', '64:ff9b:1:2::/64'],
    ['no address at all', '', ''],
  ])('%s', (_caso, direccion, clave) => {
    expect(claveDireccion(direccion)).toBe(clave);
  });
});

describe('direccionCliente', () => {
  const PROXY = '10.0.0.5';
  it.each([
    ['no proxy trusted: the peer, whatever the header says', null, '198.51.100.9', '203.0.113.1', '198.51.100.9'],
    ['the trusted proxy: the address it appended last', PROXY, PROXY, '203.0.113.1, 192.0.2.44', '192.0.2.44'],
    ['the trusted proxy seen through an IPv6 socket', PROXY, `::ffff:${PROXY}`, '192.0.2.44', '192.0.2.44'],
    ['an IPv6 client behind the proxy', PROXY, PROXY, '2001:db8::7', '2001:db8::7'],
    ['another peer cannot name its own address', PROXY, '198.51.100.9', '192.0.2.44', '198.51.100.9'],
    ['the proxy with no header: the proxy', PROXY, PROXY, undefined, PROXY],
    ['the proxy with something that is no address: the proxy', PROXY, PROXY, '192.0.2.44, nadie', PROXY],
  ])('%s', (_caso, proxy, par, cabecera, esperada) => {
    // The header is left out altogether when its column is undefined, so the last entry comes out
    // as an empty string, which is no IP address, and the peer is returned.
    const headers = cabecera === undefined ? {} : { 'x-forwarded-for': cabecera };
    expect(direccionCliente({ socket: { remoteAddress: par }, headers }, proxy)).toBe(esperada);
  });
});
