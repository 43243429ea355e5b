import { batch, computed, effect, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ChannelRecord } from './m3u';
import type { Rows } from '../widgets/listWindow';

/**
 * The channel screen's search and group filter, over the channel list of the
 * last build. Names are compared folded: lower case, accents off ("Cuatro
 * HD", "CUATRO" and "cuatro" meet). The folded names are built once per
 * list, a slice per task after the build, into one array of character codes
 * with a line per entry, and the characters each holds as bits. A key that
 * lengthens the text looks only among the last matches, and one that
 * shortens it finds them kept: on 900 000 channels a search from scratch is
 * what costs. Between keys, the characters that follow the text in each of
 * its matches are read a slice per task, so that the next letter is a bit
 * test where they are known. Results keep the list's order, and are read
 * from the list where shown rather than copied. Nothing of it is stored: the
 * next run starts without a search.
 */

// accented Latin letters, or combining marks on their own
const accented = /[\u00c0-\u024f]|[\u0300-\u036f]/g;
let bases: Map<string, string> | null = null;
/** A Latin letter without its accents; combining marks go. */
function base(ch: string): string {
  if (!bases) {
    bases = new Map();
    for (let c = 0xc0; c <= 0x24f; c++) {
      const l = String.fromCharCode(c);
      bases.set(l, l.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
    }
  }
  return bases.get(ch) ?? '';
}

/** Lower case without accents; line feeds stay, so many names fold in one call. */
export function plegar(text: string): string {
  return text.toLowerCase().replace(accented, base);
}

/** Names folded per slice: a few ms each on a phone. */
const namesPerSlice = 10_000;
/** Matches whose followers are read per slice between keys: under a millisecond here, a few on a phone; a key waits for at most one. */
const followersPerSlice = 20_000;

/**
 * The folded names of a list as character codes, one name per line, where
 * each begins, and which characters each holds (a bit per letter a–z, digits
 * two to a bit, anything else but the space on one bit): most names fail a
 * search on the bits alone. Codes in a typed array read about twice as fast
 * as a string's, and take no more room (one byte each unless a name needs two).
 */
export interface NameIndex {
  codes: Uint8Array | Uint16Array;
  starts: Int32Array;
  masks: Int32Array;
}

/** A slice's part of the index; its starts count from the slice's own first code. */
interface IndexSlice {
  codes: Uint8Array | Uint16Array;
  starts: Int32Array;
  masks: Int32Array;
  highest: number;
}

const letters = (1 << 26) - 1;
function bitOf(c: number): number {
  if (c >= 97 && c <= 122) return 1 << (c - 97);
  if (c >= 48 && c <= 57) return 1 << (26 + ((c - 48) % 5));
  return c === 32 ? 0 : 1 << 31;
}

/** The folded names of list[from, to), each followed by a line feed, and their character bits. */
export function indexSlice(list: readonly ChannelRecord[], from: number, to: number): IndexSlice {
  const names: string[] = [];
  for (let i = from; i < to; i++) names.push(list[i].canal.replace(/\n/g, ' '));
  const text = plegar(names.join('\n') + '\n');
  const codes = new Uint16Array(text.length);
  const starts = new Int32Array(to - from);
  const masks = new Int32Array(to - from);
  let row = 0;
  let m = 0;
  let highest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    codes[i] = c;
    if (c > highest) highest = c;
    if (c === 10) {
      masks[row++] = m;
      m = 0;
      if (row < starts.length) starts[row] = i + 1;
    } else m |= bitOf(c);
  }
  // one byte a code where they fit, so that joining the slices is a plain copy
  return { codes: highest < 256 ? new Uint8Array(codes) : codes, starts, masks, highest };
}

export function finishIndex(parts: IndexSlice[], count: number): NameIndex {
  let length = 0;
  let highest = 0;
  for (const s of parts) {
    length += s.codes.length;
    highest = Math.max(highest, s.highest);
  }
  const codes = highest < 256 ? new Uint8Array(length) : new Uint16Array(length);
  const starts = new Int32Array(count + 1);
  const masks = new Int32Array(count);
  let row = 0;
  let at = 0;
  for (const s of parts) {
    codes.set(s.codes, at);
    masks.set(s.masks, row);
    for (let i = 0; i < s.starts.length; i++) starts[row + i] = s.starts[i] + at;
    row += s.starts.length;
    at += s.codes.length;
  }
  starts[count] = length;
  return { codes, starts, masks };
}

/** The whole index of a list in one go (tests, benchmarks). */
export function buildIndex(list: readonly ChannelRecord[]): NameIndex {
  return finishIndex([indexSlice(list, 0, list.length)], list.length);
}

