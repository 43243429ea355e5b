/**
 * The service's clock. Wall-clock texts (dates and times sent to the app, the
 * guide, the events) are local times of the process's zone, which TZ sets.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY" of a local instant. */
export function fecha(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "HH:MM:SS" of a local instant. */
export function hora(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "HH:MM DD/MM/YYYY", the form of featured-event times. */
export function horaFecha(ms: number): string {
  return `${hora(ms).slice(0, 5)} ${fecha(ms)}`;
}

/** Local midnight of the day `ms` falls in, moved by `days` calendar days (DST-safe). */
export function midnight(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** Local instant of a day's midnight plus hours and minutes. */
export function at(dayMidnight: number, h: number, mi = 0): number {
  const d = new Date(dayMidnight);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, mi).getTime();
}
