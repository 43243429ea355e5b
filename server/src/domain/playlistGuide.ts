import type { Readable } from 'node:stream';
import { midnight } from './clock.js';
import type { GuideRow } from './demo.js';
import { readXmltv, XmltvTooLarge } from './xmltv.js';
import { guideSpan, guideWindow } from '../repositories/guide.js';

/**
 * The guides a user's playlist names: each address's XMLTV read as a stream
 * and kept in memory in a compact form, only what can still be shown for
 * hours to come; a reply matches the playlist's channels against it.
 */

/** A programme of a converted guide; the channel it belongs to is the key it is kept under. */
export type KeptProgramme = Omit<GuideRow, 'cadena'>;

/** One address's guide, converted: programmes per XMLTV channel id, starts rising, ends resolved. */
export interface ConvertedGuide {
  programmes: Map<string, KeptProgramme[]>;
  /** Folded channel id → id. */
  byId: Map<string, string>;
  /** Folded display name → id, the first channel naming it winning. */
  byName: Map<string, string>;
  /** An estimate of the memory it takes, for the cache's bound. */
  bytes: number;
}

/** A channel of the playlist, as the app sends it. */
export interface PlaylistChannel {
  nombre: string;
  id: string;
  alias: string;
}

/** Case, accents and runs of spaces do not tell names apart. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

// Strings as UTF-16, plus the object and the array slot.
const programmeBytes = (p: KeptProgramme) =>
  64 + 2 * (p.titulo.length + p.descripcion.length + p.categoria.length);

/**
 * Converts the XMLTV `raw` holds, read at `nowMs`: of every channel, the
 * programmes that end after the earliest instant a reply made from now on
 * looks at and start before the end of the day after tomorrow. A programme
 * ends at its stop, or at the next one's start when that comes first (as an
 * imported guide does); of two with the same start, the first in the file
 * stays. Past `maxBytes` of XML, or past `maxKeptBytes` kept, it stops with
 * XmltvTooLarge.
 */
export async function convertGuide(
  raw: Readable,
  nowMs: number,
  { maxBytes, maxKeptBytes }: { maxBytes: number; maxKeptBytes: number },
): Promise<ConvertedGuide> {
  const keepFrom = guideSpan(nowMs).from;
  const keepTo = midnight(nowMs, 3);
  const lists = new Map<string, KeptProgramme[]>();
  // Of those without a stop that start before keepFrom, only the latest can still be on.
  const early = new Map<string, KeptProgramme>();
  const names = new Map<string, string[]>();
  let bytes = 0;
  await readXmltv(
    raw,
    {
      channel(id, _name, all) {
        const known = names.get(id);
        if (known) known.push(...all);
        else names.set(id, all);
      },
      programme({ channel, ...p }) {
        if (p.inicio >= keepTo || (p.fin !== null && p.fin < keepFrom)) return;
        if (p.fin === null && p.inicio < keepFrom) {
          const before = early.get(channel);
          if (!before || before.inicio < p.inicio) early.set(channel, p);
          return;
        }
        bytes += programmeBytes(p);
        if (bytes > maxKeptBytes) throw new XmltvTooLarge(`la guía pasa de ${maxKeptBytes} bytes en memoria`);
        const list = lists.get(channel);
        if (list) list.push(p);
        else lists.set(channel, [p]);
      },
      skip() {},
    },
    { maxBytes },
  );
  for (const [channel, p] of early) {
    const list = lists.get(channel);
    if (list) list.push(p);
    else lists.set(channel, [p]);
  }
  const programmes = new Map<string, KeptProgramme[]>();
  for (const [channel, list] of lists) {
    list.sort((a, b) => a.inicio - b.inicio);
    const kept = list.filter((p, i) => i === 0 || p.inicio !== list[i - 1].inicio);
    kept.forEach((p, i) => {
      const next = kept[i + 1];
      if (next && (p.fin === null || next.inicio < p.fin)) p.fin = next.inicio;
    });
    programmes.set(channel, kept);
  }
  // Only channels with something to show are matched: another of the same name may have it.
  const byId = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const id of programmes.keys()) if (!byId.has(fold(id))) byId.set(fold(id), id);
  for (const [id, all] of names) {
    if (!programmes.has(id)) continue;
    for (const n of all) if (!byName.has(fold(n))) byName.set(fold(n), id);
  }
  return { programmes, byId, byName, bytes: bytes + 1024 };
}

