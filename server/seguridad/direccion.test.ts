import { describe, expect, it } from 'vitest';
import { claveDireccion } from './direccion';

describe('claveDireccion', () => {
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
