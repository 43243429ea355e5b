/**
 * The M3U reader. Text in, records out; it never throws.
 *
 * Everything before the first "#EXTINF:" is ignored; every "#EXTINF:" starts a
 * channel piece that runs to the next one. In a piece:
 * - the first line holds the attributes and the name: the name is what follows
 *   the first comma (the whole line without one), with its first carriage
 *   return removed and nothing trimmed; `tvg-logo` and `group-title` are the
 *   texts after `name="` up to the next double quote;
 * - lines beginning with "#" right after it (#EXTVLCOPT, #KODIPROP, #EXTGRP…)
 *   are options, not the address: they are skipped, and the user agent and
 *   referrer that #EXTVLCOPT asks for are kept in `cabeceras`;
 * - the next line, first carriage return removed, is an extended record when
 *   it holds ", " (fields 0-13 split at every ", ") and a plain address
 *   otherwise; a blank line there is an empty address;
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
  /** Headers the playlist asks for on the channel's stream requests; absent when it asks for none. */
  cabeceras?: StreamHeaders;
}

/** The request headers an option line can ask for. */
export interface StreamHeaders {
  'User-Agent'?: string;
  Referer?: string;
}

const EXTINF = '#EXTINF:';
// attribute names, each followed by '="' where the reader looks for them
const TVGID = 'tvg-id';
const TVGNAME = 'tvg-name';
const LOGO = 'tvg-logo';
const GROUP = 'group-title';
const SEP = ', ';
const LF = 10;
const CR = 13;
const HASH = 35;
const VLCOPT = '#EXTVLCOPT:';
const options: readonly (readonly [string, keyof StreamHeaders])[] = [
  ['http-user-agent=', 'User-Agent'],
  ['http-referrer=', 'Referer'],
  // the misspelling HTTP itself uses, seen in playlists too
  ['http-referer=', 'Referer'],
];

