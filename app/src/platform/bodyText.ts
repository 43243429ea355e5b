import type { HttpBody } from './http';

/**
 * A reply body's bytes as text. Playlists come in UTF-8 and, from older
 * tools and servers, in Latin-1 / Windows-1252, which their servers seldom
 * declare: a charset the reply names is used when it is not UTF-8; otherwise
 * the bytes are read as UTF-8 as long as they are valid UTF-8, and from the
 * first piece that is not, as Windows-1252 (which every byte is). Text handed
 * out before that piece was valid UTF-8 and stays as it was. A UTF-8 BOM at
 * the start is dropped, as TextDecoder does.
 */
export interface BodyDecoder {
  /** The text of the next bytes; an unfinished character waits for the next call. */
  decode(bytes: Uint8Array): string;
  /** The bytes have ended: the text still held back. */
  end(): string;
}

/** The charset parameter of a Content-Type, lower-cased and unquoted; '' when there is none. */
export function charsetOf(contentType: string | null | undefined): string {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return (m?.[1] ?? m?.[2] ?? '').trim().toLowerCase();
}

const empty: Uint8Array = new Uint8Array(0);

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (!a.length) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The bytes of a character that `before` + `bytes` (valid UTF-8 so far) leave
 * unfinished at their end: what a streaming UTF-8 decoder holds back.
 */
function unfinished(before: Uint8Array, bytes: Uint8Array): Uint8Array {
  const tail = bytes.length >= 3 ? bytes.subarray(bytes.length - 3) : join(before, bytes).subarray(-3);
  for (let k = 1; k <= tail.length; k++) {
    const b = tail[tail.length - k];
    if ((b & 0xc0) === 0x80) continue;
    const needs = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return needs > k ? tail.slice(tail.length - k) : empty;
  }
  return empty;
}

/**
 * How many bytes from the start are valid UTF-8, as TextDecoder judges it
 * (no overlong forms, no surrogates, nothing past U+10FFFF); a character cut
 * off by the end counts as not valid.
 */
function validUtf8(b: Uint8Array): number {
  let i = 0;
  const n = b.length;
  const cont = (at: number) => at < n && (b[at] & 0xc0) === 0x80;
  while (i < n) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    let len: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) len = 2;
    else if (c >= 0xe0 && c <= 0xef) {
      len = 3;
      if (c === 0xe0) lo = 0xa0;
      if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      len = 4;
      if (c === 0xf0) lo = 0x90;
      if (c === 0xf4) hi = 0x8f;
    } else return i;
    if (i + 1 >= n || b[i + 1] < lo || b[i + 1] > hi) return i;
    for (let k = 2; k < len; k++) if (!cont(i + k)) return i;
    i += len;
  }
  return i;
}

// Windows-1252's letters at 0x80-0x9F; the five bytes it leaves unassigned keep their code.
const c1 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const c1Code = /[\u0080-\u009f]/;
const c1Codes = /[\u0080-\u009f]/g;

/**
 * A Windows-1252 decoder. Browsers map 0x80-0x9F to its letters; Node's
 * TextDecoder reads them as Latin-1's control codes, which are mapped here
 * (in a browser they never appear but for the five unassigned bytes).
 */
function windows1252(d = new TextDecoder('windows-1252')) {
  return (bytes: Uint8Array, stream = true) => {
    const text = d.decode(bytes, { stream });
    return c1Code.test(text) ? text.replace(c1Codes, (ch) => c1[ch.charCodeAt(0) - 0x80]) : text;
  };
}

export function bodyDecoder(contentType: string | null | undefined): BodyDecoder {
  const label = charsetOf(contentType);
  if (label) {
    let named: TextDecoder | null = null;
    try {
      named = new TextDecoder(label);
    } catch {
      // a charset no decoder knows: read as if none were named
    }
    if (named && named.encoding === 'windows-1252') {
      const decode = windows1252(named);
      return { decode, end: () => decode(empty, false) };
    }
    if (named && named.encoding !== 'utf-8') {
      const d = named;
      return { decode: (bytes) => d.decode(bytes, { stream: true }), end: () => d.decode() };
    }
  }
  let utf8: TextDecoder | null = new TextDecoder('utf-8', { fatal: true });
  const latin = windows1252();
  /** Bytes the UTF-8 decoder holds back, and how many bytes came before them. */
  let held: Uint8Array = empty;
  let before = 0;
  /**
   * `rest` (which begins `before` bytes in) holds the first bytes that are not
   * UTF-8: what comes before them is UTF-8, they and all after, Windows-1252.
   * So the text does not depend on where the body was cut into chunks.
   */
  const fallBack = (rest: Uint8Array) => {
    utf8 = null;
    const valid = validUtf8(rest);
    const head = new TextDecoder('utf-8', { ignoreBOM: before > 0 }).decode(rest.subarray(0, valid));
    return head + latin(rest.subarray(valid));
  };
  return {
    decode(bytes) {
      if (!utf8) return latin(bytes);
      try {
        const text = utf8.decode(bytes, { stream: true });
        const next = unfinished(held, bytes);
        before += held.length + bytes.length - next.length;
        held = next;
        return text;
      } catch {
        return fallBack(join(held, bytes));
      }
    },
    end() {
      if (!utf8) return '';
      try {
        return utf8.decode();
      } catch {
        return fallBack(held);
      }
    },
  };
}

/** Bytes decoded per piece: a large chunk (loopback hands over 2 MB at once) is decoded a piece per read. */
export const decodeBytes = 256 * 1024;

/**
 * A body that comes as chunks of bytes, handed out as text in pieces of at
 * most `decodeBytes` bytes, decoded as they are read, so that the decoding is
 * spread over the reader's slices too. `next` gives the next chunk (null: the
 * end); `stop` drops the rest.
 */
export function decodedBody(
  contentType: string | null | undefined,
  next: () => Promise<Uint8Array | null>,
  stop: () => void,
  wrapError: (e: unknown) => Error,
): HttpBody {
  const decoder = bodyDecoder(contentType);
  let chunk: Uint8Array | null = null;
  let at = 0;
  let ended = false;
  return {
    async read() {
      try {
        for (;;) {
          if (chunk && at < chunk.length) {
            const part = chunk.subarray(at, at + decodeBytes);
            at += part.length;
            const text = decoder.decode(part);
            if (text) return text;
            continue;
          }
          if (ended) return null;
          const value = await next();
          if (value === null) {
            ended = true;
            chunk = null;
            return decoder.end() || null;
          }
          chunk = value;
          at = 0;
        }
      } catch (e) {
        throw wrapError(e);
      }
    },
    cancel() {
      ended = true;
      chunk = null;
      stop();
    },
  };
}

/**
 * The bytes of a base64 text (line breaks allowed, as Android's encoder puts
 * them), in chunks of about `decodeBytes`: a whole native body is turned into
 * bytes a piece per read, not all at once.
 */
export function base64Chunks(base64: string): () => Promise<Uint8Array | null> {
  const b64 = base64.replace(/[\t\n\f\r ]+/g, '');
  // a whole number of 4-character groups per chunk, each group 3 bytes
  const step = Math.floor(decodeBytes / 3) * 4;
  let at = 0;
  return () => {
    if (at >= b64.length) return Promise.resolve(null);
    const binary = atob(b64.slice(at, at + step));
    at += step;
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return Promise.resolve(out);
  };
}
