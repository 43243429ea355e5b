import type { Db } from './db.js';
import { bumpRevision } from './config.js';
import { midnight } from './clock.js';
import { demoGuide, guideEntry, type GuideRow } from './demo.js';

/**
 * The guide list. The app relies on its order: grouped by channel, rising start
 * within a channel, each group holding the programme running now. The demo guide
 * is generated around now; an imported XMLTV guide is stored and replaces it.
 */
export function guideRows(db: Db, nowMs: number): GuideRow[] {
  const stored = db
    .prepare('SELECT cadena, inicio, titulo, descripcion, categoria FROM guide ORDER BY pos')
    .all() as GuideRow[];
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

export const guideList = (db: Db, nowMs: number) => guideRows(db, nowMs).map(guideEntry);

/** A programme as an XMLTV file gives it: its channel is the file's id, named at the end. */
export type ImportedProgramme = Omit<GuideRow, 'cadena'> & { channel: string };

export interface GuideImport {
  /** A channel's display name; the first one given for an id wins. */
  channel(id: string, name: string): void;
  programme(p: ImportedProgramme): void;
  /** Replaces the stored guide with what was read, in one transaction; the count of programmes. */
  commit(): number;
  /** Forgets what was read; the stored guide stays. */
  abort(): void;
}

/**
 * An import staged in this connection's temporary tables (on disk, invisible to
 * the service), written in batches as the file is read, so a guide of any size
 * takes little memory. Only commit touches the stored guide.
 */
export function beginGuideImport(db: Db, batchSize = 2000): GuideImport {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS import_programmes (
             seq INTEGER PRIMARY KEY, channel TEXT NOT NULL, inicio INTEGER NOT NULL,
             titulo TEXT NOT NULL, descripcion TEXT NOT NULL, categoria TEXT NOT NULL);
           CREATE TEMP TABLE IF NOT EXISTS import_channels (id TEXT PRIMARY KEY, name TEXT NOT NULL);`);
  const forget = () => db.exec('DELETE FROM temp.import_programmes; DELETE FROM temp.import_channels;');
  forget();
  const insProgramme = db.prepare(
    'INSERT INTO temp.import_programmes (channel, inicio, titulo, descripcion, categoria) VALUES (?, ?, ?, ?, ?)',
  );
  const insChannel = db.prepare('INSERT OR IGNORE INTO temp.import_channels (id, name) VALUES (?, ?)');
  let programmes: ImportedProgramme[] = [];
  let channels: [string, string][] = [];
  const flush = db.transaction(() => {
    for (const [id, name] of channels) insChannel.run(id, name);
    for (const p of programmes) insProgramme.run(p.channel, p.inicio, p.titulo, p.descripcion, p.categoria);
    programmes = [];
    channels = [];
  });
  return {
    channel(id, name) {
      channels.push([id, name]);
      if (channels.length + programmes.length >= batchSize) flush();
    },
    programme(p) {
      programmes.push(p);
      if (channels.length + programmes.length >= batchSize) flush();
    },
    commit() {
      try {
        flush();
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM temp.import_programmes').get() as { n: number };
        if (n > 0)
          db.transaction(() => {
            db.prepare('DELETE FROM guide').run();
            bumpRevision(db);
            // The order the app relies on: channels as first seen among the programmes,
            // starts rising within each, the file's order between equal starts.
            db.prepare(
              `WITH named AS (
                 SELECT p.seq, COALESCE(c.name, p.channel) AS cadena, p.inicio, p.titulo, p.descripcion, p.categoria
                 FROM temp.import_programmes p LEFT JOIN temp.import_channels c ON c.id = p.channel),
               firsts AS (SELECT cadena, MIN(seq) AS first FROM named GROUP BY cadena)
               INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria)
               SELECT ROW_NUMBER() OVER (ORDER BY f.first, n.inicio, n.seq) - 1,
                      n.cadena, n.inicio, n.titulo, n.descripcion, n.categoria
               FROM named n JOIN firsts f ON f.cadena = n.cadena
               ORDER BY 1`,
            ).run();
          })();
        return n;
      } finally {
        forget();
      }
    },
    abort() {
      programmes = [];
      channels = [];
      forget();
    },
  };
}

/** Brings back the generated guide: the service sends it whenever none is stored. */
export function clearGuide(db: Db): void {
  db.transaction(() => {
    db.prepare('DELETE FROM guide').run();
    bumpRevision(db);
  })();
}