/** Keeps the header an option line s[start, end) asks for, if it is one of those known. */
function option(rec: ChannelRecord, s: string, start: number, end: number): void {
  if (!s.startsWith(VLCOPT, start)) return;
  const at = start + VLCOPT.length;
  for (const [name, header] of options) {
    if (!s.startsWith(name, at)) continue;
    const stop = end > at && s.charCodeAt(end - 1) === CR ? end - 1 : end;
    const value = s.slice(at + name.length, stop);
    if (value) (rec.cabeceras ??= {})[header] = value;
    return;
  }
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

/**
 * Fills the fields of an extended record from the line s[start, end), whose
 * first ", " is at `sep`. Its last search runs at most to the next ", " of the
 * text, which the next extended line holds, so the searches stay linear.
 */
function extended(rec: ChannelRecord, s: string, start: number, end: number, sep: number): void {
  // missing fields are empty and read as 0, not the plain line's values
  rec.nuestro = 0;
  rec.activar = 0;
  let p = start;
  let q = sep;
  for (let field = 0; field < 14; field++) {
    const last = q === -1 || q >= end;
    const stop = last ? end : q;
    switch (field) {
      case 0:
        rec.direccion = s.slice(p, stop);
        break;
      case 1:
        rec.nuestro = wholeNumber(s, p, stop);
        break;
      case 2:
        rec.direccion1 = s.slice(p, stop);
        break;
      case 3:
        rec.nuestro1 = wholeNumber(s, p, stop);
        break;
      case 4:
        rec.direccion2 = s.slice(p, stop);
        break;
      case 5:
        rec.nuestro2 = wholeNumber(s, p, stop);
        break;
      case 6:
        rec.webcanal = s.slice(p, stop);
        break;
      case 7:
        rec.activarweb = wholeNumber(s, p, stop);
        break;
      case 8:
        rec.activar = wholeNumber(s, p, stop);
        break;
      case 11:
        rec.sinderechos = wholeNumber(s, p, stop);
        break;
      case 12:
        rec.adultos = wholeNumber(s, p, stop);
        break;
      case 13:
        rec.activarepg = wholeNumber(s, p, stop);
        break;
    }
    if (last) break;
    p = q + SEP.length;
    q = s.indexOf(SEP, p);
  }
}

/**
 * Forward-only caches over one text: the next line feed, carriage return,
 * comma, '="' (the end of an attribute's name) and closing double quote at or
 * after the last position asked (-1: none left; -2: not yet asked).
 * Positions asked only grow, so a needle missing from the rest of the text is
 * searched for once, not once per line. Plain fields of one object, not
 * closures, on the hot path.
 */
/** One needle's cache, an object of its own so that one function serves several needles with a plain field. */
class Found {
  at = -2;
}

class Needles {
  lf = -2;
  cr = -2;
  comma = -2;
  /** '="': attributes are found by it and the name before it, as a whole attribute needle starting with the letters of addresses would be searched for over and over. */
  eq = -2;
  /** The first `name="` of each attribute, once the reader looks for them directly. */
  logo = new Found();
  group = new Found();
  id = new Found();
  name = new Found();
  /** Whether attributes are looked for directly: once a line had a logo or a category, they are on most lines. */
  direct = false;
  quote = new Found();
  /** The double quote after a guide key's value: its own cache, as the keys are looked up apart from the logo and group. */
  kquote = new Found();

  /** Every needle back to "not yet asked", for the next text. */
  reset(): this {
    this.lf = this.cr = this.comma = this.eq = this.quote.at = this.kquote.at = -2;
    this.logo.at = this.group.at = this.id.at = this.name.at = -2;
    this.direct = false;
    return this;
  }
}

/** The end of the line that starts at `from`, within the piece that ends at `end`. */
function lineEnd(text: string, at: Needles, from: number, end: number): number {
  if (at.lf !== -1 && at.lf < from) at.lf = text.indexOf('\n', from);
  return at.lf === -1 || at.lf > end ? end : at.lf;
}

/** The name of the first line s[start, l1End): after its first comma, its first carriage return removed. */
function channelName(text: string, at: Needles, start: number, l1End: number): string {
  if (at.comma !== -1 && at.comma < start) at.comma = text.indexOf(',', start);
  const nameStart = at.comma !== -1 && at.comma < l1End ? at.comma + 1 : start;
  if (at.cr !== -1 && at.cr < nameStart) at.cr = text.indexOf('\r', nameStart);
  if (at.cr === -1 || at.cr >= l1End) return text.slice(nameStart, l1End);
  if (at.cr === l1End - 1) return text.slice(nameStart, at.cr);
  return text.slice(nameStart, at.cr) + text.slice(at.cr + 1, l1End);
}

/** Where the values of the first tvg-logo, group-title, tvg-id and tvg-name on the first line begin (-1: none). */
class Attributes {
  logo = -1;
  group = -1;
  id = -1;
  name = -1;
}

/**
 * The caches and attributes of every read, one of each kept for good: a shape
 * (hidden class) that no live object has is dropped by a full collection, and
 * the compiled reader with it, which would then start slow again on the next
 * read or streamed piece.
 */
const needles = new Needles();
const attrs = new Attributes();

/** Whether the attribute `name` ends right before the '="' at `eq`, wholly after `start`. */
function named(text: string, name: string, eq: number, start: number): boolean {
  const from = eq - name.length;
  if (from < start) return false;
  // compared by hand: startsWith is a call the compiler does not inline, once per attribute
  for (let i = name.length - 1; i >= 0; i--)
    if (text.charCodeAt(from + i) !== name.charCodeAt(i)) return false;
  return true;
}

const o = 111;
const e = 101;
const d = 100;

/**
 * Finds the first line's attributes by walking its '="': each one is the
 * first of its names exactly where the first `name="` on the line is, as
 * every `name="` holds one. With `keys`, the guide keys are looked for too.
 * The letter before '="' picks the one name worth comparing.
 */
function walk(text: string, at: Needles, a: Attributes, start: number, l1End: number, keys: boolean) {
  if (at.eq !== -1 && at.eq < start) at.eq = text.indexOf('="', start);
  let left = keys ? 4 : 2;
  while (at.eq !== -1 && at.eq < l1End) {
    const eq = at.eq;
    const last = text.charCodeAt(eq - 1);
    if (last === o) {
      if (a.logo === -1 && named(text, LOGO, eq, start)) {
        a.logo = eq + 2;
        left--;
      }
    } else if (last === e) {
      if (a.group === -1 && named(text, GROUP, eq, start)) {
        a.group = eq + 2;
        left--;
      } else if (keys && a.name === -1 && named(text, TVGNAME, eq, start)) {
        a.name = eq + 2;
        left--;
      }
    } else if (last === d && keys && a.id === -1 && named(text, TVGID, eq, start)) {
      a.id = eq + 2;
      left--;
    }
    // all found: the rest of the line is not walked (the cache stays behind the next line's start)
    if (left === 0) return;
    at.eq = text.indexOf('="', eq + 2);
  }
}

/** Where the value of the first `name="` on the line s[start, l1End) begins, looked up directly; -1: none. */
function direct(text: string, f: Found, needle: string, start: number, l1End: number) {
  if (f.at !== -1 && f.at < start) f.at = text.indexOf(needle, start);
  return f.at === -1 || f.at >= l1End ? -1 : f.at + needle.length;
}

const LOGO_VALUE = `${LOGO}="`;
const GROUP_VALUE = `${GROUP}="`;
const TVGID_VALUE = `${TVGID}="`;
const TVGNAME_VALUE = `${TVGNAME}="`;

/**
 * The first line's attributes. Walking the '="' costs a search for each
 * attribute of every line, and looking for a name directly costs a scan of
 * the rest of the text when it is missing (a scan slow for names that begin
 * like addresses, "tvg-…"): lines without logo or category are walked, and
 * once one of them shows up the names are looked for directly.
 */
function attributes(text: string, at: Needles, a: Attributes, start: number, l1End: number, keys: boolean) {
  if (at.direct) {
    a.logo = direct(text, at.logo, LOGO_VALUE, start, l1End);
    a.group = direct(text, at.group, GROUP_VALUE, start, l1End);
    a.id = keys ? direct(text, at.id, TVGID_VALUE, start, l1End) : -1;
    a.name = keys ? direct(text, at.name, TVGNAME_VALUE, start, l1End) : -1;
    return;
  }
  a.logo = a.group = a.id = a.name = -1;
  walk(text, at, a, start, l1End, keys);
  if (a.logo !== -1 || a.group !== -1) at.direct = true;
}

/** A value from `from` to the first double quote at or after it, or to the line's end when the line has none. */
function quoted(text: string, q: Found, from: number, l1End: number): string {
  if (q.at !== -1 && q.at < from) q.at = text.indexOf('"', from);
  if (q.at !== -1 && q.at < l1End) return text.slice(from, q.at);
  // no closing quote on the line: the value runs to its end
  return text.slice(from, l1End > from && text.charCodeAt(l1End - 1) === CR ? l1End - 1 : l1End);
}

/** Fills the logo and the category, the closing quotes looked up in the order of the values on the line. */
function logoAndGroup(text: string, at: Needles, a: Attributes, rec: ChannelRecord, l1End: number): void {
  if (a.logo !== -1 && (a.group === -1 || a.logo < a.group)) {
    rec.imagen = quoted(text, at.quote, a.logo, l1End);
    if (a.group !== -1) rec.estado = quoted(text, at.quote, a.group, l1End);
  } else if (a.group !== -1) {
    rec.estado = quoted(text, at.quote, a.group, l1End);
    if (a.logo !== -1) rec.imagen = quoted(text, at.quote, a.logo, l1End);
  }
}

/**
 * The address line s[start, stop) holds ", " (an extended record): where the
 * first is, or -1. Found by the comma cache, which the names use too, so a
 * playlist without extended records costs no search of its own.
 */
function firstSep(text: string, at: Needles, start: number, stop: number): number {
  if (at.comma !== -1 && at.comma < start) at.comma = text.indexOf(',', start);
  while (at.comma !== -1 && at.comma + 1 < stop && text.charCodeAt(at.comma + 1) !== 32)
    at.comma = text.indexOf(',', at.comma + 1);
  return at.comma !== -1 && at.comma + 1 < stop ? at.comma : -1;
}

/** The option lines after the first line, then the second line: an extended record or a plain address. */
function optionsAndAddress(text: string, at: Needles, rec: ChannelRecord, l1End: number, end: number): void {
  let l2Start = l1End + 1;
  while (l2Start < end && text.charCodeAt(l2Start) === HASH) {
    const optEnd = lineEnd(text, at, l2Start, end);
    option(rec, text, l2Start, optEnd);
    l2Start = optEnd + 1;
  }
  // l2Start past the piece's end: no line is left for the address, which stays empty
  if (l2Start > end) return;
  const l2End = lineEnd(text, at, l2Start, end);
  if (at.cr !== -1 && at.cr < l2Start) at.cr = text.indexOf('\r', l2Start);
  if (at.cr !== -1 && at.cr < l2End - 1) {
    // a carriage return inside the line: read the line without it
    const line = text.slice(l2Start, at.cr) + text.slice(at.cr + 1, l2End);
    const sep = line.indexOf(SEP);
    if (sep !== -1) extended(rec, line, 0, line.length, sep);
    else rec.direccion = line;
    return;
  }
  const stop = at.cr === l2End - 1 ? at.cr : l2End;
  const sep = firstSep(text, at, l2Start, stop);
  if (sep === -1) rec.direccion = text.slice(l2Start, stop);
  else extended(rec, text, l2Start, stop, sep);
}

/**
 * The guide keys of a playlist's channels, kept beside their records (which
 * they do not change): entry k belongs to the k-th channel read, '' when the
 * line names none.
 */
export interface GuideKeys {
  /** `tvg-id`: the XMLTV channel id. */
  readonly ids: string[];
  /** `tvg-name`. */
  readonly alias: string[];
}

/** Takes the line's tvg-id and tvg-name into `claves`, the closing quotes looked up in the order of the values. */
function guideKeys(text: string, at: Needles, a: Attributes, claves: GuideKeys, l1End: number): void {
  let id = '';
  let name = '';
  if (a.id !== -1 && (a.name === -1 || a.id < a.name)) {
    id = quoted(text, at.kquote, a.id, l1End);
    if (a.name !== -1) name = quoted(text, at.kquote, a.name, l1End);
  } else if (a.name !== -1) {
    name = quoted(text, at.kquote, a.name, l1End);
    if (a.id !== -1) id = quoted(text, at.kquote, a.id, l1End);
  }
  claves.ids.push(id);
  claves.alias.push(name);
}

/** The most guide addresses a playlist's guide is asked from. */
export const maxGuides = 4;
const guideAttribute = /(?:^|[\s"])(?:url-tvg|x-tvg-url)\s*=\s*"([^"]*)"/gi;

/**
 * The guide addresses a playlist's first line names: `url-tvg` and
 * `x-tvg-url`, each a comma-separated list, trimmed, each address once, in
 * the order named, http(s) only, at most `maxGuides`.
 */
export function guideAddresses(firstLine: string): string[] {
  const line = firstLine.charCodeAt(0) === 0xfeff ? firstLine.slice(1) : firstLine;
  if (!line.trimStart().toUpperCase().startsWith('#EXTM3U')) return [];
  const out: string[] = [];
  for (const m of line.matchAll(guideAttribute)) {
    for (const part of m[1].split(',')) {
      const address = part.trim();
      if (out.length < maxGuides && isWebAddress(address) && !out.includes(address)) out.push(address);
    }
  }
  return out;
}

function isWebAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    return new URL(address).hostname !== '';
  } catch {
    return false;
  }
}

/** The channel records of one playlist text, with ids from `firstId` on; `claves` takes each one's guide keys. */
export function leerm3u(text: string, firstId: number, claves?: GuideKeys): ChannelRecord[] {
  const out: ChannelRecord[] = [];
  if (typeof text !== 'string') return out;
  const n = text.length;
  const at = needles.reset();
  const keys = claves !== undefined;
  let id = firstId;
  let piece = text.indexOf(EXTINF);
  while (piece !== -1) {
    const start = piece + EXTINF.length;
    const following = text.indexOf(EXTINF, start);
    const end = following === -1 ? n : following;
    // first line: attributes and name
    const l1End = lineEnd(text, at, start, end);
    const rec: ChannelRecord = {
      id: id++,
      canal: channelName(text, at, start, l1End),
      estado: '',
      imagen: '',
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
      // set on every record, so that all records keep one shape
      cabeceras: undefined,
    };
    attributes(text, at, attrs, start, l1End, keys);
    logoAndGroup(text, at, attrs, rec, l1End);
    if (claves) guideKeys(text, at, attrs, claves, l1End);
    optionsAndAddress(text, at, rec, l1End, end);
    out.push(rec);
    piece = following;
  }
  return out;
}

/**
 * The reader for a text that arrives in pieces: the records and ids are
 * exactly those of leerm3u over the whole text. A channel piece ends where
 * the next "#EXTINF:" begins, so every piece before the last "#EXTINF:" seen
 * is complete and read at once; only the last one waits for more text.
 *
 * The channels wholly inside a piece are read from the piece itself, and
 * only the one that straddles two pieces is joined: copying every piece onto
 * the rest would double the text allocated, and with it the collector's work.
 */
export function createM3uStream(firstId: number) {
  const L = EXTINF.length;
  /** The text after the last "#EXTINF:" seen, from it on; before the first one, only what could start one. */
  let rest = '';
  let started = false;
  let nextId = firstId;
  let claves: GuideKeys | undefined;
  const read = (text: string, out: ChannelRecord[]) => {
    const recs = leerm3u(text, nextId, claves);
    nextId += recs.length;
    // one by one: spreading thousands of records into push() could overflow the stack
    for (const r of recs) out.push(r);
  };
  return {
    /** Takes the next piece of text; returns the channels it completed. */
    push(piece: string): ChannelRecord[] {
      const out: ChannelRecord[] = [];
      // an "#EXTINF:" that begins in the rest's last characters and ends in this piece
      const tail = rest.slice(-(L - 1));
      const across = (tail + piece.slice(0, L - 1)).indexOf(EXTINF);
      // where the first new "#EXTINF:" begins, counted from the piece's start (negative: in the rest)
      const straddles = across !== -1 && across < tail.length;
      const first = straddles ? across - tail.length : piece.indexOf(EXTINF);
      if (!straddles && first === -1) {
        rest = started ? rest + piece : (tail + piece).slice(-(L - 1));
        return out;
      }
      let from: number;
      if (first < 0) {
        const cut = rest.length + first;
        if (started && cut > 0) read(rest.slice(0, cut), out);
        const next = piece.indexOf(EXTINF, first + L);
        if (next === -1) {
          rest = rest.slice(cut) + piece;
          started = true;
          return out;
        }
        read(rest.slice(cut) + piece.slice(0, next), out);
        from = next;
      } else {
        if (started) read(rest + piece.slice(0, first), out);
        from = first;
      }
      started = true;
      const last = piece.lastIndexOf(EXTINF);
      if (last > from) read(piece.slice(from, last), out);
      rest = piece.slice(last);
      return out;
    },
    /** The text has ended: the channels still waiting. */
    end(): ChannelRecord[] {
      const out: ChannelRecord[] = [];
      if (started) read(rest, out);
      rest = '';
      return out;
    },
    /** From now on, each channel's guide keys go to `keys` too. */
    collect(keys: GuideKeys) {
      claves = keys;
    },
    /** The id the next channel gets. */
    get nextId() {
      return nextId;
    },
  };
}
