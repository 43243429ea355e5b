import { batch, computed, effect, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ChannelRecord } from './m3u';

/**
 * The channel screen's search and group filter, over the channel list of the
 * last build. Names are compared folded: lower case, accents off ("Cuatro
 * HD", "CUATRO" and "cuatro" meet). The folded names are built once per
 * list, a slice per task after the build, into one array of character codes
 * with a line per entry, and the characters each holds as bits. A key that
 * lengthens the text looks only among the last matches, and one that
 * shortens it finds them kept: on 900 000 channels a search from scratch is
 * what costs. Results keep the list's order. Nothing of it is stored: the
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

/** Where `q` first occurs in codes[from, end), or -1: a plain loop, cheaper than a call per name. */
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
  records: ChannelRecord[];
}

/**
 * The entries of `list` whose folded name holds `query` (folded, not empty):
 * among `base`'s entries when given (a text that `query` extends), else among all.
 */
export function matchNames(
  list: readonly ChannelRecord[],
  index: NameIndex,
  query: string,
  base: Found | null,
): Found {
  const { codes, starts, masks } = index;
  const q = new Uint16Array(query.length);
  let want = 0;
  for (let i = 0; i < query.length; i++) want |= bitOf((q[i] = query.charCodeAt(i)));
  const n = base ? base.rows.length : list.length;
  const rows = new Int32Array(n);
  let at: Int32Array | null = null;
  let k = 0;
  if (query.length === 1 && want !== 0 && (want & letters) === want) {
    // one letter (and so no shorter text before it): the bits alone answer
    for (let r = 0; r < n; r++) if ((masks[r] & want) === want) rows[k++] = r;
  } else {
    at = new Int32Array(n);
    const from = base?.rows ?? null;
    const fromAt = base?.at ?? null;
    for (let i = 0; i < n; i++) {
      const r = from ? from[i] : i;
      if ((masks[r] & want) !== want) continue;
      const p = find(codes, q, fromAt ? fromAt[i] : starts[r], starts[r + 1] - 1);
      if (p < 0) continue;
      rows[k] = r;
      at[k++] = p;
    }
  }
  // filled in place: pushing hundreds of thousands costs several times as much
  const records = new Array<ChannelRecord>(k);
  for (let i = 0; i < k; i++) records[i] = list[rows[i]];
  // a copy only where it frees much memory: copying hundreds of thousands costs time
  const keep = (a: Int32Array) => (k < n >> 2 ? a.slice(0, k) : a.subarray(0, k));
  return { query, rows: keep(rows), at: at && keep(at), records };
}

export function createSearch(run: Run, listacanales: { readonly value: readonly ChannelRecord[] }) {
  const busquedaabierta = signal(false);
  const textobusqueda = signal('');
  const grupobusqueda = signal<string | null>(null);
  const index = signal<{ list: readonly ChannelRecord[]; index: NameIndex } | null>(null);

  // the index of each new list, a slice per task; a list replaced meanwhile stops the old build
  let building: readonly ChannelRecord[] | null = null;
  const dispose = effect(() => {
    const list = listacanales.value;
    building = list;
    index.value = null;
    const parts: IndexSlice[] = [];
    const step = (from: number) => {
      if (building !== list) return;
      const to = Math.min(list.length, from + namesPerSlice);
      if (to > from) parts.push(indexSlice(list, from, to));
      if (to < list.length) run.scope.soon(() => step(to));
      else index.value = { list, index: finishIndex(parts, list.length) };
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

  /**
   * The matches of the texts typed so far, each extending the one before:
   * a key that lengthens the text searches the last matches only, and one
   * that takes a letter off finds its text's matches kept.
   */
  let trail: Found[] = [];
  let trailOf: NameIndex | null = null;
  function matches(list: readonly ChannelRecord[], index: NameIndex, query: string): ChannelRecord[] {
    if (trailOf !== index) {
      trail = [];
      trailOf = index;
    }
    while (trail.length && !query.startsWith(trail[trail.length - 1].query)) trail.pop();
    const last = trail[trail.length - 1];
    if (last?.query === query) return last.records;
    const found = matchNames(list, index, query, last ?? null);
    trail.push(found);
    return found.records;
  }

  /** What the channel list shows: the list, or the entries that the search and the group let through. */
  const canalesvisibles = computed(() => {
    const list = listacanales.value;
    if (!filtrando.value) return list;
    const query = plegar(textobusqueda.value.replace(/\n/g, ' '));
    const grupo = grupobusqueda.value;
    const inGroup = (rec: ChannelRecord) => grupo === null || rec.estado === grupo;
    if (query === '') return list.filter(inGroup);
    const built = index.value;
    if (!built || built.list !== list) return [];
    const found = matches(list, built.index, query);
    return grupo === null ? found : found.filter(inGroup);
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
      trail = [];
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
