import { batch, computed, effect, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ChannelRecord } from './m3u';

/**
 * The channel screen's search and group filter, over the channel list of the
 * last build. Names are compared folded: lower case, accents off ("Cuatro
 * HD", "CUATRO" and "cuatro" meet). The folded names are built once per
 * list, a slice per task after the build, into one text with a line per
 * entry, so that a keystroke is one indexOf walk over it rather than a
 * comparison per channel. Results keep the list's order. Nothing of it is
 * stored: the next run starts without a search.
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

/** The folded names of a list, one per line, and where each begins. */
interface NameIndex {
  text: string;
  starts: Int32Array;
}

export function buildIndex(list: readonly ChannelRecord[], from = 0, to = list.length): string {
  const names: string[] = [];
  for (let i = from; i < to; i++) names.push(list[i].canal.replace(/\n/g, ' '));
  return plegar(names.join('\n'));
}

function finishIndex(parts: string[], count: number): NameIndex {
  const text = parts.join('\n');
  const starts = new Int32Array(count + 1);
  let p = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = p;
    const lf = text.indexOf('\n', p);
    p = lf === -1 ? text.length + 1 : lf + 1;
  }
  starts[count] = text.length + 1;
  return { text, starts };
}

/** The entry whose line holds position p: the last start at or before it. */
function entryAt(starts: Int32Array, p: number, lo: number): number {
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= p) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The entries of `list` whose folded name holds `query` (already folded) and whose group is `grupo` (null: any). */
export function filtrar(
  list: readonly ChannelRecord[],
  index: NameIndex,
  query: string,
  grupo: string | null,
): ChannelRecord[] {
  const out: ChannelRecord[] = [];
  if (query === '') {
    for (const rec of list) if (grupo === null || rec.estado === grupo) out.push(rec);
    return out;
  }
  let row = 0;
  let p = index.text.indexOf(query);
  while (p !== -1) {
    row = entryAt(index.starts, p, row);
    const rec = list[row];
    if (grupo === null || rec.estado === grupo) out.push(rec);
    p = index.text.indexOf(query, index.starts[row + 1]);
  }
  return out;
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
    const parts: string[] = [];
    const step = (from: number) => {
      if (building !== list) return;
      const to = Math.min(list.length, from + namesPerSlice);
      if (to > from) parts.push(buildIndex(list, from, to));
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

  /** What the channel list shows: the list, or the entries that the search and the group let through. */
  const canalesvisibles = computed(() => {
    const list = listacanales.value;
    if (!filtrando.value) return list;
    const query = plegar(textobusqueda.value.replace(/\n/g, ' '));
    const built = index.value;
    if (query !== '' && (!built || built.list !== list)) return [];
    return filtrar(list, built?.index ?? { text: '', starts: new Int32Array(1) }, query, grupobusqueda.value);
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
