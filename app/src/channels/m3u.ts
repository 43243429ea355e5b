/**
 * The M3U reader. Text in, records out; it never throws.
 *
 * Everything before the first "#EXTINF:" is ignored; every "#EXTINF:" starts a
 * channel piece that runs to the next one. In a piece:
 * - the first line holds the attributes and the name: the name is what follows
 *   the first comma (the whole line without one), with its first carriage
 *   return removed and nothing trimmed; `tvg-logo` and `group-title` are the
 *   texts after `name="` up to the next double quote;
 * - the second line, first carriage return removed, is an extended record when
 *   it holds ", " (fields 0-13 split at every ", ") and a plain address
 *   otherwise;
 * - further lines are ignored.
 *
 * Catalogues of 100 000+ channels exist, so the reader walks the text with
 * indexOf/slice and builds one object of a single shape per channel. Every
 * search for a needle goes through a forward-only cache, so a needle that is
 * missing from the rest of the text is searched for once, not once per line:
 * the whole read stays linear in the text's length whatever the input.
 */

export interface ChannelRecord {
  /** Running number from 0 across all playlists, equal to the position in the catalogue. */
  id: number;
  canal: string;
  /** The category (`group-title`). */
  estado: string;
  /** The logo address (`tvg-logo`). */
  imagen: string;
  direccion: string;
  nuestro: number;
  direccion1: string;
  nuestro1: number;
  direccion2: string;
  nuestro2: number;
  webcanal: string;
  activarweb: number;
  activar: number;
  sinderechos: number;
  adultos: number;
  activarepg: number;
}

const EXTINF = '#EXTINF:';
const LOGO = 'tvg-logo="';
const GROUP = 'group-title="';
const SEP = ', ';
const LF = 10;
const CR = 13;

/** First occurrence of a needle at or after `from`, for `from` values that never go back. */
type Finder = (from: number) => number;

function finder(text: string, needle: string): Finder {
  let at = -2;
  return (from) => {
    if (at !== -1 && at < from) at = text.indexOf(needle, from);
    return at;
  };
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === CR || c === LF;
}

/**
 * A whole number read from s[start, end) with surrounding blanks ignored; an
 * empty field, or one that is not a whole number, reads as 0.
 */
export function wholeNumber(s: string, start: number, end: number): number {
  while (start < end && isBlank(s.charCodeAt(start))) start++;
  while (end > start && isBlank(s.charCodeAt(end - 1))) end--;
  if (start >= end) return 0;
  let sign = 1;
  const first = s.charCodeAt(start);
  if (first === 45 || first === 43) {
    if (first === 45) sign = -1;
    start++;
    if (start >= end) return 0;
  }
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return 0;
    n = n * 10 + d;
  }
  return sign * n;
}

/** The text of an attribute on the line [start, end): after `needle` up to the next double quote. */
function attribute(
  text: string,
  find: Finder,
  quote: Finder,
  needle: string,
  start: number,
  end: number,
): string {
  const at = find(start);
  if (at === -1 || at + needle.length > end) return '';
  const from = at + needle.length;
  const close = quote(from);
  if (close !== -1 && close < end) return text.slice(from, close);
  // no closing quote on the line: the value runs to its end
  return text.slice(from, end > from && text.charCodeAt(end - 1) === CR ? end - 1 : end);
}

