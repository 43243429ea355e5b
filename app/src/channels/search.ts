import { batch, computed, effect, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ChannelRecord } from './m3u';

/**
 * The channel screen's search and group filter, over the channel list of the
 * last build. Names are compared folded: lower case, accents off ("Cuatro
 * HD", "CUATRO" and "cuatro" meet). The folded names are built once per
 * list, a slice per task after the build, into one text with a line per
 * entry and the characters each holds as bits. A key that lengthens the text
 * looks only among the last matches, and one that shortens it finds them
 * kept: on 900 000 channels a search from scratch is what costs. Results
 * keep the list's order. Nothing of it is stored: the next run starts
 * without a search.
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
 * The folded names of a list, one per line, where each begins, and which
 * characters each holds (a bit per letter a–z, digits two to a bit, anything
 * else but the space on one bit): most names fail a search on the bits alone.
 */
export interface NameIndex {
  text: string;
  starts: Int32Array;
  masks: Int32Array;
}

const letters = (1 << 26) - 1;
function bitOf(c: number): number {
  if (c >= 97 && c <= 122) return 1 << (c - 97);
  if (c >= 48 && c <= 57) return 1 << (26 + ((c - 48) % 5));
  return c === 32 ? 0 : 1 << 31;
}

function maskOf(text: string): number {
  let m = 0;
  for (let i = 0; i < text.length; i++) m |= bitOf(text.charCodeAt(i));
  return m;
}

/** The folded names of list[from, to), one per line, and their character bits. */
export function indexSlice(list: readonly ChannelRecord[], from: number, to: number) {
  const names: string[] = [];
  for (let i = from; i < to; i++) names.push(list[i].canal.replace(/\n/g, ' '));
  const text = plegar(names.join('\n'));
  const masks = new Int32Array(to - from);
  let row = 0;
  let m = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) {
      masks[row++] = m;
      m = 0;
    } else m |= bitOf(c);
  }
  if (to > from) masks[row] = m;
  return { text, masks };
}

export function finishIndex(parts: { text: string; masks: Int32Array }[], count: number): NameIndex {
  const text = parts.map((s) => s.text).join('\n');
  const starts = new Int32Array(count + 1);
  const masks = new Int32Array(count);
  let at = 0;
  for (const s of parts) {
    masks.set(s.masks, at);
    at += s.masks.length;
  }
  let p = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = p;
    const lf = text.indexOf('\n', p);
    p = lf === -1 ? text.length + 1 : lf + 1;
  }
  starts[count] = text.length + 1;
  return { text, starts, masks };
}

/** The whole index of a list in one go (tests, benchmarks). */
export function buildIndex(list: readonly ChannelRecord[]): NameIndex {
  return finishIndex([indexSlice(list, 0, list.length)], list.length);
}

/** Where `q` first occurs in text[from, end), or -1: a plain loop, cheaper than a call per name. */
function find(text: string, q: string, from: number, end: number): number {
  const len = q.length;
  const c0 = q.charCodeAt(0);
  const last = end - len;
  for (let p = from; p <= last; p++) {
    if (text.charCodeAt(p) !== c0) continue;
    let j = 1;
    while (j < len && text.charCodeAt(p + j) === q.charCodeAt(j)) j++;
    if (j === len) return p;
  }
  return -1;
}

/**
 * One text's matches: the entries whose folded name holds it, in list order,
 * and a position in each at or before its first occurrence, from which a
 * longer text (this one extended) need look no earlier.
 */
export interface Found {
  query: string;
  rows: Int32Array;
  at: Int32Array;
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
  const { text, starts, masks } = index;
  const want = maskOf(query);
  // one letter: the bits alone answer
  const bitsSettle = query.length === 1 && want !== 0 && (want & letters) === want;
  const n = base ? base.rows.length : list.length;
  const rows = new Int32Array(n);
  const at = new Int32Array(n);
  let k = 0;
  if (base) {
    const from = base.rows;
    const fromAt = base.at;
    for (let i = 0; i < n; i++) {
      const r = from[i];
      if ((masks[r] & want) !== want) continue;
      const p = bitsSettle ? fromAt[i] : find(text, query, fromAt[i], starts[r + 1] - 1);
      if (p < 0) continue;
      rows[k] = r;
      at[k++] = p;
    }
  } else {
    for (let r = 0; r < n; r++) {
      if ((masks[r] & want) !== want) continue;
      const p = bitsSettle ? starts[r] : find(text, query, starts[r], starts[r + 1] - 1);
      if (p < 0) continue;
      rows[k] = r;
      at[k++] = p;
    }
  }
  // filled in place: pushing hundreds of thousands costs several times as much
  const records = new Array<ChannelRecord>(k);
  for (let i = 0; i < k; i++) records[i] = list[rows[i]];
  // a copy only where it frees much memory: copying hundreds of thousands costs time
  const keep = k < n >> 2 ? (a: Int32Array) => a.slice(0, k) : (a: Int32Array) => a.subarray(0, k);
  return { query, rows: keep(rows), at: keep(at), records };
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
    const parts: { text: string; masks: Int32Array }[] = [];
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

  const close = () =>
    batch(() => {
      busquedaabierta.value = false;
      textobusqueda.value = '';
      grupobusqueda.value = null;
    });

  return {
    busquedaabierta,
    textobusqueda,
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
    buscar(text: string) {
      textobusqueda.value = text;
    },
    elegirgrupo(grupo: string | null) {
      grupobusqueda.value = grupo;
    },
  };
}
