import { numeric, text } from '../core/values';

/**
 * Featured events as the service lists them. Dates are "HH:MM DD/MM/YYYY",
 * read by fixed character positions (separators are not looked at) as a
 * wall-clock instant of the device's zone with 0 seconds; a date that does
 * not read is never live and is not announced.
 *
 * Event notifications use identifiers of their own, from 1 000 000 000 +
 * the event's position, so that they never replace a programme reminder
 * (whose identifiers count from 0) and a reminder never replaces them.
 */

export const eventNotificationBase = 1_000_000_000;
export const noLiveEventText = 'No hay añadida una Playlist';

export type FeaturedEvent = Record<string, unknown>;

/** The list under `eventos` of the stored object; anything unreadable is an empty list. */
export function readEvents(stored: string | null): FeaturedEvent[] {
  if (stored === null) return [];
  try {
    const doc: unknown = JSON.parse(stored);
    const list = typeof doc === 'object' && doc !== null ? (doc as { eventos?: unknown }).eventos : undefined;
    return Array.isArray(list)
      ? list.map((e) => (typeof e === 'object' && e !== null ? (e as FeaturedEvent) : {}))
      : [];
  } catch {
    return [];
  }
}

const digits = /^\d+$/;

/** Epoch ms of a "HH:MM DD/MM/YYYY" text in the device's zone; NaN when it does not read. */
export function eventInstant(value: unknown): number {
  const s = text(value);
  const parts = [s.slice(0, 2), s.slice(3, 5), s.slice(6, 8), s.slice(9, 11), s.slice(12, 16)];
  if (!parts.every((p) => digits.test(p))) return NaN;
  const [h, mi, d, mo, y] = parts.map(Number);
  // a day, month or hour out of range would roll over into another date
  const daysInMonth = new Date(y, mo, 0).getDate();
  if (h > 23 || mi > 59 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth) return NaN;
  return new Date(y, mo - 1, d, h, mi, 0).getTime();
}

/** Live while `activar` is 1 or more and start <= now <= end. */
export function isLive(e: FeaturedEvent, now: number): boolean {
  return numeric(e.activar) >= 1 && eventInstant(e.fechainicio) <= now && now <= eventInstant(e.fechafin);
}

/** The catalogue id that an event opens: its `direccion` read as a whole number, or null. */
export function eventChannel(e: FeaturedEvent): number | null {
  const n = numeric(e.direccion);
  return Number.isInteger(n) && n >= 0 ? n : null;
}
