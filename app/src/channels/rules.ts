import { numeric } from '../core/values';
import type { ChannelRecord } from './m3u';

/**
 * The catalogue's decisions as small pure functions: which records are
 * listed, which favourites entries show, and what the access rule does.
 */

/** Listed when `activar` is 1 or more and the state is 1, or the state is 2 and `sinderechos` is 1. */
export function listed(rec: ChannelRecord, estadoapp: number): boolean {
  return rec.activar >= 1 && (estadoapp === 1 || (estadoapp === 2 && rec.sinderechos === 1));
}

/** A favourite's entry shows for an ordinary channel, and for an adult one only from 18 on. */
export function favouriteShown(rec: ChannelRecord, edad: number): boolean {
  return rec.adultos === 0 || (rec.adultos === 1 && edad >= 18);
}

/** The stored age as a number; absent, empty or unreadable counts as 0. */
export function ageOf(stored: string | null): number {
  const n = numeric(stored);
  return Number.isFinite(n) ? n : 0;
}

/** The parsed favourites list; anything unreadable counts as a list without marks. */
export function readMarks(stored: string | null): unknown[] {
  if (stored === null) return [];
  try {
    const doc: unknown = JSON.parse(stored);
    return Array.isArray(doc) ? doc : [];
  } catch {
    return [];
  }
}

export function isMarked(marks: readonly unknown[], id: number): boolean {
  return numeric(marks[id]) === 1;
}

/** The ids whose mark is 1, the form in which views and the list build look marks up. */
export function markedIds(marks: readonly unknown[]): Set<number> {
  const ids = new Set<number>();
  for (let id = 0; id < marks.length; id++) if (isMarked(marks, id)) ids.add(id);
  return ids;
}

export type Access =
  | { kind: 'open' }
  /** Adult, 18 or more, parental lock on: ask for the account password first. */
  | { kind: 'locked' }
  /** Adult, under 18. */
  | { kind: 'refused' }
  /** An `adultos` value the rule does not know. */
  | { kind: 'none' };

export function access(adultos: number, desbloquear: number, edad: number, bloqueo: boolean): Access {
  if (desbloquear === 1) return { kind: 'open' };
  if (adultos === 0) return { kind: 'open' };
  if (adultos !== 1) return { kind: 'none' };
  if (edad < 18) return { kind: 'refused' };
  return bloqueo ? { kind: 'locked' } : { kind: 'open' };
}
