/*
 * Checks which rows of a fixed-height list get rendered, where they are placed, and how far a
 * keyboard move scrolls. The helper fixes 68 px rows, a 680 px view and a cap of 1 000 000 px, so
 * 100 rows scroll one to one while 900 000 are scaled. The keyboard cases feed the position from
 * scrollToShow back into listWindow, because the two must agree on one mapping for the row to be
 * in view.
 */
import { describe, expect, it } from 'vitest';
import { listWindow, maxScrollPx, scrollToShow } from './listWindow';

/**
 * With no overscan, `first` and `end` bound just the rows in view: 680 / 68 gives ten when
 * aligned.
 */
const rows = (count: number, scrollTop: number, viewport = 680) =>
  listWindow({ scrollTop, viewport, count, rowHeight: 68, overscan: 0, maxHeight: 1_000_000 });

describe('the list window', () => {
  it.each([
    ['a short list, at the top', 100, 0, { first: 0, end: 10, height: 6800 }],
    ['a short list, one to one midway', 100, 680, { first: 10, end: 20, height: 6800 }],
    ['a list past the cap, at the top', 900_000, 0, { first: 0, end: 10, height: 1_000_000 }],
    ['a list past the cap, at the very end', 900_000, 1_000_000 - 680, { first: 899_990, end: 900_000 }],
    ['a list past the cap, a scroll past the end', 900_000, 5_000_000, { first: 899_990, end: 900_000 }],
  ])('%s shows the right rows', (_, count, scrollTop, expected) => {
    expect(rows(count, scrollTop)).toMatchObject(expected);
  });

  it('places the rows in view inside the viewport, edge to edge, wherever the scaled scroll stands', () => {
    for (const scrollTop of [0, 1, 333_333.5, 999_319]) {
      const w = rows(900_000, scrollTop);
      const tops = Array.from({ length: w.end - w.first }, (_, k) => w.top(w.first + k));
      expect(tops[0]).toBeLessThanOrEqual(scrollTop);
      expect(tops[tops.length - 1] + 68).toBeGreaterThanOrEqual(scrollTop + 680);
      tops.forEach((t, k) => k > 0 && expect(t - tops[k - 1]).toBeCloseTo(68));
    }
  });

  it('reaches every row: each scroll pixel moves the rows by less than the viewport', () => {
    // One scroll pixel stands for (61 200 000 - 680) / (1 000 000 - 680), about 61 px of rows, so
    // less than one row.
    const a = rows(900_000, 500_000);
    const b = rows(900_000, 500_001);
    expect(b.first - a.first).toBeLessThanOrEqual(10);
  });

  it.each([
    ['one to one, a row below the view', 200_000, 0, 150_000],
    ['one to one, a row above the view', 200_000, 5_000_000, 3],
    ['one to one, the last row', 200_000, 0, 199_999],
    ['scaled, a row below the view', 900_000, 0, 512_345],
    ['scaled, a row above the view', 900_000, 999_000, 77],
    ['scaled, the last row', 900_000, 0, 899_999],
  ])('%s: a keyboard move scrolls it wholly into view', (_, count, from, index) => {
    // 200 000 rows fit the real cap one to one; 900 000 do not
    const o = {
      viewport: 680,
      count,
      rowHeight: 68,
      overscan: 0,
      maxHeight: count > 200_000 ? 1_000_000 : maxScrollPx,
    };
    const scrollTop = scrollToShow({ ...o, index, scrollTop: from });
    const w = listWindow({ ...o, scrollTop });
    expect(w.height < count * 68).toBe(count > 200_000);
    expect(index).toBeGreaterThanOrEqual(w.first);
    expect(index).toBeLessThan(w.end);
    // The slack absorbs floating-point rounding when a scaled offset goes to a scroll position and
    // back.
    expect(w.top(index)).toBeGreaterThanOrEqual(scrollTop - 1e-6);
    expect(w.top(index) + 68).toBeLessThanOrEqual(scrollTop + 680 + 1e-6);
  });

  it('leaves the list where it is when the row is already in view', () => {
    // Row 12 spans 816 to 884, inside the view's 680 to 1360.
    expect(scrollToShow({ index: 12, scrollTop: 680, viewport: 680, count: 100, rowHeight: 68 })).toBe(680);
  });
});
