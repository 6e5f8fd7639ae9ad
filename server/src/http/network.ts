// The network a request comes from, as the rate limits count it. One household or school gets a
// whole IPv6 /64 and can pick any address in it, so an IPv6 address counts by its /64; an IPv4
// address written as IPv6 (::ffff:a.b.c.d) counts as that IPv4 address.
import ipaddr from 'ipaddr.js';

/** An IPv4 address as sockets write it, which is already its own network; parsing it costs every request. */
const plainIpv4 = /^(?:::ffff:)?((?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d))$/i;

export function networkOf(address: string): string {
  const plain = plainIpv4.exec(address);
  if (plain) return plain[1] as string;
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${ip.toString()}/64`).toString()}/64`;
}
