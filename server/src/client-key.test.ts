/*
 * Pins which addresses share a limit: two in one /64 get the same key, the neighbouring /64
 * another, and a mapped IPv4 address its plain form.
 */
import { clientKey } from './client-key';

test.each([
  ['an IPv4 address as it is', '203.0.113.7', '203.0.113.7'],
  ['an IPv4 address mapped into IPv6 as the IPv4 one', '::ffff:203.0.113.7', '203.0.113.7'],
  ['an IPv6 address as its /64', '2001:db8:7:7::1', '2001:db8:7:7::'],
  ['another address of that /64 alike', '2001:DB8:7:7:ffff:1:2:3', '2001:db8:7:7::'],
  ['the next /64 apart', '2001:db8:7:8::1', '2001:db8:7:8::'],
  ['a link-local address with its zone as its /64', 'fe80::1%eth0', 'fe80::'],
])('the client key of %s', (_name, ip, key) => {
  expect(clientKey(ip)).toBe(key);
});