/** Fills the fields of an extended record from the line s[start, end). */
function extended(rec: ChannelRecord, s: string, start: number, end: number, sep: Finder): void {
  // missing fields are empty and read as 0, not the plain line's values
  rec.nuestro = 0;
  rec.activar = 0;
  let p = start;
  for (let field = 0; field < 14; field++) {
    let q = sep(p);
    const last = q === -1 || q >= end;
    if (last) q = end;
    switch (field) {
      case 0:
        rec.direccion = s.slice(p, q);
        break;
      case 1:
        rec.nuestro = wholeNumber(s, p, q);
        break;
      case 2:
        rec.direccion1 = s.slice(p, q);
        break;
      case 3:
        rec.nuestro1 = wholeNumber(s, p, q);
        break;
      case 4:
        rec.direccion2 = s.slice(p, q);
        break;
      case 5:
        rec.nuestro2 = wholeNumber(s, p, q);
        break;
      case 6:
        rec.webcanal = s.slice(p, q);
        break;
      case 7:
        rec.activarweb = wholeNumber(s, p, q);
        break;
      case 8:
        rec.activar = wholeNumber(s, p, q);
        break;
      case 11:
        rec.sinderechos = wholeNumber(s, p, q);
        break;
      case 12:
        rec.adultos = wholeNumber(s, p, q);
        break;
      case 13:
        rec.activarepg = wholeNumber(s, p, q);
        break;
    }
    if (last) return;
    p = q + SEP.length;
  }
}

/** The channel records of one playlist text, with ids from `firstId` on. */
export function leerm3u(text: string, firstId: number): ChannelRecord[] {
  const out: ChannelRecord[] = [];
  if (typeof text !== 'string') return out;
  const nextPiece = finder(text, EXTINF);
  const nextLf = finder(text, '\n');
  const nextCr = finder(text, '\r');
  const nextComma = finder(text, ',');
  const nextSep = finder(text, SEP);
  // one quote cache per attribute: each is asked about positions that only grow
  const logoQuote = finder(text, '"');
  const groupQuote = finder(text, '"');
  const nextLogo = finder(text, LOGO);
  const nextGroup = finder(text, GROUP);
  let id = firstId;
  let piece = nextPiece(0);
  while (piece !== -1) {
    const start = piece + EXTINF.length;
    const following = nextPiece(start);
    const end = following === -1 ? text.length : following;

    // first line: attributes and name
    let lf = nextLf(start);
    const l1End = lf === -1 || lf > end ? end : lf;
    const comma = nextComma(start);
    const nameStart = comma !== -1 && comma < l1End ? comma + 1 : start;
    let canal: string;
    const cr1 = nextCr(nameStart);
    if (cr1 === -1 || cr1 >= l1End) canal = text.slice(nameStart, l1End);
    else if (cr1 === l1End - 1) canal = text.slice(nameStart, cr1);
    else canal = text.slice(nameStart, cr1) + text.slice(cr1 + 1, l1End);

    const rec: ChannelRecord = {
      id: id++,
      canal,
      estado: attribute(text, nextGroup, groupQuote, GROUP, start, l1End),
      imagen: attribute(text, nextLogo, logoQuote, LOGO, start, l1End),
      direccion: '',
      nuestro: 4,
      direccion1: '',
      nuestro1: 0,
      direccion2: '',
      nuestro2: 0,
      webcanal: '',
      activarweb: 0,
      activar: 2,
      sinderechos: 0,
      adultos: 0,
      activarepg: 0,
    };

    // second line: an extended record or a plain address
    if (l1End < end) {
      const l2Start = l1End + 1;
      lf = nextLf(l2Start);
      const l2End = lf === -1 || lf > end ? end : lf;
      const cr2 = nextCr(l2Start);
      if (cr2 !== -1 && cr2 < l2End && cr2 !== l2End - 1) {
        // a carriage return inside the line: read the line without it
        const line = text.slice(l2Start, cr2) + text.slice(cr2 + 1, l2End);
        if (line.includes(SEP)) extended(rec, line, 0, line.length, finder(line, SEP));
        else rec.direccion = line;
      } else {
        const stop = cr2 === l2End - 1 ? cr2 : l2End;
        const sep = nextSep(l2Start);
        if (sep !== -1 && sep + SEP.length <= stop) extended(rec, text, l2Start, stop, nextSep);
        else rec.direccion = text.slice(l2Start, stop);
      }
    }
    out.push(rec);
    piece = following;
  }
  return out;
}
