/*
 * Checks two pure parts of the guide without a run: the two-slot description toggle, fed a
 * sequence of taps, and the reading of dates and times against a fixed window.
 */
import { describe, expect, it } from 'vitest';
import { emptySlots, toggled } from './slots';
import { isUpcoming, wallClock } from './timeFrame';

describe('the description toggle', () => {
  it.each([
    [
      ['A', 'A'],
      ['A', ''],
    ],
    [
      ['A', 'B', 'B', 'B'],
      ['A', 'B', 'B', ''],
    ],
    [
      ['A', 'B', 'A'],
      ['A', 'B', 'A'],
    ],
  ])('taps on %j leave expanded, after each tap: %j', (taps, expanded) => {
    // toggled returns a new pair, so each tap must start from the one before. For A, B, B, B the
    // third tap fills slot 1 with B and leaves it expanded; the fourth collapses it.
    let pair = emptySlots;
    const seen = taps.map((card) => {
      pair = toggled(pair, card);
      return [...pair.abiertas].sort().join(',');
    });
    expect(seen).toEqual(expanded);
  });
});

describe('guide dates and times', () => {
  // Months count from 0 here, so the window runs from 29 February 23:00 up to, not including, 1
  // March 00:00.
  const frame = { now: new Date(2024, 1, 29, 23, 0, 0).getTime(), end: new Date(2024, 2, 1).getTime() };
  it.each([
    ['29/02/2024', '23:00:00', true],
    ['29/02/2024', '23:59:59', true],
    ['01/03/2024', '00:00:00', false],
    ['29/02/2024', '22:59:59', false],
    ['29/2/2024', '23:30:00', true],
    ['30/02/2024', '00:30:00', false],
    ['29/02/2024', '24:00:00', false],
    ['29/02/2024', '23:30', false],
    ['29-02-2024', '23:30:00', false],
    ['', '', false],
  ])('%s at %s, with now 29/02/2024 23:00:00, is upcoming: %s', (fecha, hora, upcoming) => {
    expect(isUpcoming(wallClock(fecha, hora), frame)).toBe(upcoming);
  });
});
