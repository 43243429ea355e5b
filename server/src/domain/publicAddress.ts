import { isIPv4, isIPv6 } from 'node:net';

/**
 * Whether an IP address (as a resolver or a socket reports it) is on the
 * public internet, the only places the playlist relay may connect to. Anything
 * that is not an IP address is not public. IPv6 forms that carry an IPv4
 * address (mapped, NAT64's well-known prefix, 6to4) are judged by that IPv4.
 */
export function isPublicAddress(ip: string): boolean {
  if (isIPv4(ip)) return publicV4(v4Number(ip));
  const bytes = v6Bytes(ip);
  return bytes !== null && publicV6(bytes);
}

type Range = readonly [base: number, prefix: number];

const v4 = (text: string, prefix: number): Range => [v4Number(text), prefix];

// IANA's special-purpose registry, plus multicast and the reserved 240/4 (which holds the broadcast address).
const refusedV4: readonly Range[] = [
  v4('0.0.0.0', 8), // "this network", the unspecified address
  v4('10.0.0.0', 8),
  v4('100.64.0.0', 10), // carrier-grade NAT
  v4('127.0.0.0', 8),
  v4('169.254.0.0', 16), // link-local, cloud metadata services
  v4('172.16.0.0', 12),
  v4('192.0.0.0', 24), // protocol assignments
  v4('192.0.2.0', 24), // documentation
  v4('192.88.99.0', 24), // the retired 6to4 relay anycast
  v4('192.168.0.0', 16),
  v4('198.18.0.0', 15), // benchmarking
  v4('198.51.100.0', 24), // documentation
  v4('203.0.113.0', 24), // documentation
  v4('224.0.0.0', 4), // multicast
  v4('240.0.0.0', 4), // reserved, 255.255.255.255
];

function v4Number(text: string): number {
  return text.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function publicV4(n: number): boolean {
  return !refusedV4.some(
    ([base, prefix]) => Math.floor(n / 2 ** (32 - prefix)) === Math.floor(base / 2 ** (32 - prefix)),
  );
}

/** The 16 bytes of an IPv6 address (a zone suffix dropped), or null for anything else. */
function v6Bytes(text: string): Uint8Array | null {
  const zone = text.indexOf('%');
  let s = zone < 0 ? text : text.slice(0, zone);
  if (!isIPv6(s)) return null;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(s);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    s = `${s.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = s.split('::') as [string, string | undefined];
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const front = groups(head);
  const back = groups(tail);
  const all =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  const bytes = new Uint8Array(16);
  all.forEach((g, i) => {
    const n = parseInt(g, 16);
    bytes[2 * i] = n >> 8;
    bytes[2 * i + 1] = n & 0xff;
  });
  return bytes;
}

const v4At = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];

/** Whether the first `bits` bits of `b` equal those of `prefix` (given as bytes). */
function under(b: Uint8Array, prefix: readonly number[], bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const mask = 0x80 >> (i % 8);
    if ((b[i >> 3] & mask) !== ((prefix[i >> 3] ?? 0) & mask)) return false;
  }
  return true;
}

const mapped = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff]; // ::ffff:0:0/96
const nat64 = [0x00, 0x64, 0xff, 0x9b]; // 64:ff9b::/96
const sixToFour = [0x20, 0x02]; // 2002::/16

// Inside global unicast (2000::/3), what is not reachable or not meant to be.
const refusedV6: readonly (readonly [readonly number[], number])[] = [
  [[0x20, 0x01, 0x00, 0x00], 23], // protocol assignments: Teredo, benchmarking, ORCHID
  [[0x20, 0x01, 0x0d, 0xb8], 32], // documentation
  [[0x3f, 0xff], 20], // documentation
];

function publicV6(b: Uint8Array): boolean {
  if (under(b, mapped, 96) || under(b, nat64, 96)) return publicV4(v4At(b, 12));
  if (under(b, sixToFour, 16)) return publicV4(v4At(b, 2));
  // Outside 2000::/3 lie the unspecified and loopback addresses, unique-local, link-local,
  // site-local, multicast, discard, IPv4-compatible and NAT64's local-use prefix: none public.
  if ((b[0] & 0xe0) !== 0x20) return false;
  return !refusedV6.some(([prefix, bits]) => under(b, prefix, bits));
}
