import type { Db } from './db.js';
import { bumpRevision, getConfig, setConfig } from './config.js';
import { demoRecommendations } from './demo.js';

/**
 * The store tab's entries, in the order the app shows them. Positions count from 1
 * without gaps; every change bumps the configuration revision, so the next data
 * reply carries it. Addresses may hold "{origin}", filled in at reply time.
 */
export const recommendationFields = [
  'Nombre',
  'Descripcion',
  'Precio',
  'Imagen',
  'ImagenTienda',
  'ImagenFondo',
  'Enlace',
] as const;
export type Recommendation = Record<(typeof recommendationFields)[number], string>;

const columns = recommendationFields.join(', ');
// Set once the demo entries were stored: an operator who removes them all keeps an empty store.
const seededKey = 'recommendations_seeded';

/** The entries in order, each with its fields in the data reply's order. */
export function listRecommendations(db: Db): Recommendation[] {
  return db.prepare(`SELECT ${columns} FROM recommendations ORDER BY pos`).all() as Recommendation[];
}

/** Moves every entry from `from` on by `by` places. */
function shift(db: Db, from: number, by: number): void {
  // Through negative keys: moving rows in place would collide with a neighbour still to move.
  db.prepare('UPDATE recommendations SET pos = -(pos + ?) WHERE pos >= ?').run(by, from);
  db.prepare('UPDATE recommendations SET pos = -pos WHERE pos < 0').run();
}

function insert(db: Db, pos: number, r: Recommendation): void {
  db.prepare(
    `INSERT INTO recommendations (pos, ${columns}) VALUES (?${', ?'.repeat(recommendationFields.length)})`,
  ).run(pos, ...recommendationFields.map((f) => r[f]));
}

const count = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM recommendations').get() as { n: number }).n;

/**
 * Inserts an entry at a position (1 to one past the last; the end by default) and
 * resolves with it, or null when the position is out of range.
 */
export function addRecommendation(db: Db, r: Recommendation, at?: number): number | null {
  return db.transaction(() => {
    const pos = at ?? count(db) + 1;
    if (!Number.isInteger(pos) || pos < 1 || pos > count(db) + 1) return null;
    shift(db, pos, 1);
    insert(db, pos, r);
    bumpRevision(db);
    return pos;
  })();
}

/** Removes the entry at a position and closes the gap; the removed entry, or null when there is none. */
export function removeRecommendation(db: Db, pos: number): Recommendation | null {
  return db.transaction(() => {
    const row = db.prepare(`SELECT ${columns} FROM recommendations WHERE pos = ?`).get(pos) as
      Recommendation | undefined;
    if (!row) return null;
    db.prepare('DELETE FROM recommendations WHERE pos = ?').run(pos);
    shift(db, pos + 1, -1);
    bumpRevision(db);
    return row;
  })();
}

/** Stores the demo entries on a database that never had them, or over whatever is stored when forced. */
export function seedRecommendations(db: Db, force = false): void {
  db.transaction(() => {
    if (!force && getConfig(db, seededKey) !== undefined) return;
    db.prepare('DELETE FROM recommendations').run();
    demoRecommendations().forEach((r, i) => insert(db, i + 1, r));
    setConfig(db, seededKey, '1');
  })();
}
