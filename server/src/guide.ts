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

/** Puts rows in the order the app relies on: channels in first-seen order, starts rising. */
export function orderGuide(rows: GuideRow[]): GuideRow[] {
  const groups = new Map<string, GuideRow[]>();
  for (const r of rows) {
    const g = groups.get(r.cadena);
    if (g) g.push(r);
    else groups.set(r.cadena, [r]);
  }
  return [...groups.values()].flatMap((g) => g.sort((a, b) => a.inicio - b.inicio));
}

/** Replaces the stored guide in one transaction; an empty list brings back the generated one. */
export function storeGuide(db: Db, rows: GuideRow[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM guide').run();
    bumpRevision(db);
    const ins = db.prepare(
      'INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria) VALUES (?, ?, ?, ?, ?, ?)',
    );
    orderGuide(rows).forEach((r, i) => ins.run(i, r.cadena, r.inicio, r.titulo, r.descripcion, r.categoria));
  })();
}
