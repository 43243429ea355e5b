import type { Sql, Store } from '../store/store.js';
import { bumpRevision } from './config.js';
import { midnight } from '../domain/clock.js';
import { demoGuide, type GuideRow } from '../domain/demo.js';

/** The title of an entry the service puts where a channel has nothing on; its description and category are empty. */
export const noInfoTitle = 'Sin información';

/** The guide a data reply sends, and until when (inclusive) the same request would send the same. */
export interface GuideReply {
  rows: GuideRow[];
  until: number;
}

/**
 * The guide list of a data reply made at `nowMs`: the imported guide when one is stored,
 * otherwise the demo guide generated around now, cut to what the app can show.
 */
export async function guideReply(sql: Sql, nowMs: number): Promise<GuideReply> {
  const { from, to } = guideSpan(nowMs);
  const names = await sql.all<{ cadena: string }>(
    'SELECT cadena FROM guide GROUP BY cadena ORDER BY MIN(pos)',
  );
  if (names.length === 0) return guideWindow(demoGuide(nowMs), nowMs);
  // A programme that ended before `from` cannot be on now nor start a gap that is.
  const rows = await sql.all<GuideRow>(
    `SELECT cadena, inicio, fin, titulo, descripcion, categoria FROM guide
     WHERE inicio < ? AND (fin IS NULL OR fin >= ?) ORDER BY pos`,
    [to, from],
  );
  return guideWindow(
    rows,
    nowMs,
    names.map((n) => n.cadena),
  );
}

/**
 * What a reply at `nowMs` covers: up to the end of tomorrow (`to`), in the service's zone, and
 * from `from`, where a channel's nothing-on entry starts when nothing of it ended later: today's
 * 00:00, or yesterday's in the first minute of a day, so it never starts at the app's now.
 */
export function guideSpan(nowMs: number): { from: number; to: number } {
  // Made once a second (midnights fall on whole seconds), as every data request asks for it.
  const second = Math.floor(nowMs / 1000);
  if (second !== span.second) {
    const today = midnight(nowMs);
    span = {
      second,
      value: { from: nowMs - today < 60_000 ? midnight(nowMs, -1) : today, to: midnight(nowMs, 2) },
    };
  }
  return span.value;
}
let span = { second: NaN, value: { from: 0, to: 0 } };

const gap = (cadena: string, inicio: number, fin: number | null): GuideRow => ({
  cadena,
  inicio,
  fin,
  titulo: noInfoTitle,
  descripcion: '',
  categoria: '',
});

/**
 * The guide in the order the app relies on, for a reply at `nowMs`: per channel, in guide
 * order, contiguous entries from the one on air now (a programme, or a nothing-on entry where
 * there is none) to the last that starts before the end of tomorrow, then one more entry at
 * that one's end, so every shown entry's end, taken from the next entry, is its own. `rows` are
 * in guide order (grouped by channel, rising starts); `names` lists channels with no row left.
 * A programme whose end is unknown (the last of a file without stop) ends with its day.
 */
export function guideWindow(rows: GuideRow[], nowMs: number, names: string[] = []): GuideReply {
  const { from, to } = guideSpan(nowMs);
  const groups = new Map<string, GuideRow[]>(names.map((n) => [n, []]));
  for (const r of rows) {
    const g = groups.get(r.cadena);
    if (g) g.push(r);
    else groups.set(r.cadena, [r]);
  }
  const out: GuideRow[] = [];
  let until = Infinity;
  for (const [cadena, group] of groups) {
    const shown: GuideRow[] = [];
    // Where the last programme before now ended: the start of nothing on.
    let idle = from;
    let end = from;
    for (const r of group) {
      if (r.inicio >= to) break;
      const fin = r.fin ?? midnight(r.inicio, 1);
      // One that ends exactly now stays: the app takes one starting now as next, not as on.
      if (fin < nowMs) {
        idle = Math.max(idle, fin);
        continue;
      }
      if (shown.length === 0 && r.inicio >= nowMs) shown.push(gap(cadena, idle, r.inicio));
      else if (shown.length > 0 && r.inicio > end) shown.push(gap(cadena, end, r.inicio));
      shown.push({ ...r, fin });
      end = fin;
    }
    if (shown.length === 0) {
      shown.push(gap(cadena, idle, to));
      end = to;
    } else if (end < to) {
      shown.push(gap(cadena, end, to));
      end = to;
    }
    shown.push(gap(cadena, end, null));
    // The first entry stops being on air once the second starts: the reply changes then.
    until = Math.min(until, shown[1].inicio);
    out.push(...shown);
  }
  return { rows: out, until };
}

/** A programme as an XMLTV file gives it: its channel is the file's id, named at the end. */
export type ImportedProgramme = Omit<GuideRow, 'cadena'> & { channel: string };

/** What an import read: the programmes stored, and those left out as unreadable, with why. */
export interface GuideImportResult {
  programmes: number;
  skipped: number;
  /** The first few reasons, in file order. */
  reasons: string[];
}