/** Where `q` first occurs in codes[from, end), or -1: a small function of its own, compiled after a few calls rather than after a long loop. */
function find(codes: Uint8Array | Uint16Array, q: Uint16Array, from: number, end: number): number {
  const len = q.length;
  const c0 = q[0];
  const last = end - len;
  for (let p = from; p <= last; p++) {
    if (codes[p] !== c0) continue;
    let j = 1;
    while (j < len && codes[p + j] === q[j]) j++;
    if (j === len) return p;
  }
  return -1;
}

/**
 * One text's matches: the entries whose folded name holds it, in list order,
 * and a position in each at or before its first occurrence, from which a
 * longer text (this one extended) need look no earlier (null: the name's start).
 */
export interface Found {
  query: string;
  rows: Int32Array;
  at: Int32Array | null;
  /** The matching entries themselves, each read from the list where it is shown. */
  records: Rows<ChannelRecord>;
  /**
   * Per entry, the bits of the characters that follow an occurrence of the
   * text in its name, worked out between keys for entries [0, nextDone): a
   * letter typed next is answered by its bit alone.
   */
  next: Int32Array | null;
  nextDone: number;
}

/**
 * The entries of `list` whose folded name holds `query` (folded, not empty):
 * among `base`'s entries when given (a text that `query` extends), else among
 * all. The lists are written into `rows` and `at` when given (room for as
 * many entries as are searched), else into lists of their own.
 */
export function matchNames(
  list: readonly ChannelRecord[],
  index: NameIndex,
  query: string,
  base: Found | null,
  rows?: Int32Array,
  at?: Int32Array,
): Found {
  const { codes, starts, masks } = index;
  const q = new Uint16Array(query.length);
  let want = 0;
  for (let i = 0; i < query.length; i++) want |= bitOf((q[i] = query.charCodeAt(i)));
  const n = base ? base.rows.length : list.length;
  rows ??= new Int32Array(n);
  let k = 0;
  const oneLetter = query.length === 1 && want !== 0 && (want & letters) === want;
  if (oneLetter) {
    // one letter (and so no shorter text before it): the bits alone answer
    for (let r = 0; r < n; r++) if ((masks[r] & want) === want) rows[k++] = r;
  } else {
    at ??= new Int32Array(n);
    const from = base?.rows ?? null;
    const fromAt = base?.at ?? null;
    const len = q.length;
    // one letter more than a text whose followers are known (for the first `known` entries): those need no reading
    const added = base && base.query.length === len - 1 ? bitOf(q[len - 1]) : 0;
    const next = base?.next ?? null;
    const known = next && added !== 0 && (added & letters) === added ? base!.nextDone : 0;
    for (let i = 0; i < known; i++) {
      if ((next![i] & added) === 0) continue;
      const r = from![i];
      rows[k] = r;
      at[k++] = fromAt === null ? starts[r] : fromAt[i];
    }
    for (let i = known; i < n; i++) {
      const r = from === null ? i : from[i];
      if ((masks[r] & want) !== want) continue;
      const p = find(codes, q, fromAt === null ? starts[r] : fromAt[i], starts[r + 1] - 1);
      if (p < 0) continue;
      rows[k] = r;
      at[k++] = p;
    }
  }
  const found: Found = {
    query,
    rows: rows.subarray(0, k),
    at: oneLetter ? null : at!.subarray(0, k),
    // read where shown: a wide text's hundreds of thousands of entries would be copied on every key
    records: {
      length: k,
      at: (i) => (i >= 0 && i < k ? list[found.rows[i]] : undefined),
    },
    next: null,
    nextDone: 0,
  };
  return found;
}

/**
 * Works out `found.next` (room for its entries given) for its entries
 * [nextDone, to): every occurrence of the text in each name read to the
 * name's end. About what a search of the text costs, done between keys so
 * that the next letter costs a bit test.
 */
export function followers(index: NameIndex, found: Found, to: number, room?: Int32Array) {
  const { codes, starts } = index;
  const { rows, at, query } = found;
  found.next ??= room ?? new Int32Array(rows.length);
  const next = found.next;
  const q = new Uint16Array(query.length);
  for (let i = 0; i < q.length; i++) q[i] = query.charCodeAt(i);
  const end = Math.min(to, rows.length);
  for (let i = found.nextDone; i < end; i++) {
    const r = rows[i];
    next[i] = following(codes, q, at === null ? starts[r] : at[i], starts[r + 1] - 1);
  }
  found.nextDone = end;
}

