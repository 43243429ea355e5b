import type { Sql, Store } from './store/store.js';
import { bumpRevision } from './config.js';
import { midnight } from './clock.js';
import { demoGuide, guideEntry, type GuideRow } from './demo.js';

/**
 * The guide list. The app relies on its order: grouped by channel, rising start
 * within a channel, each group holding the programme running now. The demo guide
 * is generated around now; an imported XMLTV guide is stored and replaces it.
 */
export async function guideRows(sql: Sql, nowMs: number): Promise<GuideRow[]> {
  const stored = await sql.all<GuideRow>(
    'SELECT cadena, inicio, titulo, descripcion, categoria FROM guide ORDER BY pos',
  );
  return stored.length > 0 ? guideWindow(stored, nowMs) : demoGuide(nowMs);
}

/**
 * The stored guide cut to the span the generated one covers (yesterday to the end
 * of the day after tomorrow), keeping for each channel the programme already on
 * at its start: a week-long XMLTV file would otherwise ride on every data reply.
 * Rows are in guide order.
 */
export function guideWindow(rows: GuideRow[], nowMs: number): GuideRow[] {
  const from = midnight(nowMs, -1);
  const to = midnight(nowMs, 3);
  const out: GuideRow[] = [];
  let before: GuideRow | undefined;
  rows.forEach((r, i) => {
    if (r.inicio < from) before = r;
    else if (r.inicio < to) {
      if (before) out.push(before);
      before = undefined;
      out.push(r);
    }
    // The channel's group ends here: a programme on since before the window still counts.
    if (rows[i + 1]?.cadena !== r.cadena) {
      if (before) out.push(before);
      before = undefined;
    }
  });
  return out;
}

export const guideList = async (sql: Sql, nowMs: number) => (await guideRows(sql, nowMs)).map(guideEntry);

/** A programme as an XMLTV file gives it: its channel is the file's id, named at the end. */
export type ImportedProgramme = Omit<GuideRow, 'cadena'> & { channel: string };

export interface GuideImport {
  /** A channel's display name; the first one given for an id wins. */
  channel(id: string, name: string): void;
  programme(p: ImportedProgramme): void;
  /** Writes what was read so far once a batch is full. */
  drain(): Promise<void>;
  /** Replaces the stored guide with what was read, in one transaction; the count of programmes. */
  commit(): Promise<number>;
  /** Forgets what was read; the stored guide stays. */
  abort(): Promise<void>;
}

/**
 * Reads a guide into the store through `read`, which feeds the import it is given: staged in
 * temporary tables of one connection (invisible to everyone else), written in batches as the
 * file is read, so a guide of any size takes little memory. Only the final transaction touches
 * the stored guide; when `read` throws, the stored guide stays. Resolves with the count of
 * programmes read (0 leaves the stored guide as it was).
 */
export function importGuide(
  store: Store,
  read: (staged: GuideImport) => Promise<void>,
  batchSize = 2000,
): Promise<number> {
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
             seq BIGINT PRIMARY KEY, channel TEXT NOT NULL, inicio BIGINT NOT NULL,
             titulo TEXT NOT NULL, descripcion TEXT NOT NULL, categoria TEXT NOT NULL)`);
  await sql.run('CREATE TEMP TABLE IF NOT EXISTS import_channels (id TEXT PRIMARY KEY, name TEXT NOT NULL)');
  const forget = async () => {
    await sql.run('DELETE FROM import_programmes');
    await sql.run('DELETE FROM import_channels');
  };
  await forget();
  let seq = 0;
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
          `INSERT INTO import_programmes (seq, channel, inicio, titulo, descripcion, categoria)
           VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          part.flatMap((p) => [seq++, p.channel, p.inicio, p.titulo, p.descripcion, p.categoria]),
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
            // starts rising within each, the file's order between equal starts.
            await tx.run(
              `INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria)
               WITH named AS (
                 SELECT p.seq, COALESCE(c.name, p.channel) AS cadena, p.inicio, p.titulo, p.descripcion, p.categoria
                 FROM import_programmes p LEFT JOIN import_channels c ON c.id = p.channel),
               firsts AS (SELECT cadena, MIN(seq) AS first FROM named GROUP BY cadena)
               SELECT ROW_NUMBER() OVER (ORDER BY f.first, n.inicio, n.seq) - 1,
                      n.cadena, n.inicio, n.titulo, n.descripcion, n.categoria
               FROM named n JOIN firsts f ON f.cadena = n.cadena
               ORDER BY 1`,
            );
          });
        return n;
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
