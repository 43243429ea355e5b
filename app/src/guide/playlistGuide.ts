import { computed, effect, signal } from '@preact/signals';
import type { ChannelRecord, PlaylistGuideSource } from '../channels/api';
import { endpoints } from '../core/endpoints';
import type { Run } from '../core/run';
import { isRecord, text } from '../core/values';
import type { GuideEntry } from '../service/api';

/**
 * The guides of the user's own playlists. A playlist whose first line names
 * XMLTV addresses is sent, with its channels' names and guide keys, to the
 * service, which fetches and converts those guides (tens of MB for a week)
 * and answers with the entries of the channels it matched, in the shape and
 * order of the data reply's guide. Converting on the phone would mean
 * parsing tens of MB on its only thread and keeping them; the reply holds
 * what the screens can show, today and tomorrow, for this playlist only.
 * The native apps ask the service too: the same phone thread and storage
 * would pay for a direct read, and the service's cache serves every device.
 *
 * Each playlist is asked once a run, after the read that finds it. The reply
 * is kept per playlist address, so the next start shows it at once (and
 * offline); a request that fails keeps the last good copy and logs one line.
 * The guide the screens read is the service's own followed by these entries;
 * a channel name the service's guide already has keeps the service's entries.
 */

/** The service fetches and converts up to four guides of tens of MB: allow it the time. */
export const guideRequestLimitMs = 90_000;
/** The most channels one request names: the playlist's first ones. */
export const maxGuideChannels = 5000;

/** A playlist's stored copy: the service's reply as it came, `{ "epg": [...] }`. */
interface StoredGuide {
  epg: readonly GuideEntry[];
}

/** The stored copies by playlist address. */
type StoredGuides = Readonly<Record<string, StoredGuide>>;

function entries(value: unknown): GuideEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isRecord);
}

/** The stored copies; anything unreadable counts as none. */
export function readStoredGuides(stored: string | null): StoredGuides {
  if (!stored) return {};
  let doc: unknown;
  try {
    doc = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!isRecord(doc)) return {};
  const out: Record<string, StoredGuide> = {};
  for (const [playlist, copy] of Object.entries(doc)) {
    const epg = isRecord(copy) ? entries(copy.epg) : null;
    if (epg) out[playlist] = { epg };
  }
  return out;
}

/** The entries of a reply `{ "epg": [...] }`, or null when it is not one. */
export function replyEntries(body: string): GuideEntry[] | null {
  try {
    const doc: unknown = JSON.parse(body);
    return isRecord(doc) ? entries(doc.epg) : null;
  } catch {
    return null;
  }
}

/** The request's body: the playlist's guide addresses and its first channels with their keys. */
export function guideRequest(source: PlaylistGuideSource, catalogue: readonly ChannelRecord[]) {
  const canales: { nombre: string; id: string; alias: string }[] = [];
  const count = Math.min(source.ids.length, maxGuideChannels);
  for (let k = 0; k < count; k++) {
    const rec = catalogue[source.desde + k];
    if (!rec) break;
    canales.push({ nombre: rec.canal, id: source.ids[k], alias: source.alias[k] });
  }
  return { guias: source.guias, canales };
}

/**
 * The guide the screens read: the service's list, then each playlist's in
 * the order given. A channel name keeps the entries of the first group that
 * has it, so every name's entries stay together, as the screens expect.
 */
export function combinedGuide(
  service: readonly GuideEntry[] | null,
  playlists: readonly (readonly GuideEntry[])[],
): readonly GuideEntry[] {
  const base = service ?? [];
  if (playlists.length === 0) return base;
  const taken = new Set(base.map((e) => text(e.Cadena)));
  const out = base.slice();
  for (const list of playlists) {
    const added = new Set<string>();
    let last: string | null = null;
    for (const e of list) {
      const cadena = text(e.Cadena);
      // a name another list has, or a second group of one name in this list (two channels of one name)
      const again = added.has(cadena) ? cadena !== last : taken.has(cadena);
      last = cadena;
      if (again) continue;
      added.add(cadena);
      out.push(e);
    }
    for (const name of added) taken.add(name);
  }
  return out;
}

/** The host of an address, for the log: a playlist's path and query often carry the user's credentials. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '?';
  }
}

/** One playlist's matched channel names over its catalogue ids [desde, hasta). */
interface MatchedRange {
  desde: number;
  hasta: number;
  nombres: ReadonlySet<string>;
}

