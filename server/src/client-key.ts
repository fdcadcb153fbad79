import { isIPv6 } from 'node:net';

import { Address6 } from 'ip-address';

/**
 * An IPv6 client is handed a whole /64 network (often more) and picks addresses in it at will,
 * so every limit per client counts the network, not the address.
 */
export const IPV6_CLIENT_PREFIX = 64;

/**
 * The one key under which every per-client count is kept: an IPv4 address as it is, an IPv4
 * address mapped into IPv6 as the IPv4 one, any other IPv6 address as the first address of its
 * /64 network.
 */
export function clientKey(ip: string): string {
  // A socket already closed has no address left; such requests go nowhere anyway.
  if (typeof ip !== 'string') return '';
  if (!isIPv6(ip)) return ip.toLowerCase();
  try {
    const address = new Address6(ip);
    if (address.isMapped4()) return address.to4().correctForm();
    return new Address6(`${ip}/${IPV6_CLIENT_PREFIX}`).startAddress().correctForm();
  } catch {
    return ip.toLowerCase();
  }
}