/** The bits of the characters after each occurrence of `q` in codes[from, end). */
function following(codes: Uint8Array | Uint16Array, q: Uint16Array, from: number, end: number): number {
  const len = q.length;
  const c0 = q[0];
  const last = end - len;
  let m = 0;
  for (let p = from; p < last; p++) {
    if (codes[p] !== c0) continue;
    let j = 1;
    while (j < len && codes[p + j] === q[j]) j++;
    if (j === len) m |= bitOf(codes[p + len]);
  }
  return m;
}

/**
 * The matches of the texts typed so far, each extending the one before,
 * their lists one above the other in one block: a key that lengthens the
 * text pushes its matches, found among the last ones, and one that shortens
 * it pops back to its text's, kept. On 900 000 channels lists of their own
 * would take megabytes afresh on every key, and the collections that follow
 * land on later keys; the block is taken before the first key, and grows
 * (by doubling) only when the texts outgrow it.
 */
export class MatchTrail {
  private block = new Int32Array(0);
  private top = 0;
  /** Each text with where its lists start in the block. */
  private texts: { found: Found; bottom: number }[] = [];
  constructor(
    private list: readonly ChannelRecord[],
    readonly index: NameIndex,
  ) {}

  /** Every text dropped; the block stays for the next. */
  clear() {
    this.texts = [];
    this.top = 0;
  }

  /** Room for `size` entries in all. */
  reserve(size: number) {
    if (size <= this.block.length) return;
    const next = new Int32Array(Math.max(size, this.block.length * 2));
    next.set(this.block.subarray(0, this.top));
    this.block = next;
    for (const t of this.texts) this.place(t.found, t.bottom);
  }

  search(query: string): Found {
    const texts = this.texts;
    while (texts.length && !query.startsWith(texts[texts.length - 1].found.query))
      this.top = texts.pop()!.bottom;
    const base = texts.length ? texts[texts.length - 1].found : null;
    if (base?.query === query) return base;
    const n = base ? base.rows.length : this.list.length;
    const bottom = this.top;
    this.reserve(bottom + 2 * n);
    const b = this.block;
    const found = matchNames(
      this.list,
      this.index,
      query,
      base,
      b.subarray(bottom, bottom + n),
      b.subarray(bottom + n, bottom + 2 * n),
    );
    const k = found.rows.length;
    // the positions close up under the rows
    if (found.at) b.copyWithin(bottom + k, bottom + n, bottom + n + k);
    this.place(found, bottom);
    this.top = bottom + (found.at ? 2 * k : k);
    texts.push({ found, bottom });
    return found;
  }

  /**
   * The followers of the last text for its entries up to `to`, their list
   * above it in the block; false once another text has taken its place.
   */
  follow(found: Found, to: number): boolean {
    const last = this.texts[this.texts.length - 1];
    if (last?.found !== found) return false;
    if (!found.next) {
      const k = found.rows.length;
      this.reserve(this.top + k);
      found.next = this.block.subarray(this.top, this.top + k);
      this.top += k;
    }
    followers(this.index, found, to);
    return true;
  }

  private place(found: Found, bottom: number) {
    const k = found.rows.length;
    const b = this.block;
    found.rows = b.subarray(bottom, bottom + k);
    if (found.at) found.at = b.subarray(bottom + k, bottom + 2 * k);
    const nextAt = bottom + (found.at ? 2 * k : k);
    if (found.next) found.next = b.subarray(nextAt, nextAt + k);
  }
}

/**
 * A dry run over the first names of a freshly built index, so that the
 * first key a user types meets matching code already compiled rather than
 * the interpreter's (the first burst of keys on a big list cost several
 * times the later ones).
 */
export function warmMatching(list: readonly ChannelRecord[], index: NameIndex) {
  const n = Math.min(list.length, 20_000);
  const rows = new Int32Array(n);
  for (let i = 0; i < n; i++) rows[i] = i;
  const some: Found = { query: '', rows, at: null, records: list, next: null, nextDone: 0 };
  for (let round = 0; round < 2; round++) {
    matchNames(list, index, 'a', some);
    const ca = matchNames(list, index, 'ca', some);
    followers(index, ca, ca.rows.length);
    matchNames(list, index, 'can', ca);
    matchNames(list, index, '1', some);
  }
}

