// A message file read back as a mail program reads it.

/** Encoded words (RFC 2047) decoded; adjacent ones join without the space that separates them. */
function decodeWords(text: string): string {
  const word = /=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g;
  let out = '';
  let bytes: Buffer[] = [];
  let last = 0;
  for (const m of text.matchAll(word)) {
    const between = text.slice(last, m.index);
    if (bytes.length === 0 || between.trim() !== '') {
      out += Buffer.concat(bytes).toString('utf8') + between;
      bytes = [];
    }
    if (m[1].toLowerCase() !== 'utf-8') throw new Error(`charset ${m[1]}`);
    bytes.push(m[2].toUpperCase() === 'B' ? Buffer.from(m[3], 'base64') : qpBytes(m[3].replace(/_/g, ' ')));
    last = m.index + m[0].length;
  }
  return out + Buffer.concat(bytes).toString('utf8') + text.slice(last);
}

/** Quoted-printable text (=XX escapes) as the bytes it stands for. */
function qpBytes(text: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else out.push(...Buffer.from(text[i], 'utf8'));
  }
  return Buffer.from(out);
}

export interface Eml {
  /** Lower-case names, unfolded and decoded values. */
  headers: Map<string, string>;
  /** The raw header block, as written. */
  head: string;
  body: string;
}

export function readEml(raw: string): Eml {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new Error('no blank line after the headers');
  const head = raw.slice(0, split);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r\n(?=[ \t])/g, '').split('\r\n')) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), decodeWords(line.slice(colon + 1).trim()));
  }
  const encoded = raw.slice(split + 4);
  const encoding = headers.get('content-transfer-encoding')?.toLowerCase();
  const body =
    encoding === 'quoted-printable'
      ? qpBytes(encoded.replace(/=\r\n/g, '')).toString('utf8')
      : encoding === 'base64'
        ? Buffer.from(encoded, 'base64').toString('utf8')
        : encoded;
  return { headers, head, body };
}
