import type { Sql } from '../store/store.js';
import { bumpRevision, getConfig, setConfig } from './config.js';
import { demoRecommendations } from '../domain/demo.js';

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

// Quoted: PostgreSQL would fold the capitals the data reply's names keep.
const columns = recommendationFields.map((f) => `"${f}"`).join(', ');
// Set once the demo entries were stored: an operator who removes them all keeps an empty store.
const seededKey = 'recommendations_seeded';

/** The entries in order, each with its fields in the data reply's order. */
export function listRecommendations(sql: Sql): Promise<Recommendation[]> {
  return sql.all<Recommendation>(`SELECT ${columns} FROM recommendations ORDER BY pos`);
}

/** Moves every entry from `from` on by `by` places. */
async function shift(sql: Sql, from: number, by: number): Promise<void> {
  // Through negative keys: moving rows in place would collide with a neighbour still to move.
  await sql.run('UPDATE recommendations SET pos = -(pos + ?) WHERE pos >= ?', [by, from]);
  await sql.run('UPDATE recommendations SET pos = -pos WHERE pos < 0');
}

async function insert(sql: Sql, pos: number, r: Recommendation): Promise<void> {
  await sql.run(
    `INSERT INTO recommendations (pos, ${columns}) VALUES (?${', ?'.repeat(recommendationFields.length)})`,
    [pos, ...recommendationFields.map((f) => r[f])],
  );
}

/** Serialises changes of the list across instances: positions are computed from what is there. */
async function lockList(tx: Sql): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('LOCK TABLE recommendations IN EXCLUSIVE MODE');
}

const count = async (sql: Sql) =>
  (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM recommendations'))!.n;

/**
 * Inserts an entry at a position (1 to one past the last; the end by default) and
 * resolves with it, or null when the position is out of range.
 */
export function addRecommendation(sql: Sql, r: Recommendation, at?: number): Promise<number | null> {
  return sql.transaction(async (tx) => {
    await lockList(tx);
    const n = await count(tx);
    const pos = at ?? n + 1;
    if (!Number.isInteger(pos) || pos < 1 || pos > n + 1) return null;
    await shift(tx, pos, 1);
    await insert(tx, pos, r);
    await bumpRevision(tx);
    return pos;
  });
}

/** Removes the entry at a position and closes the gap; the removed entry, or null when there is none. */
export function removeRecommendation(sql: Sql, pos: number): Promise<Recommendation | null> {
  return sql.transaction(async (tx) => {
    await lockList(tx);
    const row = await tx.get<Recommendation>(`SELECT ${columns} FROM recommendations WHERE pos = ?`, [pos]);
    if (!row) return null;
    await tx.run('DELETE FROM recommendations WHERE pos = ?', [pos]);
    await shift(tx, pos + 1, -1);
    await bumpRevision(tx);
    return row;
  });
}

/** Stores the demo entries on a database that never had them, or over whatever is stored when forced. */
export async function seedRecommendations(sql: Sql, force = false): Promise<void> {
  await sql.transaction(async (tx) => {
    await lockList(tx);
    if (!force && (await getConfig(tx, seededKey)) !== undefined) return;
    await tx.run('DELETE FROM recommendations');
    const demo = demoRecommendations();
    for (let i = 0; i < demo.length; i++) await insert(tx, i + 1, demo[i]);
    await setConfig(tx, seededKey, '1');
  });
}
