import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The key a limit counts a remote address under: an IPv4 address as it is (an IPv4-mapped IPv6 one
 * as IPv4), an IPv6 address by its /64 network, since one subscriber is given a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`;
  return ip;
}

/** The eight groups of an IPv6 address, written out. */
function ipv6Groups(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.map((g) => parseInt(g, 16).toString(16));
}

/** The client's address key of a request (behind a trusted proxy, the client's own, not the proxy's). */
export const clientKey = (req: FastifyRequest): string => addressKey(req.ip);

/**
 * `TVX_TRUST_PROXY`: empty trusts no proxy; a whole number trusts that many proxies in front; a list of
 * addresses and networks (`10.0.0.1, 192.168.0.0/16`) trusts the proxies at them.
 */
export type TrustProxy = false | number | string[];

export function trustProxyOf(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (!t) return false;
  if (/^\d+$/.test(t)) return Number(t);
  return t.split(',').map((s) => s.trim());
}

/** The same as Fastify's `trustProxy`: for hops, the nearest that many addresses of the forwarded chain are proxies. */
export function fastifyTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The pattern a `TVX_TRUST_PROXY` value is checked against. */
const OCTET = '(25[0-5]|2[0-4]\\d|1?\\d?\\d)';
const IPV4 = `${OCTET}(\\.${OCTET}){3}(/(3[0-2]|[12]?\\d))?`;
const IPV6 = '[0-9A-Fa-f]{0,4}(:[0-9A-Fa-f]{0,4}){2,7}(/(12[0-8]|1[01]\\d|\\d?\\d))?';
const ADDRESS = `(${IPV4}|${IPV6})`;
export const TRUST_PROXY_PATTERN = `^\\s*(\\d+|${ADDRESS}(\\s*,\\s*${ADDRESS})*)?\\s*$`;

/** Whether a connection's peer is a trusted proxy (whose connections carry many clients). */
export function trustedPeer(trust: TrustProxy): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [addr, bits] = entry.split('/');
    const type = net.isIPv6(addr) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const ip = address.replace(/^::ffff:(?=\d+\.)/i, '');
    return list.check(ip, net.isIPv6(ip) ? 'ipv6' : 'ipv4');
  };
}
