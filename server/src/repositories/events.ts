import type { Sql } from '../store/store.js';
import { bumpRevision } from './config.js';
import { demoEvents } from '../domain/demo.js';

/**
 * The featured events of the data reply, in its order (an event's position is its
 * notification's identifier on the phone). Until the operator changes the list the
 * reply carries the demo events, made anew each day; the first change stores the
 * list as it then stands (the demo events included) and from then on the stored
 * list is sent, even an empty one, until a reset to the demo. Every change bumps
 * the configuration revision, so the next data reply carries it.
 */
export const eventFields = [
  'fechainicio',
  'fechafin',
  'id',
  'direccion',
  'imagenizq',
  'imagender',
  'titulo',
  'informacion',
  'activar',
  'titulonotificacion',
  'textonotificacion',
] as const;
export type EventField = (typeof eventFields)[number];
export type FeaturedEvent = Record<EventField, string>;

const columns = eventFields.join(', ');
// Set once the operator changed the list: the stored one is sent from then on.
const storedKey = 'events_stored';

/** The stored list, or null while the demo events are sent. */
async function storedEvents(sql: Sql): Promise<FeaturedEvent[] | null> {
  if (!(await sql.get('SELECT 1 AS x FROM config WHERE key = ?', [storedKey]))) return null;
  return sql.all<FeaturedEvent>(`SELECT ${columns} FROM featured_events ORDER BY pos`);
}

/** The events the data reply carries, and whether they are the demo ones. */
export async function currentEvents(
  sql: Sql,
  nowMs: number,
): Promise<{ events: FeaturedEvent[]; demo: boolean }> {
  const stored = await storedEvents(sql);
  return stored ? { events: stored, demo: false } : { events: demoEvents(nowMs), demo: true };
}

/** The list under the data reply's `eventos`. */
export const featuredEvents = async (sql: Sql, nowMs: number) => (await currentEvents(sql, nowMs)).events;

/** Thrown inside a change to roll it back: nothing to change. */
class Unchanged extends Error {}

/**
 * Changes the list as it now stands in one transaction and stores it; `change` edits
 * the list in place and returns its result, or null to leave everything as it was.
 */
async function changeEvents<T>(
  sql: Sql,
  nowMs: number,
  change: (list: FeaturedEvent[]) => T | null,
): Promise<T | null> {
  try {
    return await sql.transaction(async (tx) => {
      // First: on PostgreSQL the revision's row stays locked to the end, so two changes
      // at once take turns and the second starts from the first one's list.
      await bumpRevision(tx);
      const list = (await currentEvents(tx, nowMs)).events;
      const result = change(list);
      if (result === null) throw new Unchanged();
      // A handful of rows: written whole, so positions stay 1 to n without gaps.
      await tx.run('DELETE FROM featured_events');
      for (const [i, e] of list.entries())
        await tx.run(
          `INSERT INTO featured_events (pos, ${columns}) VALUES (?${', ?'.repeat(eventFields.length)})`,
          [i + 1, ...eventFields.map((f) => e[f])],
        );
      await tx.run(
        'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [storedKey, '1'],
      );
      return result;
    });
  } catch (e) {
    if (e instanceof Unchanged) return null;
    throw e;
  }
}

/** Inserts an event at a position (1 to one past the last; the end by default); null when out of range. */
export function addEvent(sql: Sql, e: FeaturedEvent, nowMs: number, at?: number): Promise<number | null> {
  return changeEvents(sql, nowMs, (list) => {
    const pos = at ?? list.length + 1;
    if (pos < 1 || pos > list.length + 1) return null;
    list.splice(pos - 1, 0, e);
    return pos;
  });
}

/** Replaces the event at a position with `edit` of it; the event as stored, null when there is none. */
export function setEvent(
  sql: Sql,
  pos: number,
  edit: (e: FeaturedEvent) => FeaturedEvent,
  nowMs: number,
): Promise<FeaturedEvent | null> {
  return changeEvents(sql, nowMs, (list) => {
    if (pos < 1 || pos > list.length) return null;
    list[pos - 1] = edit(list[pos - 1]);
    return list[pos - 1];
  });
}

/** Removes the event at a position; the removed event, or null when there is none. */
export function removeEvent(sql: Sql, pos: number, nowMs: number): Promise<FeaturedEvent | null> {
  return changeEvents(sql, nowMs, (list) =>
    pos < 1 || pos > list.length ? null : list.splice(pos - 1, 1)[0],
  );
}

/** Empties the list: the data reply then carries no event. Resolves with how many there were. */
export function clearEvents(sql: Sql, nowMs: number): Promise<number | null> {
  return changeEvents(sql, nowMs, (list) => list.splice(0).length);
}

/** Forgets the stored events: the demo ones are sent again. */
export async function resetEvents(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('DELETE FROM featured_events');
    await tx.run('DELETE FROM config WHERE key = ?', [storedKey]);
    await bumpRevision(tx);
  });
}

/** "HH:MM DD/MM/YYYY" as the app reads it, the local instant; NaN when it is not a real date and time. */
export function eventInstant(text: string): number {
  const m = /^(\d\d):(\d\d) (\d\d)\/(\d\d)\/(\d{4})$/.exec(text);
  if (!m) return NaN;
  const [h, mi, d, mo, y] = m.slice(1).map(Number);
  if (h > 23 || mi > 59 || mo < 1 || mo > 12 || d < 1 || d > new Date(y, mo, 0).getDate()) return NaN;
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/** What is wrong with a whole event, in Spanish, or null. */
export function eventProblem(e: FeaturedEvent): string | null {
  if (e.titulo.trim() === '') return 'el título no puede quedar vacío';
  if (eventInstant(e.fechafin) < eventInstant(e.fechainicio))
    return `el final (${e.fechafin}) es anterior al comienzo (${e.fechainicio})`;
  return null;
}
