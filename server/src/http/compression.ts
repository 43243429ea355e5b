import { brotliCompress, constants, crc32, deflateRawSync } from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply } from 'fastify';

/**
 * What the service compresses by hand: replies made of a small per-request
 * head and a large cached tail (the data reply), and the built app's assets,
 * compressed once. Everything else goes through @fastify/compress.
 */
export type Encoding = 'gzip' | 'br';

/**
 * The coding to send, from Accept-Encoding: the highest q among `preferred`,
 * ties going to the earlier one; undefined for none (identity).
 */
export function negotiate(header: string | undefined, preferred: readonly Encoding[]): Encoding | undefined {
  if (!header) return undefined;
  // Clients send a handful of different headers: each is read once.
  const key = `${preferred.join()}|${header}`;
  const known = negotiated.get(key);
  if (known !== undefined) return known || undefined;
  if (negotiated.size >= 64) negotiated.clear();
  const best = negotiateOnce(header, preferred);
  negotiated.set(key, best ?? '');
  return best;
}
const negotiated = new Map<string, Encoding | ''>();

function negotiateOnce(header: string, preferred: readonly Encoding[]): Encoding | undefined {
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const e of preferred) {
    const v = q.get(e) ?? q.get('*') ?? 0;
    if (v > bestQ) [best, bestQ] = [e, v];
  }
  return best;
}

// CRC-32 arithmetic over GF(2) (reflected, as gzip stores it): the CRC of a
// concatenation from the CRCs of its parts, so the cached tail is never read
// again to finish a reply's checksum.
const poly = 0xedb88320;
function mulMod(a: number, b: number): number {
  let p = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) p ^= b;
    b = b & 1 ? (b >>> 1) ^ poly : b >>> 1;
  }
  return p >>> 0;
}
/** x^(8n) mod P: moves a CRC past n bytes. */
function shiftOver(n: number): number {
  let r = 0x80000000;
  let sq = 0x00800000; // x^8
  for (; n > 0; n = Math.floor(n / 2)) {
    if (n % 2) r = mulMod(r, sq);
    sq = mulMod(sq, sq);
  }
  return r;
}

/** A stretch of a reply deflated once, ready to follow any head in a gzip member. */
export interface DeflatedTail {
  plain: Buffer;
  deflated: Buffer;
  crc: number;
  shift: number;
}

/**
 * Deflates one stretch on its own: its back-references never reach behind its start. One
 * that is not the reply's last ends in a sync flush (not final, on a byte boundary), so
 * another stretch may follow it.
 */
export function deflateTail(plain: Buffer, last = true): DeflatedTail {
  return {
    plain,
    deflated: deflateRawSync(plain, {
      level: 9,
      memLevel: 9,
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    }),
    crc: crc32(plain),
    shift: shiftOver(plain.length),
  };
}

const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 255]);

/**
 * One gzip member holding the head, then each tail in turn: the head as a stored
 * (uncompressed) deflate block, which ends on a byte boundary, then the tails' own
 * deflate streams (every one but the last made with `last` false). Any inflater reads it
 * as one stream; only the head's few bytes are new per request.
 */
export function gzipParts(head: Buffer, tails: readonly DeflatedTail[]): Buffer[] {
  if (head.length > 0xffff) throw new RangeError('head too long for one stored block');
  let crc = crc32(head);
  let length = head.length;
  let size = gzipHeader.length + 5 + head.length + 8;
  for (const t of tails) {
    crc = (mulMod(t.shift, crc) ^ t.crc) >>> 0;
    length += t.plain.length;
    size += t.deflated.length;
  }
  // The whole member in one buffer: no piece to allocate, nor to join again when it is sent.
  const out = Buffer.allocUnsafe(size);
  gzipHeader.copy(out, 0);
  let o = gzipHeader.length;
  out[o++] = 0; // not final, stored; the rest of the byte pads to the boundary
  out.writeUInt16LE(head.length, o);
  out.writeUInt16LE(~head.length & 0xffff, o + 2);
  o += 4 + head.copy(out, o + 4);
  for (const t of tails) o += t.deflated.copy(out, o);
  out.writeUInt32LE(crc, o);
  out.writeUInt32LE(length >>> 0, o + 4);
  return [out];
}

const brotli = promisify(brotliCompress);

/** Brotli for a reply made per request: quality 5, off the event loop. */
export const brotliPerRequest = (data: Buffer) =>
  brotli(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
  });

/**
 * The headers of a reply sendParts sends, made once: its type, its encoding and its Vary (which
 * names Accept-Encoding, after whatever the route varies on besides). `no-store` is among the
 * headers every reply has (http/security.ts).
 */
export function partHeaders(
  type: string,
  encoding: Encoding | undefined,
  varyAlso?: string,
): Readonly<Record<string, string>> {
  return {
    'content-type': type,
    vary: varyAlso ? `${varyAlso}, Accept-Encoding` : 'Accept-Encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
  };
}

/**
 * Sends a 200 of several buffers as one, with its headers (partHeaders). Fastify writes it with
 * the headers its hooks set, as any reply; the route's compress option is off, so nothing
 * compresses it again.
 */
export function sendParts(
  reply: FastifyReply,
  headers: Readonly<Record<string, string>>,
  parts: Buffer[],
): FastifyReply {
  return reply.headers(headers).send(parts.length === 1 ? parts[0] : Buffer.concat(parts));
}
