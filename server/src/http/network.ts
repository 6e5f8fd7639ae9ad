// The network a request comes from, as the rate limits count it. One household or school gets a
// whole IPv6 /64 and can pick any address in it, so an IPv6 address counts by its /64; an IPv4
// address written as IPv6 (::ffff:a.b.c.d) counts as that IPv4 address.
import ipaddr from 'ipaddr.js';

export function networkOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${ip.toString()}/64`).toString()}/64`;
}
