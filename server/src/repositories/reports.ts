import type { Sql } from '../store/store.js';

/** A channel report as the app sends it. */
export interface Report {
  usuario: string;
  canal: string;
  versionapp: string;
}

/** The first n UTF-16 units of a text, without splitting a character in two. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const code = text.charCodeAt(n - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? n - 1 : n);
}

/** Stores a report; each field is cut to a bound (never refused for its length), since anyone may send one. */
export async function addReport(sql: Sql, r: Report, nowMs: number): Promise<void> {
  await sql.run('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)', [
    cut(r.usuario, reportBounds.usuario),
    cut(r.canal, reportBounds.canal),
    cut(r.versionapp, reportBounds.versionapp),
    nowMs,
  ]);
}

/** The longest stored field, in UTF-16 units: a name is at most 15 characters, a version a number. */
export const reportBounds = { usuario: 64, canal: 200, versionapp: 32 } as const;

export function listReports(sql: Sql): Promise<(Report & { creado: number })[]> {
  return sql.all('SELECT usuario, canal, versionapp, creado FROM reports ORDER BY id');
}

/** Deletes the reports made before `beforeMs` (all of them without it); resolves with how many. */
export const deleteReports = (sql: Sql, beforeMs?: number) =>
  beforeMs === undefined
    ? sql.run('DELETE FROM reports')
    : sql.run('DELETE FROM reports WHERE creado < ?', [beforeMs]);
