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

/**
 * Reads a text made of exactly three runs of digits separated by the
 * character `sep` into `out`; false when it is anything else. Read by hand,
 * into one reused array: a guide holds tens of thousands of dates and times,
 * and splitting each (or allocating for each) costs more than the rest of
 * reading the guide.
 */
function three(value: string, sep: number, out: number[]): boolean {
  let part = 0;
  let n = 0;
  let digits = 0;
  for (let i = 0; i <= value.length; i++) {
    const c = i < value.length ? value.charCodeAt(i) : sep;
    if (c >= 48 && c <= 57) {
      n = n * 10 + (c - 48);
      digits++;
    } else if (c === sep && digits > 0 && part < 3) {
      out[part++] = n;
      n = 0;
      digits = 0;
    } else return false;
  }
  return part === 3;
}

const slash = 47;
const colon = 58;
const d = [0, 0, 0];
const t = [0, 0, 0];

/** Epoch ms of "DD/MM/YYYY" at "HH:MM:SS" in the device's zone; NaN when either does not read as a real date and time. */
export function wallClock(fecha: string, hora: string): number {
  if (!three(fecha, slash, d) || !three(hora, colon, t)) return NaN;
  const [day, month, year] = d;
  const [h, mi, s] = t;
  // an out-of-range part would roll over into another date, which no guide means
  if (month < 1 || month > 12 || day < 1 || day > daysIn(month, year) || h > 23 || mi > 59 || s > 59)
    return NaN;
  return new Date(year, month - 1, day, h, mi, s).getTime();
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (month: number, year: number) =>
  month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : monthDays[month - 1];

export function timeFrame(clock: Pick<ServerClock, 'now' | 'get'>): TimeFrame {
  return { now: clock.now(), end: wallClock(clock.get('fechamañanaweb'), '00:00:00') };
}

export function isUpcoming(inicio: number, frame: TimeFrame): boolean {
  return frame.now <= inicio && inicio < frame.end;
}
