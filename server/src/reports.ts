import type { Db } from './db.js';

/** A channel report as the app sends it. */
export interface Report {
  usuario: string;
  canal: string;
  versionapp: string;
}

/** Stores a report; each field is cut to a bound, since anyone may send one. */
export function addReport(db: Db, r: Report, nowMs: number): void {
  db.prepare('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)').run(
    r.usuario.slice(0, 64),
    r.canal.slice(0, 200),
    r.versionapp.slice(0, 32),
    nowMs,
  );
}

export function listReports(db: Db): (Report & { creado: number })[] {
  return db.prepare('SELECT usuario, canal, versionapp, creado FROM reports ORDER BY id').all() as (Report & {
    creado: number;
  })[];
}