/**
 * The programmes of a channel: of the first guide that knows it, by its id,
 * else its alias, else its name, the alias and the name looked up among ids
 * and display names alike.
 */
function matchChannel(guides: readonly ConvertedGuide[], c: PlaylistChannel): KeptProgramme[] | undefined {
  const id = fold(c.id);
  const alias = fold(c.alias);
  const nombre = fold(c.nombre);
  for (const g of guides) {
    const hit =
      (id && g.byId.get(id)) ||
      (alias && (g.byId.get(alias) ?? g.byName.get(alias))) ||
      (nombre && (g.byId.get(nombre) ?? g.byName.get(nombre)));
    if (hit) return g.programmes.get(hit);
  }
  return undefined;
}

/**
 * The guide for a playlist's channels at `nowMs`, in the data reply's order and rules, each
 * entry's channel named as the playlist names it; channels no guide knows are left out, and a
 * name listed twice keeps its first match.
 */
export function playlistGuideRows(
  guides: readonly ConvertedGuide[],
  channels: readonly PlaylistChannel[],
  nowMs: number,
): GuideRow[] {
  const rows: GuideRow[] = [];
  const named = new Set<string>();
  for (const c of channels) {
    if (named.has(c.nombre)) continue;
    const found = matchChannel(guides, c);
    if (!found) continue;
    named.add(c.nombre);
    for (const p of found) rows.push({ cadena: c.nombre, ...p });
  }
  return guideWindow(rows, nowMs).rows;
}

/** What reading an address gave: its guide and validators, or that the copy held is still current. */
export type Loaded =
  | { notModified: true }
  | { notModified?: false; guide: ConvertedGuide; etag?: string; lastModified?: string };

/** The copy of an address's guide the cache holds, with what a conditional request sends. */
export interface GoodCopy {
  guide: ConvertedGuide;
  etag?: string;
  lastModified?: string;
}

export interface GuideCacheOptions {
  /** Reads an address, conditionally when a good copy is held. */
  load(address: string, held: GoodCopy | undefined): Promise<Loaded>;
  now(): number;
  /** An address is read again at most this often, whether its last reading worked or not. */
  refreshMs: number;
  /** Bound on the copies' total estimated size; the least recently asked go first. */
  maxBytes: number;
  /** A refresh failed and the last good copy answers instead. */
  refreshFailed(address: string, error: unknown): void;
}

/**
 * Converted guides by address. Requests for an address being read share that reading; a
 * failed refresh leaves the last good copy answering. Without a copy, a failure is the
 * request's error and the next request tries again.
 */
export function guideCache(opts: GuideCacheOptions) {
  type Slot = { good?: GoodCopy; next: number; pending?: Promise<ConvertedGuide> };
  const slots = new Map<string, Slot>();
  let total = 0;

  const keep = (address: string, slot: Slot, copy: GoodCopy) => {
    total += copy.guide.bytes - (slot.good?.guide.bytes ?? 0);
    slot.good = copy;
    for (const [other, s] of slots) {
      if (total <= opts.maxBytes) break;
      if (other === address || !s.good) continue;
      total -= s.good.guide.bytes;
      slots.delete(other);
    }
  };

  const refresh = (address: string, slot: Slot): Promise<ConvertedGuide> => {
    const started = opts.now();
    return opts.load(address, slot.good).then(
      (loaded) => {
        slot.next = started + opts.refreshMs;
        if (loaded.notModified) {
          if (slot.good) return slot.good.guide;
          throw new Error('304 sin copia guardada');
        }
        const { guide, etag, lastModified } = loaded;
        if (slots.get(address) === slot) keep(address, slot, { guide, etag, lastModified });
        return guide;
      },
      (e: unknown) => {
        if (!slot.good) {
          if (slots.get(address) === slot) slots.delete(address);
          throw e;
        }
        slot.next = started + opts.refreshMs;
        opts.refreshFailed(address, e);
        return slot.good.guide;
      },
    );
  };

  return {
    get(address: string): Promise<ConvertedGuide> {
      let slot = slots.get(address);
      if (slot) slots.delete(address);
      slot ??= { next: 0 };
      // Last asked goes last: the first in the map is the one to drop.
      slots.set(address, slot);
      if (slot.pending) return slot.pending;
      if (slot.good && opts.now() < slot.next) return Promise.resolve(slot.good.guide);
      const s = slot;
      s.pending = refresh(address, s).finally(() => (s.pending = undefined));
      return s.pending;
    },
    /** The copies' estimated size. */
    get bytes() {
      return total;
    },
  };
}