export interface GuideImport {
  /** A channel's display name; the first one given for an id wins. */
  channel(id: string, name: string): void;
  programme(p: ImportedProgramme): void;
  /** Counts a programme left out; its reason is kept among the first few. */
  skip(reason: string): void;
  /** Writes what was read so far once a batch is full. */
  drain(): Promise<void>;
  /** Replaces the stored guide with what was read, in one transaction (none read: it stays). */
  commit(): Promise<GuideImportResult>;
  /** Forgets what was read; the stored guide stays. */
  abort(): Promise<void>;
}

/**
 * Reads a guide into the store through `read`, which feeds the import it is given: staged in
 * temporary tables of one connection (invisible to everyone else), written in batches as the
 * file is read, so a guide of any size takes little memory. Only the final transaction touches
 * the stored guide; when `read` throws, the stored guide stays. Resolves with what was read
 * (no programme leaves the stored guide as it was).
 */
export function importGuide(
  store: Store,
  read: (staged: GuideImport) => Promise<void>,
  batchSize = 2000,
): Promise<GuideImportResult> {
  return store.session(async (sql) => {
    const staged = await beginGuideImport(sql, batchSize);
    try {
      await read(staged);
    } catch (e) {
      await staged.abort();
      throw e;
    }
    return staged.commit();
  });
}

async function beginGuideImport(sql: Sql, batchSize: number): Promise<GuideImport> {
  await sql.run(`CREATE TEMP TABLE IF NOT EXISTS import_programmes (
             seq BIGINT PRIMARY KEY, channel TEXT NOT NULL, inicio BIGINT NOT NULL, fin BIGINT,
             titulo TEXT NOT NULL, descripcion TEXT NOT NULL, categoria TEXT NOT NULL)`);
  await sql.run('CREATE TEMP TABLE IF NOT EXISTS import_channels (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
  const forget = async () => {
    await sql.run('DELETE FROM import_programmes');
    await sql.run('DELETE FROM import_channels');
  };
  await forget();
  let seq = 0;
  let skipped = 0;
  const reasons: string[] = [];
  let programmes: ImportedProgramme[] = [];
  let channels: [string, string][] = [];
  // Many rows per statement: one round trip per hundred rows to a database across the network.
  const rowsPerInsert = 100;
  const flush = async () => {
    const ps = programmes;
    const cs = channels;
    programmes = [];
    channels = [];
    await sql.transaction(async (tx) => {
      for (let i = 0; i < cs.length; i += rowsPerInsert) {
        const part = cs.slice(i, i + rowsPerInsert);
        await tx.run(
          `INSERT INTO import_channels (id, name) VALUES ${part.map(() => '(?, ?)').join(', ')}
           ON CONFLICT (id) DO NOTHING`,
          part.flat(),
        );
      }
      for (let i = 0; i < ps.length; i += rowsPerInsert) {
        const part = ps.slice(i, i + rowsPerInsert);
        await tx.run(
          `INSERT INTO import_programmes (seq, channel, inicio, fin, titulo, descripcion, categoria)
           VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          part.flatMap((p) => [seq++, p.channel, p.inicio, p.fin, p.titulo, p.descripcion, p.categoria]),
        );
      }
    });
  };
  return {
    channel(id, name) {
      channels.push([id, name]);
    },
    programme(p) {
      programmes.push(p);
    },
    skip(reason) {
      if (skipped++ < 3) reasons.push(reason);
    },
    async drain() {
      if (channels.length + programmes.length >= batchSize) await flush();
    },
    async commit() {
      try {
        await flush();
        const { n } = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM import_programmes'))!;
        if (n > 0)
          await sql.transaction(async (tx) => {
            await tx.run('DELETE FROM guide');
            await bumpRevision(tx);
            // The order the app relies on: channels as first seen among the programmes,
            // starts rising within each, the file's order between equal starts. A programme
            // ends at its stop, or at the next one's start when that comes first.
            await tx.run(
              `INSERT INTO guide (pos, cadena, inicio, fin, titulo, descripcion, categoria)
               WITH named AS (
                 SELECT p.seq, COALESCE(c.name, p.channel) AS cadena, p.inicio, p.fin, p.titulo, p.descripcion, p.categoria
                 FROM import_programmes p LEFT JOIN import_channels c ON c.id = p.channel),
               firsts AS (SELECT cadena, MIN(seq) AS first FROM named GROUP BY cadena),
               ordered AS (
                 SELECT ROW_NUMBER() OVER (ORDER BY f.first, n.inicio, n.seq) - 1 AS pos,
                        LEAD(n.inicio) OVER (PARTITION BY n.cadena ORDER BY n.inicio, n.seq) AS siguiente,
                        n.cadena, n.inicio, n.fin, n.titulo, n.descripcion, n.categoria
                 FROM named n JOIN firsts f ON f.cadena = n.cadena)
               SELECT pos, cadena, inicio,
                      CASE WHEN fin IS NULL OR siguiente < fin THEN siguiente ELSE fin END,
                      titulo, descripcion, categoria
               FROM ordered ORDER BY pos`,
            );
          });
        return { programmes: n, skipped, reasons };
      } finally {
        await forget();
      }
    },
    async abort() {
      programmes = [];
      channels = [];
      await forget();
    },
  };
}

/** Brings back the generated guide: the service sends it whenever none is stored. */
export async function clearGuide(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM guide');
    await bumpRevision(tx);
  });
}
