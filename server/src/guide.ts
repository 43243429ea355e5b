import type { Db } from './db.js';
import { demoGuide, guideEntry, type GuideRow } from './demo.js';

/**
 * The guide list. The app relies on its order: grouped by channel, rising start
 * within a channel, each group holding the programme running now. The demo guide
 * is generated around now; an imported XMLTV guide is stored and replaces it.
 */
export function guideRows(db: Db, nowMs: number): GuideRow[] {
  const stored = db.prepare('SELECT cadena, inicio, titulo, descripcion, categoria FROM guide ORDER BY pos').all() as GuideRow[];
  return stored.length > 0 ? stored : demoGuide(nowMs);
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

export function storeGuide(db: Db, rows: GuideRow[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM guide').run();
    const ins = db.prepare('INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria) VALUES (?, ?, ?, ?, ?, ?)');
    orderGuide(rows).forEach((r, i) => ins.run(i, r.cadena, r.inicio, r.titulo, r.descripcion, r.categoria));
  })();
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
function decode(s: string): string {
  return s
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : all;
      }
      return entities[e] ?? all;
    })
    .trim();
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ?? new RegExp(`\\s${name}\\s*=\\s*'([^']*)'`).exec(tag)?.[1];
const firstChild = (body: string, name: string) => {
  const m = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`).exec(body);
  return m ? decode(m[1]) : '';
};

/** XMLTV time "YYYYMMDDhhmmss[ +hhmm]" to epoch ms; without an offset it is read as UTC. */
export function xmltvTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2}))?/.exec(text.trim());
  if (!m) return undefined;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  const offsetMin = m[7] ? (m[7] === '-' ? -1 : 1) * (+m[8] * 60 + +m[9]) : 0;
  const ms = utc - offsetMin * 60_000;
  return Number.isFinite(ms) ? ms : undefined;
}

/** Reads an XMLTV document into guide rows; channels are named by their first display name. */
export function parseXmltv(xml: string): GuideRow[] {
  const names = new Map<string, string>();
  for (const m of xml.matchAll(/<channel(\s[^>]*)>([\s\S]*?)<\/channel>/g)) {
    const id = attr(m[1], 'id');
    const name = firstChild(m[2], 'display-name');
    if (id !== undefined && name) names.set(decode(id), name);
  }
  const rows: GuideRow[] = [];
  for (const m of xml.matchAll(/<programme(\s[^>]*)>([\s\S]*?)<\/programme>/g)) {
    const start = xmltvTime(attr(m[1], 'start') ?? '');
    const channel = attr(m[1], 'channel');
    if (start === undefined || channel === undefined) continue;
    const id = decode(channel);
    rows.push({
      cadena: names.get(id) ?? id,
      inicio: start,
      titulo: firstChild(m[2], 'title'),
      descripcion: firstChild(m[2], 'desc'),
      categoria: firstChild(m[2], 'category'),
    });
  }
  return orderGuide(rows);
}