export function createSearch(run: Run, listacanales: { readonly value: readonly ChannelRecord[] }) {
  const busquedaabierta = signal(false);
  const textobusqueda = signal('');
  const grupobusqueda = signal<string | null>(null);
  const index = signal<{ list: readonly ChannelRecord[]; index: NameIndex } | null>(null);

  // the texts typed since the search opened, over the index they were searched in, and the block their lists fill
  let trail: MatchTrail | null = null;
  const forget = () => trail?.clear();
  const trailFor = (list: readonly ChannelRecord[], index: NameIndex) => {
    if (trail?.index !== index) trail = new MatchTrail(list, index);
    return trail;
  };

  // the index of each new list, a slice per task; a list replaced meanwhile stops the old build
  let building: readonly ChannelRecord[] | null = null;
  const dispose = effect(() => {
    const list = listacanales.value;
    building = list;
    index.value = null;
    // the old list's matches and block go with it
    trail = null;
    const parts: IndexSlice[] = [];
    const step = (from: number) => {
      if (building !== list) return;
      const to = Math.min(list.length, from + namesPerSlice);
      if (to > from) parts.push(indexSlice(list, from, to));
      if (to < list.length) run.scope.soon(() => step(to));
      else {
        const built = finishIndex(parts, list.length);
        index.value = { list, index: built };
        run.scope.soon(() => building === list && warmMatching(list, built));
        // the block for the first keys' lists, taken with the index (and the collection that may follow) rather than on a key
        run.scope.soon(() => building === list && trailFor(list, built).reserve(4 * list.length));
      }
    };
    // not in the build's own task: that one is long enough
    run.scope.soon(() => step(0));
  });
  run.scope.onEnd(dispose);

  /** The categories of the list, each once, in alphabetical order. */
  const grupos = computed(() => {
    const seen = new Set<string>();
    for (const rec of listacanales.value) seen.add(rec.estado);
    return [...seen].sort((a, b) => a.localeCompare(b, 'es'));
  });

  const filtrando = computed(
    () => busquedaabierta.value && (textobusqueda.value !== '' || grupobusqueda.value !== null),
  );

  /** The followers of the text on screen, a slice per task until done or another text is typed. */
  let following: Found | null = null;
  function follow(on: MatchTrail, found: Found) {
    if (following === found || found.nextDone === found.rows.length) return;
    following = found;
    const step = () => {
      if (following !== found || trail !== on || !on.follow(found, found.nextDone + followersPerSlice)) {
        if (following === found) following = null;
        return;
      }
      if (found.nextDone < found.rows.length) run.scope.soon(step);
      else following = null;
    };
    run.scope.soon(step);
  }

  /** What the channel list shows: the list, or the entries that the search and the group let through. */
  const canalesvisibles = computed((): Rows<ChannelRecord> => {
    const list = listacanales.value;
    if (!filtrando.value) return list;
    const query = plegar(textobusqueda.value.replace(/\n/g, ' '));
    const grupo = grupobusqueda.value;
    const inGroup = (rec: ChannelRecord) => grupo === null || rec.estado === grupo;
    if (query === '') return list.filter(inGroup);
    const built = index.value;
    if (!built || built.list !== list) return [];
    const on = trailFor(list, built.index);
    const text = on.search(query);
    follow(on, text);
    const found = text.records;
    if (grupo === null) return found;
    const inside: ChannelRecord[] = [];
    for (let i = 0; i < found.length; i++) if (inGroup(found.at(i)!)) inside.push(found.at(i)!);
    return inside;
  });

  // what the field holds, each key at once; the search follows in a task of its own
  const campobusqueda = signal('');
  let typing = false;
  const setText = (text: string) =>
    batch(() => {
      campobusqueda.value = text;
      textobusqueda.value = text;
    });

  const close = () =>
    batch(() => {
      // the kept matches of a big list are megabytes
      forget();
      busquedaabierta.value = false;
      setText('');
      grupobusqueda.value = null;
    });

  return {
    busquedaabierta,
    textobusqueda,
    campobusqueda,
    grupobusqueda,
    grupos,
    canalesvisibles,
    /** Whether the folded names are ready for a search of the current list. */
    busquedalista: computed(() => index.value?.list === listacanales.value),
    alternarbusqueda() {
      if (busquedaabierta.value) close();
      else busquedaabierta.value = true;
    },
    cerrarbusqueda: close,
    buscar: setText,
    escribirbusqueda(text: string) {
      campobusqueda.value = text;
      if (typing) return;
      typing = true;
      // keys that queued up behind a long search come first: it runs once, on the last of them
      run.scope.soon(() => {
        typing = false;
        textobusqueda.value = campobusqueda.value;
      });
    },
    elegirgrupo(grupo: string | null) {
      grupobusqueda.value = grupo;
    },
  };
}
