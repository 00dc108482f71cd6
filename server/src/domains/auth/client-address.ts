import { isIP } from 'node:net';

type Parsed = { v4: number[] } | { v6: string[] } | { other: string };

/** An address as IPv4 octets (also when it arrives IPv6-mapped, `::ffff:192.0.2.7`) or IPv6 groups. */
function parse(address: string): Parsed {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const kind = isIP(plain);
  if (kind === 4) return { v4: plain.split('.').map(Number) };
  if (kind !== 6) return { other: plain };
  const groups = expandIPv6(plain);
  if (groups.slice(0, 6).join(':') === '0:0:0:0:0:ffff') {
    const [high, low] = groups.slice(6).map((group) => parseInt(group, 16)) as [number, number];
    return { v4: [high >> 8, high & 255, low >> 8, low & 255] };
  }
  return { v6: groups };
}

/**
 * The key a request's address is counted under: an IPv4 address as it is (also when it arrives
 * IPv6-mapped, `::ffff:192.0.2.7`), an IPv6 address by its /64 network, which one subscriber
 * usually holds whole and can hop around in.
 */
export function clientKey(address: string): string {
  const parsed = parse(address);
  if ('v4' in parsed) return parsed.v4.join('.');
  if ('v6' in parsed) return `${parsed.v6.slice(0, 4).join(':')}::/64`;
  return parsed.other;
}

/**
 * The network a request's address belongs to: its IPv4 /24 (an IPv6-mapped IPv4 address counts as
 * the IPv4 one) or its IPv6 /48, the block a site is commonly given, so that the neighbouring
 * addresses one party can hop between count as one.
 */
export function networkKey(address: string): string {
  const parsed = parse(address);
  if ('v4' in parsed) return `${parsed.v4.slice(0, 3).join('.')}.0/24`;
  if ('v6' in parsed) return `${parsed.v6.slice(0, 3).join(':')}::/48`;
  return parsed.other;
}

/** The eight groups of an IPv6 address, as short lowercase hex ("0db8" → "db8"). */
function expandIPv6(address: string): string[] {
  let text = address;
  // a dotted IPv4 tail is two groups
  const tail = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = text.slice(0, tail.index) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array.from({ length: 8 - left.length - right.length }, () => '0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16).toString(16));
}
