import type { ServerClock } from '../service/api';

/**
 * The guide's time frame. Guide dates and times and the server clock are
 * wall-clock values of one zone, built as instants in the device's zone and
 * compared as such. Now is server now (the clock does not run between
 * replies); the window ends at tomorrow's date, 00:00:00. A programme is
 * upcoming when now is at or before its start and its start is before the
 * window's end, so one starting exactly now is upcoming and one starting at
 * 00:00 tomorrow is not. A date or time that cannot be read gives NaN, and
 * every comparison with NaN is false: such a programme is never upcoming.
 */
export interface TimeFrame {
  now: number;
  end: number;
}

const digits = /^\d+$/;

/** The numbers of a text split at `sep` into exactly `count` runs of digits, or null. */
function numbers(value: string, sep: string, count: number): number[] | null {
  const parts = value.split(sep);
  if (parts.length !== count || !parts.every((p) => digits.test(p))) return null;
  return parts.map(Number);
}

/** Epoch ms of "DD/MM/YYYY" at "HH:MM:SS" in the device's zone; NaN when either does not read as a real date and time. */
export function wallClock(fecha: string, hora: string): number {
  const d = numbers(fecha, '/', 3);
  const t = numbers(hora, ':', 3);
  if (!d || !t) return NaN;
  const [day, month, year] = d;
  const [h, mi, s] = t;
  // an out-of-range part would roll over into another date, which no guide means
  const inMonth = new Date(year, month, 0).getDate();
  if (month < 1 || month > 12 || day < 1 || day > inMonth || h > 23 || mi > 59 || s > 59) return NaN;
  return new Date(year, month - 1, day, h, mi, s).getTime();
}

export function timeFrame(clock: Pick<ServerClock, 'now' | 'get'>): TimeFrame {
  return { now: clock.now(), end: wallClock(clock.get('fechamañanaweb'), '00:00:00') };
}

export function isUpcoming(inicio: number, frame: TimeFrame): boolean {
  return frame.now <= inicio && inicio < frame.end;
}