export function createPlaylistGuide(run: Run) {
  const own = run.store.writer('guide');
  /** The copies by playlist; null until a read finds a playlist that names guides (a week of copies is MBs to parse). */
  const copias = signal<StoredGuides | null>(null);
  /** The reply texts received this run, stored again as they came rather than written out anew. */
  const recibidas = new Map<string, string>();
  /** The playlists whose request is out. */
  const pendientes = signal<ReadonlySet<string>>(new Set());
  /** The playlists asked this run: at most once each. */
  const pedidas = new Set<string>();
  const fuentes = run.channels.fuentesguia;

  /** The sources of the last read that have a copy, with it. */
  const conCopia = computed(() => {
    const stored = copias.value;
    if (!stored) return [];
    return fuentes.value.flatMap((f) => {
      const copy = stored[f.playlist];
      return copy ? [{ fuente: f, epg: copy.epg }] : [];
    });
  });
  const lista = computed(() =>
    combinedGuide(
      run.service.guideList,
      conCopia.value.map((c) => c.epg),
    ),
  );
  const rangos = computed<readonly MatchedRange[]>(() =>
    conCopia.value.map(({ fuente, epg }) => ({
      desde: fuente.desde,
      hasta: fuente.desde + fuente.ids.length,
      nombres: new Set(epg.map((e) => text(e.Cadena))),
    })),
  );

  const settle = (playlist: string) => {
    const next = new Set(pendientes.value);
    next.delete(playlist);
    pendientes.value = next;
  };

  const keep = (source: PlaylistGuideSource, epg: GuideEntry[], reply: string) => {
    // copies of playlists no longer stored are dropped with the next write
    const stored = new Set(run.channels.playlistas.value);
    const next: Record<string, StoredGuide> = {};
    const parts: string[] = [];
    recibidas.set(source.playlist, reply);
    for (const [playlist, copy] of Object.entries({ ...copias.value, [source.playlist]: { epg } })) {
      if (!stored.has(playlist)) continue;
      next[playlist] = copy;
      parts.push(`${JSON.stringify(playlist)}:${recibidas.get(playlist) ?? JSON.stringify(copy)}`);
    }
    copias.value = next;
    own.set('epglistas', `{${parts.join(',')}}`);
  };

  const failed = (source: PlaylistGuideSource, why: string) =>
    console.warn(`guide of the playlist at ${hostOf(source.playlist)} not updated: ${why}`);

  const ask = (source: PlaylistGuideSource) => {
    pedidas.add(source.playlist);
    pendientes.value = new Set(pendientes.value).add(source.playlist);
    run.http.request(
      {
        method: 'POST',
        url: run.build.ServiceOrigin + endpoints.relayGuide,
        contentType: 'application/json',
        body: JSON.stringify(guideRequest(source, run.channels.canalestv.value)),
        timeoutMs: guideRequestLimitMs,
      },
      (res) => {
        settle(source.playlist);
        if (res.status !== 200) return failed(source, `HTTP ${res.status}`);
        const epg = replyEntries(res.text);
        if (!epg) return failed(source, 'the reply is not a guide');
        keep(source, epg, res.text);
      },
      () => {
        settle(source.playlist);
        failed(source, 'no reply');
      },
    );
  };

  // Every finished read: the playlists with guide addresses not asked yet in this run,
  // after the stored copies are read, in a task of their own.
  const stop = effect(() => {
    const list = fuentes.value;
    if (list.length === 0) return;
    run.scope.soon(() => {
      if (copias.peek() === null) copias.value = readStoredGuides(run.store.read('epglistas'));
      for (const f of list) if (!pedidas.has(f.playlist)) ask(f);
    });
  });
  run.scope.onEnd(stop);

  return {
    /** The guide list the screens read. */
    lista,
    /** Changes whenever the playlists' part of the guide does. */
    version: conCopia,
    /** A request is out for a playlist of the catalogue that has no copy yet. */
    cargandoguia: computed(() =>
      fuentes.value.some((f) => pendientes.value.has(f.playlist) && !copias.value?.[f.playlist]),
    ),
    /** Guide-enabled: the channel's guide switch is 1, or its own playlist's guide names it. */
    guiaactiva(ch: ChannelRecord): boolean {
      if (ch.activarepg === 1) return true;
      for (const r of rangos.value) if (ch.id >= r.desde && ch.id < r.hasta) return r.nombres.has(ch.canal);
      return false;
    },
  };
}
